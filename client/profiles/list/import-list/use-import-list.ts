// State and operations of the import drawer. Every opening starts a fresh form and fills part
// of its fingerprint settings in the background: a user agent from the server for the kernel
// the host records as newest, and the language, time zone and exit IP of this machine's direct
// connection from the host's local service. Those replies write into the form held when they
// arrive, read the language and time-zone switches at that moment, and may land in a later
// opening's form: both exchanges answer every asker alike, so the first reply is taken.
import { ElMessage, type UploadFile, type UploadUserFile } from 'element-plus';
import { nextTick, ref, shallowRef, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { excelUploadImport } from '../../../core/api/browser-api';
import { getUserProxy } from '../../../core/api/fingerprint-api';
import { bridge } from '../../../core/bridge';
import { localServiceAddress, postLocalService } from '../../../core/local-service';
import type { AppStore } from '../../../core/store';
import { confirmGroupJump } from '../../editor/group-shortcut';
import { importConfig } from '../../editor/profile-config';
import { checkRequestOf } from '../../editor/proxy-detection';
import type { BrowerForm } from '../../editor/profile-record';
import { defaultGroupOf, importBody, workbookRefusal, writeCheckReply, writeUserAgentReply, type ImportForm } from './import-rules';

/** The group page, which the group shortcut opens. */
export const GROUP_LIST_PAGE = '/group-list/group-list';

/** What the drawer's validation display needs of the form component. */
export interface FormView {
  validate(callback?: (valid: boolean, failed?: Record<string, { message?: string }[]>) => void): Promise<unknown>;
  clearValidate(): void;
}

/** What the drawer is built on. */
export interface ImportListDeps {
  t: (key: string) => string;
  /** The interface language at the moment of the call, "en" or "zh". */
  lang: () => string;
  store: AppStore;
  router: Pick<Router, 'push'>;
  /** The list's reload after a successful import. */
  todoSearch: () => unknown;
  formView: Ref<FormView | undefined>;
  /** This machine's screen, "width,height". */
  screenSize: () => string;
}

/** The form every opening starts with. */
export function newImportForm(): ImportForm {
  return {
    site_id: '',
    site_url: '',
    group: '',
    open_url: '',
    proxy_mode: 2,
    proxy_type: 'direct',
    proxy_ip: '',
    proxy_port: '',
    proxy_user: '',
    proxy_password: '',
    cookie: '',
    config: importConfig(),
  };
}

/** The drawer's state and operations. */
export function useImportList(deps: ImportListDeps) {
  const { t, store } = deps;

  const dialog = ref(false);
  const importing = ref(false);
  const submitText = ref('');
  const brower_form = ref<ImportForm>(newImportForm());
  /** The upload area's list: at most the one chosen workbook. */
  const fileList = ref<UploadUserFile[]>([]);
  /** The chosen workbook, which the import body carries. */
  const workbook = shallowRef<File | null>(null);

  const toastError = (message: string) => ElMessage.error(message);

  function clearValidation(): void {
    void nextTick(() => deps.formView.value?.clearValidate());
  }

  function forgetWorkbook(): void {
    fileList.value = [];
    workbook.value = null;
  }

  /** B. A user agent for the newest kernel the host records, written into the form held when it comes. */
  function getUserAgent(): void {
    bridge.once('get_last_kernel_reply', (version) => void askUserAgent(typeof version === 'string' ? version : ''));
    bridge.send('batch-tool', 'get_last_kernel');
  }

  async function askUserAgent(version: string): Promise<void> {
    const { config } = brower_form.value;
    let reply;
    try {
      reply = await getUserProxy({ system: [config.platform], version: config.br_version, browser_version: version });
    } catch {
      return; // the HTTP client showed the failure; the defaults stay
    }
    if (reply.error.code !== 0) {
      toastError(t(`api.${reply.error.code}`));
      return;
    }
    writeUserAgentReply(brower_form.value.config, reply.data ?? {}, deps.screenSize);
  }

  /** C. The direct connection's check; its language and time zone follow the switches as they are then. */
  async function submitCheckProxy(): Promise<void> {
    const address = await localServiceAddress();
    if (!address) return; // the host has no local service yet: nothing to tell
    let reply;
    try {
      reply = await postLocalService(address, '/api/checkProxy', checkRequestOf(brower_form.value as unknown as BrowerForm));
    } catch {
      return; // past the time limit, or no answer: the values stay, without a message
    }
    if (reply.code !== 0 || !reply.msg || typeof reply.msg !== 'object') {
      toastError(`${t('brower.proxy_detection_failed')}!!`);
      return;
    }
    writeCheckReply(brower_form.value.config, reply.msg as Record<string, unknown>);
  }

  /** A. Opens the drawer afresh; the tab shown last stays. */
  function handleCollectionClick(): void {
    submitText.value = t('brower.import');
    dialog.value = true;
    forgetWorkbook();
    brower_form.value = newImportForm();
    importing.value = false;
    clearValidation();
    getUserAgent();
    void submitCheckProxy();
    const options = store.state.user.group;
    if (options.length > 0) brower_form.value.group = defaultGroupOf(options);
  }

  function platformCheckedSuccess(choice: [string, string]): void {
    brower_form.value.site_id = choice[0];
    brower_form.value.site_url = choice[1];
  }

  /** D. A file added to the upload area: it becomes the workbook, or is refused with its reason. */
  function handleChange(file: UploadFile): void {
    workbook.value = null;
    if (file.status !== 'ready') return;
    const refusal = workbookRefusal(brower_form.value, { name: file.name, size: file.size ?? file.raw?.size ?? 0 });
    if (refusal !== null || !file.raw) {
      forgetWorkbook();
      toastError(t(refusal ?? 'api.1051'));
      return;
    }
    fileList.value = [file];
    workbook.value = file.raw;
  }

  function handleRemove(): void {
    forgetWorkbook();
  }

  /** The first failing field's message, after the fields were marked; undefined when valid. */
  async function firstInvalid(): Promise<string | undefined> {
    const view = deps.formView.value;
    if (!view) return undefined;
    let message: string | undefined;
    await view
      .validate((valid, failed) => {
        if (!valid) message = Object.values(failed ?? {})[0]?.[0]?.message;
      })
      .catch(() => undefined);
    return message;
  }

  /** E. Import: the workbook must still read as chosen, the form must pass, then the server decides. */
  async function submitForm(): Promise<void> {
    if (importing.value) return;
    // 1. The workbook as chosen: a file changed, moved or deleted since no longer reads.
    const chosen = workbook.value;
    if (!chosen) {
      toastError(t('api.1051'));
      return;
    }
    try {
      await chosen.slice(0, 1).arrayBuffer();
    } catch {
      forgetWorkbook();
      importing.value = false;
      toastError(t('brower.detected_that_your_file_has_changed'));
      return;
    }
    // 2. The platform and its address.
    const invalid = await firstInvalid();
    if (invalid !== undefined) {
      toastError(invalid);
      return;
    }
    // 3. The body anew with the values of this moment.
    importing.value = true;
    const body = importBody(chosen, brower_form.value, deps.lang());
    let reply;
    try {
      reply = await excelUploadImport(body);
    } catch {
      return; // the HTTP client showed the failure; everything stays for another try
    } finally {
      importing.value = false;
    }
    const { code, message } = reply.error;
    if (code === 0) {
      ElMessage.success(t('brower.created_successfully'));
      dialog.value = false;
      void Promise.resolve(deps.todoSearch()).catch(() => undefined);
      resetForm();
    } else if (code === 10231 || code === 10707) {
      toastError(message);
    } else {
      toastError(t(`api.${code}`));
    }
  }

  /** F. To the group page, once the user agrees to leave the form. */
  function jumpGrouping(): void {
    void nextTick(async () => {
      if (!(await confirmGroupJump(t))) return;
      dialog.value = false;
      void deps.router.push(GROUP_LIST_PAGE);
    });
  }

  /** G. The platform, its address and the start addresses emptied, the default group again; the workbook and fingerprint stay. */
  function resetForm(): void {
    const form = brower_form.value;
    form.site_id = '';
    form.site_url = '';
    form.open_url = '';
    form.group = defaultGroupOf(store.state.user.group);
    clearValidation();
  }

  function cancelForm(): void {
    dialog.value = false;
  }

  return {
    dialog,
    importing,
    submitText,
    brower_form,
    fileList,
    workbook,
    handleCollectionClick,
    platformCheckedSuccess,
    handleChange,
    handleRemove,
    submitForm,
    jumpGrouping,
    resetForm,
    cancelForm,
  };
}
