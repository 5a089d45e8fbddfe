// State and operations of the create/edit drawer. The drawer edits one form at a time; it is
// opened to create a profile, to edit a profile of the list, or again as it was left when the
// user comes back from the proxy pages. A save of a local-direct profile checks its connection
// first. Replies fill only the record they were asked for: a detail that comes back after
// another opening, or a save whose drawer got another form during its check, changes nothing.
import { ElMessage } from 'element-plus';
import { computed, nextTick, ref, toRaw, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { addBrowser, editBrowser, getSingleConfig } from '../../../core/api/browser-api';
import { checkPermission } from '../../../core/permission';
import type { AppStore } from '../../../core/store';
import { confirmGroupJump } from '../group-shortcut';
import { markLoaded } from '../loaded-records';
import { checkLocalConnection } from '../local-check';
import { editorConfig, filledConfig } from '../profile-config';
import {
  bindChosenProxy,
  changeProxyMode,
  defaultGroupIds,
  drawnColor,
  editFormOf,
  filteredName,
  FORBIDDEN_NAME_MESSAGE,
  newBrowerForm,
  ProxyMode,
  transformCredentials,
  type BrowerForm,
  type ChosenProxy,
  type ProfileDetail,
  type ProfileRow,
} from '../profile-record';
import { checkRequestOf, writeCheckResult } from '../proxy-detection';
import { failedChecks } from './rules';

/** What the drawer calls of the fingerprint form it holds. */
export interface FingerprintForm {
  randomNum(min?: number, max?: number): number;
  getUserAgent(reset?: boolean): void;
}

/** What the drawer calls of its proxy picker. */
export interface ProxyPicker {
  openComponent(ids: string, fromForm: boolean): void;
}

/** What the drawer's validation display needs of the form component. */
export interface FormView {
  validate(callback: (valid: boolean) => void): unknown;
  clearValidate(): void;
}

/** What the drawer is built on. */
export interface ConfigDrawerDeps {
  t: (key: string) => string;
  store: AppStore;
  router: Pick<Router, 'push'>;
  encrypt: (text: string) => string;
  decrypt: (text: string) => string;
  isMac: boolean;
  /** The list's reload after a successful save. */
  browserList: () => unknown;
  fingerprint: Ref<FingerprintForm | undefined>;
  picker: Ref<ProxyPicker | undefined>;
  formView: Ref<FormView | undefined>;
  /** A fresh form of this drawer's defaults; the create/edit drawer's by default. */
  newForm?: () => BrowerForm;
}

/** The group shortcut's target: the group page, opened to add a group. */
export const GROUP_PAGE = '/group-list/group-list?type=add';

/** The drawer's state and operations. */
export function useConfigDrawer(deps: ConfigDrawerDeps) {
  const { t, store } = deps;

  const dialog = ref(false);
  /** False in create mode, true in edit mode. */
  const browerOperation = ref(false);
  /** "0" after a create opening, "1" after a profile was opened for editing. */
  const openEdit = ref('0');
  /** The profile's detail is loading. */
  const browerEditInitialization = ref(false);
  const lineConfigurationStatus = ref(false);
  const activeName = ref('first');
  /** A save is running. */
  const submitting = ref(false);
  const fullAddLoadingText = ref('');
  const newForm = deps.newForm ?? (() => newBrowerForm(editorConfig(deps.isMac)));
  const brower_form = ref<BrowerForm>(newForm());

  const submit_text = computed(() => t(browerOperation.value ? 'brower.modify_now' : 'brower.Create_now'));
  /** The password row: always when creating, in edit mode for holders of `show-brower-pwd`. */
  const showPassword = computed(() => !browerOperation.value || checkPermission(['show-brower-pwd', 'admin']));
  const canCreateGroup = computed(() => checkPermission(['create-group', 'admin']));

  /** Counts the openings, so that a detail reply knows whether its opening is still the last. */
  let openings = 0;
  const current = () => toRaw(brower_form.value);

  /** A fresh form with the editor's defaults; in edit mode it keeps the edited profile's id. */
  function resetForm(): void {
    const id = browerOperation.value ? brower_form.value.id : undefined;
    const fresh = newForm();
    if (id !== undefined) fresh.id = id;
    brower_form.value = fresh;
    // The fields emptied by the reset validate themselves on the change ("Please select a group"
    // under a select about to get the default group); their checks end within this turn, so the
    // marks are cleared after it: a fresh form opens without an error.
    setTimeout(() => deps.formView.value?.clearValidate(), 0);
  }

  /** What every opening resets. */
  function opened(editMode: boolean): void {
    openings++;
    dialog.value = true;
    browerOperation.value = editMode;
    activeName.value = 'first';
    lineConfigurationStatus.value = false;
    submitting.value = false;
    browerEditInitialization.value = false;
  }

  /**
   * Readies an opened create or change form: a fresh user agent while the form lets the system
   * choose it, a new colour for a fresh form only, and the default groups while none is chosen.
   */
  function browerOpenConfig(returning: boolean): void {
    const form = brower_form.value;
    if (String(form.config.user_agent_type) === '1') deps.fingerprint.value?.getUserAgent();
    const random = deps.fingerprint.value?.randomNum;
    if (!returning && random) form.color = drawnColor(random);
    const options = store.state.user.group;
    if (options.length > 0 && form.group_id.length === 0) form.group_id.push(...defaultGroupIds(options));
  }

  function readyForCreateOrChange(withPicker: boolean): void {
    const { config } = brower_form.value;
    config.is_proxy_check = '0';
    config.newst_user_agent = true;
    void nextTick(() => browerOpenConfig(withPicker));
  }

  /** Opens in create mode; with `withPicker` (back from the proxy pages) the form stays and the picker opens. */
  function createBrower(withPicker = false): void {
    opened(false);
    openEdit.value = '0';
    if (withPicker) deps.picker.value?.openComponent('', true);
    else resetForm();
    readyForCreateOrChange(withPicker);
  }

  /** Opens in edit mode on the form as it was left (back from the proxy pages). */
  function changeBrower(withPicker = false): void {
    opened(true);
    if (withPicker) deps.picker.value?.openComponent('', true);
    readyForCreateOrChange(withPicker);
  }

  /** Loads a list row's profile and opens it for editing; a profile running here is refused. */
  async function openComponent(row: ProfileRow): Promise<void> {
    openEdit.value = '1';
    const copy = JSON.parse(JSON.stringify(row)) as ProfileRow;
    if (copy.is_disabled) {
      ElMessage.error(t('brower.opening_browser_window'));
      return;
    }
    opened(true);
    browerEditInitialization.value = true;
    const opening = openings;
    const stale = () => opening !== openings;
    try {
      const reply = await getSingleConfig({ id: copy.id });
      if (stale()) return;
      if (reply.error.code !== 0) {
        ElMessage.error(t(`api.${reply.error.code}`));
        dialog.value = false;
        return;
      }
      const detail = reply.data as unknown as ProfileDetail;
      brower_form.value = markLoaded(editFormOf(copy, { ...detail, config: filledConfig(detail.config) }, deps.decrypt));
    } catch {
      // The HTTP client showed why; a form that never loaded is not left open.
      if (!stale()) dialog.value = false;
    } finally {
      if (!stale()) browerEditInitialization.value = false;
    }
  }

  function handleInputWindowName(typed: string): void {
    const { name, removed } = filteredName(typed);
    brower_form.value.name = name;
    if (removed) ElMessage.error(FORBIDDEN_NAME_MESSAGE);
  }

  function proxyModeChange(mode: number | string | boolean | undefined): void {
    changeProxyMode(brower_form.value, Number(mode));
  }

  function platformCheckedSuccess(choice: [string, string]): void {
    brower_form.value.site_id = choice[0];
    brower_form.value.site_url = choice[1];
  }

  function devicesCheckedSuccess(proxy: ChosenProxy): void {
    void nextTick(() => bindChosenProxy(brower_form.value, proxy, deps.decrypt));
  }

  function openPicker(): void {
    deps.picker.value?.openComponent('', true);
  }

  function jumpGrouping(): void {
    void nextTick(async () => {
      if (!(await confirmGroupJump(t))) return;
      dialog.value = false;
      void deps.router.push(GROUP_PAGE);
    });
  }

  function cancelForm(): void {
    dialog.value = false;
  }

  /**
   * Ends a failed save: the form's credentials in the clear again, the drawer open and idle
   * (unless it holds another form by now), and the message when there is one to show.
   */
  function errorApi(message: string | null, form: BrowerForm = current()): void {
    transformCredentials(form, deps.decrypt);
    if (form === current()) submitting.value = false;
    if (message !== null) ElMessage.error(message);
  }

  function checkProxyNodeError(): void {
    submitting.value = false;
    ElMessage.error(`${t('brower.proxy_detection_failed')}!!`);
  }

  /** Shows the messages under the fields; the first failing check's text, or undefined. */
  function validate(): string | undefined {
    deps.formView.value?.validate(() => undefined);
    const failed = failedChecks(current());
    return failed.length > 0 ? t(failed[0]) : undefined;
  }

  async function submitForm(): Promise<void> {
    // 1. Nothing is saved while the profile is still loading, or while a save runs.
    if (browerEditInitialization.value) {
      ElMessage.warning(`${t('proxy.getting_browser_configuration')}...`);
      return;
    }
    if (submitting.value) return;
    fullAddLoadingText.value = `${t('brower.proxy_detection')}....`;
    // 2. The form's checks.
    const invalid = validate();
    if (invalid !== undefined) {
      errorApi(invalid);
      return;
    }
    submitting.value = true;
    const form = current();
    const editing = browerOperation.value;
    // 3. A local-direct profile is saved only once its connection was checked.
    if (Number(form.proxy_mode) === ProxyMode.LOCAL_DIRECT) {
      let result;
      try {
        result = await checkLocalConnection(checkRequestOf(form));
      } catch {
        if (form === current()) checkProxyNodeError();
        return;
      }
      if (form !== current()) return;
      writeCheckResult(form, result);
      if (failedChecks(form).length > 0) {
        errorApi(t('extend.required_fields_cannot_be_empty'));
        return;
      }
    }
    // 4. The credentials leave enciphered, and come back to the clear if the save fails.
    transformCredentials(form, deps.encrypt);
    fullAddLoadingText.value = `${t(editing ? 'brower.modifying_browser_window' : 'brower.creating_browser_window')}...`;
    let reply;
    try {
      reply = editing ? await editBrowser(form) : await addBrowser(form);
    } catch {
      // The HTTP client showed the failure.
      errorApi(null, form);
      return;
    }
    if (reply.error.code !== 0) {
      errorApi(reply.error.message, form);
      return;
    }
    if (!editing && reply.data) await store.dispatch('user/package', reply.data);
    ElMessage.success(t(editing ? 'brower.modified_successfully' : 'brower.created_successfully'));
    if (form === current()) {
      submitting.value = false;
      dialog.value = false;
    }
    void Promise.resolve(deps.browserList()).catch(() => undefined);
  }

  return {
    dialog,
    browerOperation,
    openEdit,
    browerEditInitialization,
    lineConfigurationStatus,
    activeName,
    submitting,
    submit_text,
    fullAddLoadingText,
    brower_form,
    showPassword,
    canCreateGroup,
    createBrower,
    changeBrower,
    openComponent,
    handleInputWindowName,
    proxyModeChange,
    platformCheckedSuccess,
    devicesCheckedSuccess,
    openPicker,
    jumpGrouping,
    submitForm,
    resetForm,
    cancelForm,
  };
}
