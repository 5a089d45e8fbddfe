// The software settings drawer's state and actions: loading the host's settings at every
// opening, one host message per changed control, the cache folder change, the clean-up of the
// cache folder, the update check, the hot keys and the log folder. Each answer is awaited with
// a one-shot listener registered as its message is sent; `dispose` removes those still waiting.
import { ElMessage, ElMessageBox } from 'element-plus';
import { ref } from 'vue';
import type { ClientChannel, ClientMessageArgs, HostChannel, HostEventArgs, HostFixedEvents } from '../../../common/channels';
import type { HostBridge } from '../../core/bridge';
import { copyHotKeys, defaultHotKeys } from './hot-keys';
import { loadedSettingsOf } from './settings-form';
import type { SettingsForm } from './types';

/** What the drawer works with. */
export interface SoftwareSettingsDeps {
  bridge: HostBridge;
  /** The catalog's lookup. */
  t: (key: string) => string;
}

/** The choice the host stores for the close controls. */
function closeValue(form: SettingsForm): 'toTray' | 'toClose' | '' {
  if (!form.skipCloseQuestion) return '';
  return form.closeChoice === 'close' ? 'toClose' : 'toTray';
}

/** An empty form, shown until the first settings arrive. */
function emptyForm(): SettingsForm {
  return {
    autoLaunch: false,
    skipCloseQuestion: false,
    closeChoice: 'pray',
    showDownloadPath: false,
    appOpenForm: 1,
    openPosition: '1',
    cachePath: '',
    logPath: '',
    clearCache: false,
    cacheMin: 2048,
    storedCacheMin: 2048,
    cacheOption: 2,
  };
}

/** True when a confirmation box was confirmed; false when it was cancelled or closed. */
const confirmed = (box: Promise<unknown>): Promise<boolean> => box.then(() => true, () => false);

