// Opening and closing profiles from the list: the open guards and the bind prompt, the check of
// the profile's connection through the host's local service (an SSH proxy through a tunnel
// first), the exit-IP record, the exchange with the host on the profile's own channels with the
// row's progress, bringing a running profile to the front, the force close, batch open and close,
// and the plan-usage message.
//
// Rows are addressed by profile id on the current page: a fetch during an open replaces the row
// objects, and the reports of an open belong to its profile wherever that profile now stands.
import { ElMessage } from 'element-plus';
import { shallowReactive, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import type { HostChannel } from '../../../common/channels';
import { bindingBrowserProxy, editBrowserProxy, getPackageUsedInfo, recoveryBrowerMethod, type ProfileIds } from '../../core/api/browser-api';
import { bridge } from '../../core/bridge';
import type { HostListener } from '../../core/bridge/host-channel';
import { localServiceAddress, postLocalService, type LocalServiceAddress, type LocalServiceReply, type ProxyCheckRequest, type ProxyCheckResult } from '../../core/local-service';
import { useAppStore } from '../../core/store';
import { useConfirmation } from '../use-confirmation';
import {
  bookmarkPullOutcome,
  bookmarkPushMessage,
  checkBody,
  closedOutcome,
  exitRecord,
  hostCode,
  OPEN_TIPS,
  openStateText,
  tunnelBody,
  tunnelPortOf,
  uploadingMessage,
  usageMessage,
} from './open-rules';
import type { ListRow } from './types';

/** What the open flow takes of the list. */
export interface OpenFlowList {
  /** The rows of the current page. */
  list: Ref<ListRow[]>;
  /** The table's loading mask and its text. */
  listLoading: Ref<boolean>;
  loadingText: Ref<string>;
  /** The ticked rows, in the order they were ticked. */
  multipleSelection: Ref<ListRow[]>;
  /** Fetches the current page again. */
  BrowserList: () => Promise<unknown>;
  /** Starts the row's proxy binding (the environment picker). */
  handleEditProxy: (row: ListRow) => void;
}

/** The local end of an SSH tunnel an attempt opened, and the service that holds it. */
interface Tunnel {
  address: LocalServiceAddress;
  port: number;
}

type AnyListener = (...values: unknown[]) => void;

/**
 * The one-shot handlers of the last open attempt of each profile, shared by every list. An
 * attempt's handlers go when it ends before the kernel starts and before the next attempt on the
 * same profile registers its own, so no report reaches two attempts.
 */
const attempts = new Map<string, [HostChannel, AnyListener][]>();

/** Removes what is left of the profile's last attempt. */
function dropAttempt(id: string, only?: [HostChannel, AnyListener][]): void {
  const handlers = attempts.get(id);
  if (!handlers || (only && handlers !== only)) return;
  for (const [channel, listener] of handlers) bridge.off(channel, listener);
  attempts.delete(id);
}

/** Time between the "正在加载中..." state and the open request, in ms. */
const OPEN_REQUEST_DELAY_MS = 300;
/** How long the tooltip of a started profile stays, in ms. */
const STARTED_TIP_MS = 500;

/** The open flow of a list. */
export function useOpenProfile(deps: OpenFlowList) {
  const { t } = useI18n();
  const store = useAppStore();
  const { list, listLoading, loadingText } = deps;

  /** The bind prompt, which holds one row at a time. */
  const bindPrompt = shallowReactive<{ visible: boolean; row: ListRow | null }>({ visible: false, row: null });

  /** Writes `patch` to the row and to every row of the page with its profile id. */
  function update(row: ListRow, patch: Partial<ListRow>): void {
    const id = String(row.id);
    Object.assign(row, patch);
    for (const other of list.value) if (other !== row && String(other.id) === id) Object.assign(other, patch);
  }

  const info = (message: string) => ElMessage.info(message);
  const { confirmed, groupButtons } = useConfirmation();

  /** Sets the flags of every row of the page with that id; the upload state is cleared. */
  function closeOpenBrower(id: number | string, isOpen = false, loading = false, disabled = false): void {
    for (const row of list.value) {
      if (String(row.id) !== String(id)) continue;
      Object.assign(row, { is_open: isOpen, loading, is_disabled: disabled, open_state_status: '' });
    }
  }

  /** Sets the flags of every row whose id is listed; the upload state stays. */
  function batchCloseOpenBrower(ids: ProfileIds, isOpen = false, loading = false, disabled = false): void {
    const listed = new Set(ids.map(String));
    for (const row of list.value) if (listed.has(String(row.id))) Object.assign(row, { is_open: isOpen, loading, is_disabled: disabled });
  }

  // 1. The guards of the open button.

  /** The open button of a row, and each row of a batch open. */
  function openBrowerChange(position: number, row: ListRow): void {
    if (Number(row.proxy_id) === 0 && row.proxy_type !== 'direct') {
      bindPrompt.row = row;
      bindPrompt.visible = true;
      return;
    }
    if (row.open_state_status === 'clouding') {
      update(row, { loading: false });
      listLoading.value = false;
      ElMessage.error(uploadingMessage(row.user_brower_id));
      return;
    }
    if (row.is_disabled) {
      bridge.once(`switch_windows_success_${row.id}`, (answer) => {
        if (answer === 'switch_windows_error') ElMessage.error(t('brower.switch_windows_error'));
      });
      bridge.send('batch-tool', 'switch_windows', { id: row.id, position: [] });
      return;
    }
    if (row.loading) return;
    update(row, { tip: OPEN_TIPS.starting, show_tip: true, loading: true, tip_progress: 0 });
    loadingText.value = `${t('pending.etting_proxy_information')}...`;
    void openBrowerCheck(position, row);
  }

  // 2. The connection check.

  /** Asks the host's port and opens an SSH tunnel for the profile; resolves with the service's reply. */
  async function checkSshNode(body: ProxyCheckRequest, id: number | string): Promise<LocalServiceReply> {
    const address = await localServiceAddress();
    if (!address) return { code: -1, msg: false };
    return postLocalService(address, '/ssh-connect', { ...body, id });
  }

  /** Closes the tunnel whose local port is the check's `proxy_port`; the reply is not waited for. */
  function destructionSshNode(body: ProxyCheckRequest, address: LocalServiceAddress): void {
    postLocalService(address, '/ssh-close', { id: body.proxy_port }).catch(() => undefined);
  }

  function closeTunnel(tunnel: Tunnel | null): void {
    if (tunnel) destructionSshNode(tunnelBody(tunnel.port), tunnel.address);
  }

  /** An attempt that ends before the kernel starts: its tunnel closed, the row closed, the mask lowered. */
  function attemptEnded(row: ListRow, tunnel: Tunnel | null): void {
    closeTunnel(tunnel);
    update(row, { show_tip: false, loading: false });
    listLoading.value = false;
  }

  /**
   * Checks the row's connection: 'open' when the exchange with the host may follow, 'failed'
   * when the check failed, 'ended' when the exit-IP record was refused (already shown).
   */
  async function checkConnection(row: ListRow, tunnel: { current: Tunnel | null }): Promise<'open' | 'failed' | 'ended'> {
    const address = await localServiceAddress();
    if (!address) return 'failed';
    let body = checkBody(row);
    if (row.proxy_type === 'ssh') {
      const port = tunnelPortOf(await checkSshNode(body, row.id));
      if (port === null) return 'failed';
      tunnel.current = { address, port };
      body = tunnelBody(port);
    }
    const reply = await postLocalService(address, '/api/checkProxy', body);
    if (reply.code !== 0 || !reply.msg || typeof reply.msg !== 'object') return 'failed';
    const result: ProxyCheckResult = { ...(reply.msg as ProxyCheckResult) };
    if (tunnel.current) result.ssh_proxy_port = tunnel.current.port;
    // An SSH profile records at every open: each tunnel has a port of its own, and the record is
    // what tells the server where the kernel finds it.
    if (!tunnel.current && String(result.query) === String(row.real_ip)) return 'open';
    const recorded = await editBrowserProxy(exitRecord(row, result)).catch(() => null);
    if (!recorded) return 'ended'; // the HTTP client has shown the transport failure
    if (recorded.error.code !== 0) {
      ElMessage.error(t(`api.${recorded.error.code}`));
      return 'ended';
    }
    update(row, { real_ip: String(result.query) });
    return 'open';
  }

  /** The connection check and the exit-IP record, then the exchange with the host. */
  async function openBrowerCheck(position: number, row: ListRow): Promise<void> {
    update(row, { tip: OPEN_TIPS.checking, tip_progress: 30 });
    info(OPEN_TIPS.checking);
    loadingText.value = `${t('brower.proxy_detection')}...`;
    const tunnel: { current: Tunnel | null } = { current: null };
    const outcome = await checkConnection(row, tunnel).catch(() => 'failed' as const);
    if (outcome === 'open') {
      openBrower(position, row, tunnel.current);
      return;
    }
    attemptEnded(row, tunnel.current);
    if (outcome === 'failed') ElMessage.error(`${t('brower.proxy_detection_failed')}!!`);
  }

  // 3. The exchange with the host.

  /** Asks the host to open the profile and follows its reports until the profile has closed. */
  function openBrower(_position: number, row: ListRow, tunnel: Tunnel | null = null): void {
    if (row.is_open) {
      closeTunnel(tunnel);
      update(row, { show_tip: false, loading: false });
      ElMessage.error(t('brower.browser_is_opened'));
      return;
    }
    update(row, { tip: OPEN_TIPS.requesting, tip_progress: 60 });
    info(OPEN_TIPS.requesting);
    loadingText.value = `${t('brower.processing_browser_data')}...`;
    setTimeout(() => requestOpen(row, tunnel), OPEN_REQUEST_DELAY_MS);
  }

  function requestOpen(row: ListRow, tunnel: Tunnel | null): void {
    const id = String(row.id);
    dropAttempt(id);
    const handlers: [HostChannel, AnyListener][] = [];
    attempts.set(id, handlers);
    const once = <C extends HostChannel>(channel: C, listener: HostListener<C>) => {
      handlers.push([channel, listener as AnyListener]);
      bridge.once(channel, listener);
    };
    let bookmarksSynced = false;

    once(`asynchronous-reply-open-${id}`, () => {
      update(row, { tip: OPEN_TIPS.accepted, tip_progress: 90 });
      info(OPEN_TIPS.accepted);
      loadingText.value = t('brower.the_browser_is_being_configured_start_after_the_configuration_is_successful');
    });
    once(`asynchronous-reply-loading-${id}`, (status) => {
      if (hostCode(status) < 0) {
        // The kernel never started: nothing will close the tunnel or report on these channels.
        dropAttempt(id, handlers);
        closeTunnel(tunnel);
        update(row, { is_open: false, loading: false, is_disabled: false, open_state_status: '', show_tip: false });
        listLoading.value = false;
        loadingText.value = '';
        ElMessage.error(String((status as { message?: unknown } | null)?.message ?? ''));
        return;
      }
      const started = t('brower.browser_opened_successfully');
      update(row, { tip: started, tip_progress: 100 });
      info(started);
      setTimeout(() => update(row, { show_tip: false }), STARTED_TIP_MS);
      listLoading.value = false;
      loadingText.value = started;
      update(row, {
        is_open: false,
        loading: false,
        is_disabled: true,
        open_state_status: '',
        open_state: openStateText(row.id, store.state.user.name, Math.floor(Date.now() / 1000)),
      });
      showPlanUsage();
    });
    once(`asynchronous-reply-loading-extension${id}`, () => {
      loadingText.value = t('brower.loading_plugin');
    });
    once(`asynchronous-reply-loading-bookmarks-${id}`, (code) => {
      const pulled = bookmarkPullOutcome(code);
      bookmarksSynced = pulled.synced;
      if (pulled.message) info(pulled.message);
    });
    if (String(row.is_cookies_cache) === '1') {
      once(`asynchronous-reply-closing-${id}`, () => {
        const uploading = t('brower.cloud_backup_in_progress');
        info(uploading);
        loadingText.value = `${uploading}...`;
        update(row, { open_state_status: 'clouding' });
      });
    }
    once(`asynchronous-reply-closed-${id}`, (report) => {
      listLoading.value = false;
      const outcome = closedOutcome(report);
      if (outcome === 'abnormal') {
        ElMessage.error(t('brower.the_browser_is_closed_error'));
        return;
      }
      closeOpenBrower(row.id);
      update(row, { is_open: false, loading: false, is_disabled: false, open_state_status: '', open_state: null });
      info(t(outcome === 'cookies-failed' ? 'brower.the_browser_is_closed_error_2' : 'brower.the_browser_is_closed'));
    });
    once(`can-upload-bookmarks-closed-${id}`, () => {
      bridge.send('batch-tool', 'can_todo_upload_bookmarks', { id: row.id, status: bookmarksSynced });
    });
    once(`asynchronous-reply-closed-bookmarks-${id}`, (code) => {
      const message = bookmarkPushMessage(code);
      if (message) info(message);
    });
    bridge.send('todo_open_brower', { id: row.id });
  }

  /** After an open under a daily limit: how many opens are used and left (display only). */
  function showPlanUsage(): void {
    const plan = store.state.user.packageInfo;
    if (Array.isArray(plan) || !(Number(plan.usage?.open_profile_daily) > 0)) return;
    getPackageUsedInfo()
      .then((reply) => {
        if (reply.error.code !== 0 || !reply.data) return;
        ElMessage({ type: 'success', message: usageMessage(reply.data), showClose: true });
        void store.dispatch('user/package', reply.data);
      })
      .catch(() => undefined); // the message is a courtesy; a failed request changes nothing
  }

  // 4. The bind prompt.

  /** "绑定环境": the row's proxy binding; the open does not resume by itself. */
  function bindEnvironment(): void {
    const row = bindPrompt.row;
    bindPrompt.visible = false;
    if (row) deps.handleEditProxy(row);
  }

  /** "直连打开": binds the profile to the direct connection and checks it on the refreshed page. */
  async function openDirect(): Promise<void> {
    const row = bindPrompt.row;
    bindPrompt.visible = false;
    if (!row) return;
    const reply = await bindingBrowserProxy({ proxy_id: 0, id: [row.id], proxy_mode: 1, proxy_type: 'direct' }).catch(() => null);
    if (!reply || reply.error.code !== 0) {
      ElMessage.error('打开失败');
      return;
    }
    await deps.BrowserList().catch(() => undefined);
    const position = list.value.findIndex((r) => String(r.id) === String(row.id));
    if (position < 0) return;
    const fresh = list.value[position];
    update(fresh, { tip: `${t('pending.etting_proxy_information')}...`, show_tip: true, loading: true, tip_progress: 0 });
    void openBrowerCheck(position, fresh);
  }

  // 5. Force close, batch open and batch close.

  /** The power icon of a running row: back to closed on the server, then the kernel killed. */
  async function recoveryBrowser(_position: number, id: number | string): Promise<void> {
    if (!(await confirmed([t('brower.the_operation_will_force_the_browser'), t('brower.hint'), t('brower.confirm'), t('brower.cancel')]))) return;
    const reply = await recoveryBrowerMethod({ id }).catch(() => null);
    if (!reply) return; // the HTTP client has shown the transport failure
    if (reply.error.code !== 0) {
      ElMessage.error(t(`api.${reply.error.code}`));
      return;
    }
    closeOpenBrower(id);
    // The kernel's exit reports then reach the handlers of its open, as after any close.
    bridge.send('batch-tool', 'close_windows', [id]);
    ElMessage.success(t('brower.operation_successful'));
  }

  /** The page's batch open: every ticked row as if its own button was pressed. */
  function batchOpenBrowerChange(): void {
    const rows = deps.multipleSelection.value;
    if (rows.length === 0) {
      ElMessage.error(t('brower.please_select_the_window_first'));
      return;
    }
    for (const row of [...rows]) {
      try {
        openBrowerChange(list.value.indexOf(row), row);
      } catch {
        ElMessage.error(t('brower.browser_open_failed'));
      }
    }
  }

  /** The page's batch close: nothing while a ticked row uploads; else the server, then the host. */
  async function batchCloseBrower(): Promise<void> {
    const rows = deps.multipleSelection.value;
    if (rows.length === 0) {
      ElMessage.error(t('brower.please_select_the_window_first'));
      return;
    }
    const ticked = new Set(rows.map((r) => String(r.id)));
    const uploading = list.value.find((r) => ticked.has(String(r.id)) && r.open_state_status === 'clouding') ?? rows.find((r) => r.open_state_status === 'clouding');
    if (uploading) {
      ElMessage.error(uploadingMessage(uploading.user_brower_id));
      return;
    }
    if (!(await confirmed([t('brower.the_close_browser_window'), t('brower.hint'), ...groupButtons()]))) return;
    const ids = rows.map((r) => r.id);
    const reply = await recoveryBrowerMethod({ id: ids }).catch(() => null);
    if (!reply) return;
    if (reply.error.code !== 0) {
      listLoading.value = false;
      ElMessage.error(t(`api.${reply.error.code}`));
      return;
    }
    batchCloseOpenBrower(ids);
    bridge.once('close_windows_success', () => {
      ElMessage.success(t('brower.operation_successful'));
      void deps.BrowserList().catch(() => undefined);
    });
    bridge.send('batch-tool', 'close_windows', ids);
  }

  return {
    bindPrompt,
    bindEnvironment,
    openDirect,
    openBrowerChange,
    openBrowerCheck,
    checkSshNode,
    destructionSshNode,
    openBrower,
    closeOpenBrower,
    batchCloseOpenBrower,
    recoveryBrowser,
    batchOpenBrowerChange,
    batchCloseBrower,
  };
}
