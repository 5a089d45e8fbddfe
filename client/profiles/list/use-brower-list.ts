// The profile list's state and its fetches: the request object every fetch sends whole, the
// rows of the current page with their running state from the host, the loading mask, and the
// triggers that change the request before a fetch (paging, filters, search, views).
import { ElMessage } from 'element-plus';
import { reactive, ref, shallowReactive, shallowRef } from 'vue';
import { useI18n } from 'vue-i18n';
import type { PagedRows } from '../../../common/api-reply';
import type { RunningProfiles } from '../../../common/channels';
import { getBrowserList, type ProfileIds } from '../../core/api/browser-api';
import type { ApiReply } from '../../core/api/request';
import { bridge } from '../../core/bridge';
import { useAppStore } from '../../core/store';
import { listRow, mergeRunningState } from './running-state';
import type { ListedProfile, ListFilters, ListRow, ListView, Pagination } from './types';

/** The reply of a list fetch. */
export type ListReply = ApiReply<PagedRows<ListedProfile> | null>;

/** Asks the host which profiles run on this machine; resolves with its next answer. */
export function runningProfiles(): Promise<RunningProfiles> {
  return new Promise((resolve) => {
    bridge.once('get_browser_open-success', (running) => resolve(running && typeof running === 'object' ? running : {}));
    bridge.send('batch-tool', 'get_browser_open');
  });
}

/** The list's state and operations; `searchContent` reads the page's search text. */
export function useBrowerList(searchContent: () => string) {
  const store = useAppStore();
  const { t } = useI18n();

  const pagination = reactive<Pagination>({ page: 1, limit: 10 });
  // A fetch replaces the page's rows whole; a row's own fields change in place (its running and
  // opening state), the profile's lists inside it never do: each row is reactive at its top only.
  const list = shallowRef<ListRow[]>([]);
  const total = ref(10);
  const multipleSelection = ref<ListRow[]>([]);
  const listLoading = ref(false);
  const loadingText = ref(t('brower.page_loading'));

  /**
   * Fetches the current page: the mask up with `maskText`, the request sent whole, the rows of
   * a successful reply shown, the mask down; resolves with the reply. Then the host is asked
   * which profiles run here and, once it answers, the running state is merged into those rows.
   * A reply with an error code leaves the rows as they were (the HTTP client has shown why).
   */
  async function BrowserList(maskText = t('brower.page_loading')): Promise<ListReply> {
    loadingText.value = maskText;
    listLoading.value = true;
    let reply: ListReply;
    try {
      reply = (await getBrowserList({ ...pagination })) as ListReply;
    } finally {
      listLoading.value = false;
    }
    const page = reply.error.code === 0 ? reply.data : null;
    if (page) {
      const before = list.value;
      list.value = (Array.isArray(page.data) ? page.data : []).map((profile) => shallowReactive(listRow(profile)));
      total.value = Number(page.total) || 0;
      const rows = list.value;
      void runningProfiles().then((running) => mergeRunningState(rows, before, running, store.state.user.username ?? ''));
    }
    return reply;
  }

  /** View "4" lists the profiles the host runs at this moment: their ids go into the request. */
  async function takeRunningIds(): Promise<void> {
    pagination.open_browser_id = Object.keys(await runningProfiles());
  }

  /** The page's tag or group filter changed: the first page under both filters and the search text. */
  async function GroupBrowserList(filters: ListFilters): Promise<ListReply> {
    pagination.page = 1;
    pagination.group_id = filters.group ?? '';
    pagination.tab_id = filters.tab_id ?? '';
    pagination.name = searchContent();
    if (pagination.window_type === '4') await takeRunningIds();
    return BrowserList();
  }

  /** Name search: the first page under the search text and the group filter. */
  function todoSearch(filters: ListFilters): Promise<ListReply> {
    pagination.page = 1;
    pagination.name = searchContent();
    pagination.group_id = filters.group ?? '';
    return BrowserList(`${t('brower.processing_browser_data')}...`);
  }

  /** The view changed; views "2" and "4" start at the first page, view "1" keeps the page. */
  async function todoSearchWin(view: ListView): Promise<ListReply> {
    pagination.window_type = view;
    pagination.name = searchContent();
    if (view !== '1') pagination.page = 1;
    if (view === '4') await takeRunningIds();
    return BrowserList();
  }

  /** A fetch started by the pager: its failure was shown by the HTTP client. */
  function fetchQuietly(): void {
    BrowserList().catch(() => undefined);
  }

  /** The pager's new page. */
  function pageChange(page: number): void {
    pagination.page = page;
    fetchQuietly();
  }

  /** The pager's new page size; the page number stays. */
  function sizeChange(limit: number): void {
    pagination.limit = limit;
    fetchQuietly();
  }

  /** The ids of the ticked rows in the order they were ticked; with none, the error and nothing. */
  function getGroupIds(): ProfileIds | undefined {
    if (multipleSelection.value.length === 0) {
      ElMessage.error(t('brower.please_select_the_window_first'));
      return undefined;
    }
    return multipleSelection.value.map((row) => row.id);
  }

  return {
    pagination,
    list,
    total,
    multipleSelection,
    listLoading,
    loadingText,
    BrowserList,
    GroupBrowserList,
    todoSearch,
    todoSearchWin,
    pageChange,
    sizeChange,
    fetchQuietly,
    getGroupIds,
  };
}