/** The drawer's state and actions. */
export function useSoftwareSettings({ bridge, t }: SoftwareSettingsDeps) {
  const form = ref<SettingsForm>(emptyForm());
  /** The saved hot keys (as loaded or last confirmed) and the edited ones the dialog shows. */
  const baseShortKeyData = ref(defaultHotKeys());
  const shortKeyData = ref(defaultHotKeys());
  /** Raised while a folder change or an update check waits for the host. */
  const updateStatus = ref(false);
  const waiting = new Set<() => void>();

  /**
   * Sends a message and resolves with the values of the first answer on `reply` that `accept`
   * takes; never resolves when the host does not answer.
   */
  function ask<R extends keyof HostFixedEvents, C extends ClientChannel>(
    reply: R,
    channel: C,
    values: ClientMessageArgs<C>,
    accept: (...answer: HostEventArgs<R>) => boolean = () => true,
  ): Promise<HostEventArgs<R>> {
    return new Promise((resolve) => {
      const listener = (...answer: HostEventArgs<R>) => {
        if (!accept(...answer)) return;
        stop();
        resolve(answer);
      };
      const stop = () => {
        bridge.off(reply as HostChannel, listener as never);
        waiting.delete(stop);
      };
      waiting.add(stop);
      bridge.on(reply as HostChannel, listener as never);
      bridge.send(channel, ...values);
    });
  }

  /** Whether the host can list one of its folders. */
  async function canList(folder: string): Promise<boolean> {
    if (!folder) return false;
    const [readable] = await ask('check_folder_readable_callback', 'check_folder_readable', [folder], (_r, asked) => asked === folder);
    return readable === true;
  }

  const done = () => ElMessage.success(t('brower.operation_successful'));

  // 1. Loading, at every opening.
  async function load(): Promise<void> {
    const [text] = await ask('get_browser_config_info', 'get_browser_config', []);
    const loaded = text ? loadedSettingsOf(text) : null;
    if (!loaded) return;
    form.value = loaded.form;
    baseShortKeyData.value = loaded.hotKeys;
    shortKeyData.value = copyHotKeys(loaded.hotKeys);
  }

  // 2. The controls, each sending its value as it changes.
  const controls = {
    autoLaunch(): void {
      bridge.send('todo_set_auto_launch', form.value.autoLaunch ? 'enable' : 'disable');
      done();
    },
    skipCloseQuestion(): void {
      if (form.value.skipCloseQuestion) form.value.closeChoice = 'pray';
      bridge.send('todo_set_defauld_close', closeValue(form.value));
    },
    closeChoice(): void {
      bridge.send('todo_set_defauld_close', closeValue(form.value));
    },
    showDownloadPath(): void {
      bridge.send('todo_set_upload_download_path', form.value.showDownloadPath ? 'true' : 'false');
      done();
    },
    appOpenForm(): void {
      bridge.send('todo_set_app_open_form', form.value.appOpenForm);
      ElMessage.success('操作成功，重启应用后生效');
    },
    openPosition(): void {
      bridge.send('to_exec_command', { cmd: 'todo_set_browser_open_position', params: { choice: form.value.openPosition } });
    },
    clearCache(): void {
      bridge.send('todo_set_clear_cache', form.value.clearCache);
      done();
    },
    cacheMin(): void {
      // The field takes whole numbers from 1 up: the host keeps nothing else.
      const mb = form.value.cacheMin;
      if (mb === null || !Number.isInteger(mb) || mb < 1) return;
      bridge.send('todo_set_default_cache_min', mb);
      form.value.storedCacheMin = mb;
      done();
    },
    cacheOption(): void {
      bridge.send('todo_set_default_cache_option', form.value.cacheOption);
      done();
    },
  };

  /** "更新" shows while the threshold field holds a usable value other than the stored one. */
  const cacheMinChanged = (): boolean => {
    const mb = form.value.cacheMin;
    return mb !== null && Number.isInteger(mb) && mb >= 1 && mb !== form.value.storedCacheMin;
  };

  // 3. "Replace": the host's folder dialog and probe.
  async function replaceCachePath(): Promise<void> {
    updateStatus.value = true;
    try {
      const [result] = await ask('get_cache_path_callback', 'get_cache_path', [form.value.cachePath]);
      if (result.msg === 'success') {
        if (result.path) ElMessage.success(t('brower.modified_successfully'));
      } else if (result.msg === 'permitted') ElMessage.error(t('software.cache_permitted'));
      else if (result.msg === 'comma') ElMessage.error(t('software.cache_comma'));
      else ElMessage.error(t('software.cache_error'));
      if (result.path) form.value.cachePath = result.path;
    } finally {
      updateStatus.value = false;
    }
  }

  // 4. The clean-up: "Go to clean" asks first with the free space, then runs `cleanUpLocalFiles`.
  const nothingToClean = () => ElMessage.warning(t('software.no_cache_files_to_clean'));

  async function goToClean(): Promise<void> {
    const folder = form.value.cachePath;
    if (!(await canList(folder))) return void nothingToClean();
    const [free] = await ask('get_dist_free_space_callback', 'get_dist_free_space', [folder]);
    const box = ElMessageBox.confirm(`您的磁盘空间剩余${free} MB，快去清理一下吧`, '提示', {
      type: 'warning',
      confirmButtonText: '立即清理',
      cancelButtonText: '取消',
    });
    if (await confirmed(box)) await cleanUpLocalFiles(folder);
  }

  async function cleanUpLocalFiles(folder: string): Promise<void> {
    if (!(await canList(folder))) return void nothingToClean();
    const [running] = await ask('check_open_browser_count_callback', 'check_open_browser_count', []);
    if (Number(running) > 0) {
      const box = ElMessageBox.confirm('清理缓存前将关闭浏览器，是否关闭？', '即将关闭所有环境', {
        type: 'warning',
        confirmButtonText: '是',
        cancelButtonText: '否',
      });
      if (!(await confirmed(box))) return;
    }
    const [freed] = await ask('close_all_browser_and_clear_cache_callback', 'close_all_browser_and_clear_cache', [folder]);
    ElMessage.success(Number(freed) > 0 ? `清理成功，已释放${freed} MB空间` : '清理成功');
  }

  // 5. "Check for updates"; an update found opens the update dialog through the host's push.
  async function checkUpdate(): Promise<void> {
    updateStatus.value = true;
    try {
      const [code] = await ask('check_update_callback', 'check_update', []);
      if (code === 0) ElMessage.warning(t('software.the_current_version_is_already_the_latest_version'));
      else if (code === 200) ElMessage.success(t('software.new_version_discovered'));
      else ElMessage.error(t('software.check_for_updates_failed'));
    } finally {
      updateStatus.value = false;
    }
  }

  // 6. The hot keys: the dialog starts from the saved list; Confirm hands the edited one over.
  function startHotKeyEditing(): void {
    shortKeyData.value = copyHotKeys(baseShortKeyData.value);
  }

  /** True when the host took the list. */
  async function confirmHotKeys(): Promise<boolean> {
    const list = copyHotKeys(shortKeyData.value);
    const [answer] = await ask('todo_set_hot_key_reply', 'todo_set_hot_key', [list]);
    if (answer !== 'success') {
      ElMessage.error('设置失败');
      return false;
    }
    ElMessage.success('设置成功');
    baseShortKeyData.value = list;
    return true;
  }

  // 7. "View": the log folder in the file manager.
  async function viewLogs(): Promise<void> {
    const folder = form.value.logPath;
    if (!(await canList(folder))) return void ElMessage.error(t('api.10004'));
    bridge.send('open_folder', folder);
  }

  function dispose(): void {
    for (const stop of [...waiting]) stop();
  }

  return {
    form,
    baseShortKeyData,
    shortKeyData,
    updateStatus,
    load,
    controls,
    cacheMinChanged,
    replaceCachePath,
    goToClean,
    cleanUpLocalFiles,
    checkUpdate,
    startHotKeyEditing,
    confirmHotKeys,
    viewLogs,
    dispose,
  };
}

/** The drawer's state and actions, as `useSoftwareSettings` makes them. */
export type SoftwareSettings = ReturnType<typeof useSoftwareSettings>;
