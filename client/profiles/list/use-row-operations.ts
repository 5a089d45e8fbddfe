// The list's operations on one row and on the ticked rows that need no dialog of their own:
// the busy guard, the cookie and bookmark exchanges with the host, clearing caches,
// re-drawing fingerprints, the move to the recycle bin, unbinding environments, the favourite
// star and the shop log. Host exchanges show their progress in the list's overlay.
import { ElMessage } from 'element-plus';
import { onBeforeUnmount, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import type { HostChannel } from '../../../common/channels';
import { bindingBrowserProxy, deletedBrowser, setFavoriteBrowser, type ProfileIds } from '../../core/api/browser-api';
import type { ApiReply } from '../../core/api/request';
import { bridge } from '../../core/bridge';
import { useConfirmation } from '../use-confirmation';
import { answersRequest, busyRefusal, openText } from './row-rules';
import type { ListRow } from './types';

/** What the row operations take of the list. */
export interface RowOperationsList {
  list: Ref<ListRow[]>;
  listLoading: Ref<boolean>;
  loadingText: Ref<string>;
  BrowserList: () => Promise<unknown>;
  /** The ticked rows' ids; with none, the error toast and undefined. */
  getGroupIds: () => ProfileIds | undefined;
}

/** Time from the host's answer to the end of a cache clearing or fingerprint reset, ms. */
const HOST_END_MS = 1000;
/** Time from a successful upload's answer to its end, ms. */
const UPLOAD_END_MS = 200;

/** One per-profile exchange with the host: its sub-command, texts and channels. */
interface Exchange {
  subCommand: 'upload_cookies' | 'syncing_bookmarks' | 'upload_bookmarks';
  overlayKey: string;
  channel: string;
  errorKey: (value: string) => string;
  successKey: string;
  endMs: number;
}

const EXCHANGES = {
  cookies: {
    subCommand: 'upload_cookies',
    overlayKey: 'brower.uploading_cookie',
    channel: 'upload-cookie',
    errorKey: (v: string) => ({ '-202': 'brower.set_cookie', '-204': 'brower.cookie_upload_failed' })[v] ?? 'brower.system_error',
    successKey: 'brower.cookie_upload_success',
    endMs: UPLOAD_END_MS,
  },
  bookmarksDown: {
    subCommand: 'syncing_bookmarks',
    overlayKey: 'brower.sync_bookmark',
    channel: 'syncing-bookmarks',
    errorKey: (v: string) => (v === '-103' ? 'brower.bookmark_sync_before' : 'brower.bookmark_sync_failed'),
    successKey: 'brower.bookmark_sync_success',
    endMs: 0,
  },
  bookmarksUp: {
    subCommand: 'upload_bookmarks',
    overlayKey: 'brower.uploading_bookmark',
    channel: 'upload-bookmarks',
    errorKey: (v: string) => ({ '-202': 'brower.set_bookmark', '-203': 'brower.over_five', '-204': 'brower.bookmark_upload_failed' })[v] ?? 'brower.system_error',
    successKey: 'brower.bookmark_upload_success',
    endMs: UPLOAD_END_MS,
  },
} as const satisfies Record<string, Exchange>;

type AnyListener = (...values: unknown[]) => void;

/** The row operations of a list. */
export function useRowOperations(deps: RowOperationsList) {
  const { t } = useI18n();
  const router = useRouter();
  const { list, listLoading, loadingText, BrowserList } = deps;

  /** The overlay's text at rest. */
  const restingText = () => `${t('brower.processing_browser_data')}...`;

  // Host answers still awaited; removed when the list goes.
  const waiting = new Set<[HostChannel, AnyListener]>();
  const listen = (channel: HostChannel, listener: AnyListener) => {
    const entry: [HostChannel, AnyListener] = [channel, listener];
    waiting.add(entry);
    bridge.on(channel, listener as never);
    return () => {
      waiting.delete(entry);
      bridge.off(channel, listener as never);
    };
  };
  onBeforeUnmount(() => {
    for (const [channel, listener] of waiting) bridge.off(channel, listener as never);
    waiting.clear();
  });

  /** True (with the first busy row's message) when a target may not be worked on now. */
  function refusedWhileBusy(ids: ProfileIds): boolean {
    const refusal = busyRefusal(list.value, ids);
    if (refusal) ElMessage.error(refusal.message);
    return refusal !== undefined;
  }

  const { confirmed, groupButtons } = useConfirmation();

  /** Sends a server call; null after a transport failure, which the HTTP client has shown. */
  const send = <T>(call: Promise<ApiReply<T>>) => call.catch(() => null);

  /** Code 0: the success toast and the list again; else the code's text, the overlay down. */
  function ended(reply: ApiReply<unknown> | null): void {
    if (!reply) {
      listLoading.value = false;
      return;
    }
    if (reply.error.code === 0) {
      ElMessage.success(t('brower.operation_successful'));
      void BrowserList().catch(() => undefined);
      return;
    }
    ElMessage.error(t(`api.${reply.error.code}`));
    listLoading.value = false;
  }

  // 1. Cookie and bookmark exchanges: the first answer on the profile's two channels ends it.

  function exchange(kind: keyof typeof EXCHANGES, row: ListRow): void {
    const route: Exchange = EXCHANGES[kind];
    const id = String(row.id);
    const finish = () => {
      listLoading.value = false;
      loadingText.value = restingText();
    };
    const stops: (() => void)[] = [];
    const stopBoth = () => stops.forEach((stop) => stop());
    stops.push(
      listen(`${route.channel}-error-${id}` as HostChannel, (value) => {
        stopBoth();
        ElMessage.error(t(route.errorKey(String(value))));
        finish();
      }),
      listen(`${route.channel}-success-${id}` as HostChannel, () => {
        stopBoth();
        const end = () => {
          ElMessage.success(t(route.successKey));
          finish();
        };
        if (route.endMs > 0) setTimeout(end, route.endMs);
        else end();
      }),
    );
    loadingText.value = t(route.overlayKey);
    bridge.send('batch-tool', route.subCommand, { id: row.id });
    listLoading.value = true;
  }

  // 2. Cache clearing and fingerprint re-drawing: the host's answer names the ids it did.

  async function clearCache(ids: ProfileIds): Promise<void> {
    if (refusedWhileBusy(ids)) return;
    if (!(await confirmed([t('brower.the_clear_cache_window'), t('brower.hint'), t('brower.confirm'), t('brower.cancel')]))) return;
    const stop = listen('clear_cache_success', (answered, running) => {
      if (!answersRequest(ids, answered)) return;
      stop();
      // Profiles that run kept their folders: the first of them is named, as the busy guard does.
      const kept = Array.isArray(running) && running.length > 0 ? running[0] : undefined;
      setTimeout(() => {
        listLoading.value = false;
        if (kept === undefined) ElMessage.success(t('brower.clear_cache_successfully'));
        else ElMessage.error(openText(list.value.find((r) => String(r.id) === String(kept))?.user_brower_id ?? kept));
      }, HOST_END_MS);
    });
    bridge.send('batch-tool', 'clear_cache', ids);
    loadingText.value = `${t('brower.clearing_browser_cache')}...`;
    listLoading.value = true;
  }

  async function randomInfo(ids: ProfileIds): Promise<void> {
    if (refusedWhileBusy(ids)) return;
    if (!(await confirmed([t('brower.the_random_browser_window'), t('brower.hint'), ...groupButtons()]))) return;
    const stop = listen('random_info_message', (result, answered) => {
      if (!answersRequest(ids, answered)) return;
      stop();
      setTimeout(() => {
        listLoading.value = false;
        if (result === 'random_info_error') ElMessage.error(t('brower.random_info_error'));
        else ElMessage.success(t('brower.random_info_successfully'));
      }, HOST_END_MS);
    });
    bridge.send('batch-tool', 'random_info', ids);
    loadingText.value = `${t('brower.random_browser_info')}...`;
    listLoading.value = true;
  }

  // 3. Server calls.

  async function moveToBin(ids: ProfileIds): Promise<void> {
    if (refusedWhileBusy(ids)) return;
    if (!(await confirmed([t('brower.the_operation_will_move'), t('brower.hint'), ...groupButtons()]))) return;
    const reply = await send(deletedBrowser({ id: ids }));
    if (!reply) return;
    if (reply.error.code === 0) {
      ElMessage.success(t('brower.operation_successful'));
      void BrowserList().catch(() => undefined);
    } else ElMessage.error(t(`api.${reply.error.code}`));
  }

  /** Row "12": unbinds the row's environment, or its local direct connection. */
  async function unbindRow(row: ListRow): Promise<void> {
    const direct = Number(row.proxy_id) === 0 && Number(row.proxy_mode) === 1 && row.proxy_type === 'direct';
    const message = direct ? `请确定是否要解除 “${row.name}” 绑定的本地直连？` : `请确定是否要解除 “${row.name}” 与远程环境：${row.proxy_ip}的绑定关系？`;
    if (!(await confirmed([message, '环境解绑', '解绑', t('brower.cancel')]))) return;
    ended(await send(bindingBrowserProxy({ proxy_id: 0, id: [row.id], proxy_mode: direct ? 2 : Number(row.proxy_mode) })));
  }

  /** Batch "11": unbinds the ticked rows. */
  async function batchRelieveProxy(): Promise<void> {
    const ids = deps.getGroupIds();
    if (!ids || refusedWhileBusy(ids)) return;
    if (!(await confirmed(['确定解绑选中店铺的环境吗？', t('brower.hint'), ...groupButtons()]))) return;
    ended(await send(bindingBrowserProxy({ proxy_id: 0, id: ids, proxy_mode: 2 })));
  }

  /** The star: the caller's favourite mark flips on the server. */
  async function browserCommon(row: ListRow): Promise<void> {
    loadingText.value = t('brower.page_loading');
    listLoading.value = true;
    ended(await send(setFavoriteBrowser({ id: row.id })));
  }

  /** Row "5": the shop log of the profile, its name passed as a query value so that any character arrives. */
  function showLogs(row: ListRow): void {
    void router.push({ path: '/sysRoles-list/log-management', query: { browser_name: row.name } });
  }

  /** A batch operation on the ticked rows; none ticked: the selection toast. */
  const onTicked = (run: (ids: ProfileIds) => unknown) => () => {
    const ids = deps.getGroupIds();
    if (ids) void run(ids);
  };

  return {
    refusedWhileBusy,
    uploadCookies: (row: ListRow) => exchange('cookies', row),
    syncBookmarks: (row: ListRow) => exchange('bookmarksDown', row),
    uploadBookmarks: (row: ListRow) => exchange('bookmarksUp', row),
    clearCache,
    randomInfo,
    moveToBin,
    unbindRow,
    browserCommon,
    showLogs,
    batchClearCache: onTicked(clearCache),
    batchRandomInfo: onTicked(randomInfo),
    batchDeletedBrower: onTicked(moveToBin),
    batchRelieveProxy,
  };
}
