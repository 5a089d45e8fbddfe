// The sign-in of the SMS-code, password and team forms: validate, hand the record to the
// store, and on success go home (the route guard then lands on the first page the user may
// see). A refusal opens the form's own dialogs: 200000 the too-old notice, 11009 the new-device
// verification, after which the form signs in again; any other shows the server's text.
import { ElMessage, type FormInstance } from 'element-plus';
import { ref, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import type { SignInForm } from '../../../../common/account-records';
import { CentralCode } from '../../api-client';
import { failureText } from '../../failure-text';
import { useAppStore } from '../../store';
import { NEW_DEVICE_CODE, type SignInFailure } from '../../store/modules/user';

/** What a sign-in form hands in: its form, its record, its dialogs. */
export interface SignInParts {
  form: Ref<FormInstance | undefined>;
  record: SignInForm;
  /** The form's refusal dialogs (its `SignInSubmit`). */
  dialogs: Ref<{ openForceUpdate(): void; openVerification(mobile: string, sign: string): void } | undefined>;
  /** Runs once signed in, before the navigation home, so that the header it creates sees what it notes. */
  onSignedIn?: () => void;
}

/** The busy state and the submit of one sign-in form of `loginType`. */
export function useSignIn(loginType: SignInForm['login_type'], parts: SignInParts) {
  const store = useAppStore();
  const router = useRouter();
  const busy = ref(false);

  async function submit(): Promise<void> {
    parts.record.login_type = loginType;
    const valid = await parts.form.value?.validate().catch(() => false);
    if (!valid) return;
    busy.value = true;
    try {
      await store.dispatch('user/login', { ...parts.record });
    } catch (failure) {
      busy.value = false;
      const refusal = failure as Partial<SignInFailure> | null;
      if (refusal?.code === CentralCode.CLIENT_TOO_OLD) parts.dialogs.value?.openForceUpdate();
      else if (refusal?.code === NEW_DEVICE_CODE) parts.dialogs.value?.openVerification(refusal.mobile ?? '', refusal.sign ?? '');
      else ElMessage({ type: 'error', message: failureText(failure) });
      return;
    }
    parts.onSignedIn?.();
    // The button stays busy while the page is left.
    await router.push('/');
  }

  return { busy, submit };
}
