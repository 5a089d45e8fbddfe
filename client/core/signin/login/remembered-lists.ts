// The suggestion lists of the sign-in forms, read from the remembered sign-ins: mobile
// accounts and team accounts, newest first, with their passwords deciphered where they were
// remembered. Forgetting one writes the remembered-accounts text back through the session
// values (which tell the host) and hands back the account the form takes in its place.
import { computed, ref } from 'vue';
import { rememberedAccounts, type MobileAccount, type TeamAccount } from '../../remembered-accounts';
import { sessionValues } from '../../session-values';
import { withoutAccount, type ForgottenAccount } from './forget-account';

function forgetting(account: ForgottenAccount): void {
  sessionValues.setUserInfoJson(withoutAccount(sessionValues.getUserInfoJson(), account));
}

/** The remembered mobile accounts. */
export function useRememberedMobiles() {
  const accounts = ref<MobileAccount[]>(rememberedAccounts.getRememberedLogins() ?? []);
  const entries = computed(() => accounts.value.map((a) => ({ ...a, value: a.mobile })));
  /** Forgets every account of `mobile`; the newest one left, if any. */
  function forget(mobile: string): MobileAccount | undefined {
    forgetting({ mobile });
    accounts.value = rememberedAccounts.getRememberedLogins() ?? [];
    return accounts.value[0];
  }
  return { newest: accounts.value[0], entries, forget };
}

/** The remembered team accounts, one per team. */
export function useRememberedTeams() {
  const accounts = ref<TeamAccount[]>(rememberedAccounts.getRememberedTeams() ?? []);
  const entries = computed(() => accounts.value.map((a) => ({ ...a, value: a.company })));
  /** Forgets the account of team `company`; the newest one left, if any. */
  function forget(company: string): TeamAccount | undefined {
    forgetting({ company });
    accounts.value = rememberedAccounts.getRememberedTeams() ?? [];
    return accounts.value[0];
  }
  return { newest: accounts.value[0], entries, forget };
}
