// State and operations of the proxy picker. It lists the team's proxies a page at a time under
// a type filter and an address search, keeps at most one of them (or the local direct
// connection) as the choice, and hands the choice to its parent. Opened by a form, it chooses
// the first row of every page it shows; opened by the list, only a click or a tick chooses.
import { ElMessage } from 'element-plus';
import { nextTick, reactive, ref, shallowRef, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { getProxyListRequest, type ProxyRecord } from '../../../core/api/proxy-api';
import type { ApiReply, PagedRows } from '../../../core/api/request';
import type { ChosenEnvironment } from '../types';
import { LOCAL_DIRECT, prepareRow, requestBody, type ProxyListQuery, type ProxyRow } from './proxy-rows';

/** The network mode of the picker: a proxy, or the local direct connection. */
export const PickerMode = { REMOTE: 2, LOCAL_DIRECT: 1 } as const;

/** The proxy list page, where proxies are bought and own ones added. */
export const PROXY_PAGE = '/proxy-list/proxy-list';

/** The filter bar: the key the search text goes under, the text, the type filter. */
export interface SearchQuery {
  select: 'proxy_ip';
  value?: string;
  type?: string;
}

/** What the picker's table does for it: highlight a row, or none. */
export interface PickerTable {
  setCurrentRow(row?: ProxyRow): void;
}

/** What the picker is built on. */
export interface DevicesSelectDeps {
  t: (key: string) => string;
  decrypt: (text: string) => string;
  router: Pick<Router, 'push'>;
  table: Ref<PickerTable | undefined>;
  /** The parent's `openEdit`, read when the picker leaves for the proxy pages. */
  openEdit: () => string;
  /** Closes the parent form before the picker leaves. */
  fatherFnThree: () => void;
  /** Hands the confirmed choice and the profile ids to the parent. */
  emitChoice: (choice: ChosenEnvironment, ids: unknown) => void;
}

type ListReply = ApiReply<PagedRows<ProxyRecord> | null>;

/** The picker's state and operations. */
export function useDevicesSelect(deps: DevicesSelectDeps) {
  const { t } = deps;

  /** The parent is a form: every page shown chooses its first row. */
  const is_form_add = ref(false);
  const dialogVisible = ref(false);
  const proxy_mode = ref<number>(PickerMode.REMOTE);
  const searchQuery = reactive<SearchQuery>({ select: 'proxy_ip' });
  const pagination = reactive<ProxyListQuery>({ page: 0, limit: 10 });
  const tableData = ref<ProxyRow[]>([]);
  const total = ref(10);
  const loading = ref(false);
  /** The choice: a proxy row, the local direct connection, or nothing. */
  const currentRow = shallowRef<ProxyRow | ChosenEnvironment | null>(null);
  /** The ticked row (at most one). */
  const ticked = shallowRef<ProxyRow | null>(null);
  /** True while there is no choice: Confirm is disabled. */
  const buttonVisible = ref(true);
  /** The profile ids the picker was opened for, handed back unchanged. */
  const browser_id = shallowRef<unknown>('');

  function choose(row: ProxyRow): void {
    ticked.value = row;
    currentRow.value = row;
    buttonVisible.value = false;
  }

  /** No proxy ticked; in local direct mode that choice stays. */
  function dropChoice(): void {
    ticked.value = null;
    if (proxy_mode.value === PickerMode.LOCAL_DIRECT) return;
    currentRow.value = null;
    buttonVisible.value = true;
  }

  /** The highlighted row changed: a row is ticked alone and chosen; none leaves no choice. */
  function handleCurrentChange(row: ProxyRow | null | undefined): void {
    if (row) choose(row);
    else dropChoice();
  }

  /**
   * The ticks changed: with none there is no choice, with two the newer one stays. The
   * highlight follows the choice, so that one row is ever marked.
   */
  function handleSelectionChange(rows: ProxyRow[]): void {
    const row = rows.at(-1);
    if (!row) {
      dropChoice();
      deps.table.value?.setCurrentRow();
      return;
    }
    choose(row);
    deps.table.value?.setCurrentRow(row);
  }

  /** The tick box of a row was ticked or cleared. */
  function tick(row: ProxyRow, on: boolean): void {
    const before = ticked.value ? [ticked.value] : [];
    handleSelectionChange(on ? [...before.filter((r) => r !== row), row] : before.filter((r) => r !== row));
  }

  /** Shows a successful reply's rows and total; true when it was one. A failure keeps the rows shown. */
  function showReply(reply: ListReply): boolean {
    if (reply.error.code !== 0) {
      ElMessage.error(t(`api.${reply.error.code}`));
      return false;
    }
    const page = reply.data;
    tableData.value = (Array.isArray(page?.data) ? page.data : []).map((record) => prepareRow(record, deps.decrypt));
    total.value = Number(page?.total) || 0;
    return true;
  }

  /** Posts one list request; the mask is down once it ends, whatever the outcome. */
  async function load(body: ProxyListQuery): Promise<boolean> {
    loading.value = true;
    try {
      return showReply((await getProxyListRequest(requestBody(body))) as ListReply);
    } catch {
      return false; // the HTTP client showed why; the rows stay
    } finally {
      loading.value = false;
    }
  }

  /**
   * Loads by the paging state. A filter bar given (a type change) puts its type into the paging
   * and starts again at page 0, without the search text. A shown page drops the choice; opened
   * by a form, its first row is chosen once the table shows it.
   */
  async function getProxyList(filter?: SearchQuery): Promise<void> {
    if (filter) {
      pagination.type = filter.type;
      pagination.page = 0;
    }
    if (!(await load({ ...pagination }))) return;
    handleSelectionChange([]);
    if (is_form_add.value) {
      await nextTick();
      const first = tableData.value[0];
      if (first) handleSelectionChange([first]);
    }
  }

  /** The type filter changed. */
  function handleFilter(): void {
    void getProxyList({ ...searchQuery });
  }

  /** The search button: the text and the type on the current page; the paging keeps neither. */
  async function todoSearch(): Promise<void> {
    const { page, limit } = pagination;
    if (await load({ page, limit, type: searchQuery.type, proxy_ip: searchQuery.value })) handleSelectionChange([]);
  }

  function handleSizeChange(limit: number): void {
    pagination.limit = limit;
    void getProxyList();
  }

  function handleCurrentChangeV2(page: number): void {
    pagination.page = page;
    void getProxyList();
  }

  /** The network mode: local direct is the choice at once; back to a proxy, nothing is chosen. */
  function proxyModeChange(mode: number | string | boolean | undefined): void {
    proxy_mode.value = Number(mode);
    if (proxy_mode.value === PickerMode.LOCAL_DIRECT) {
      currentRow.value = { ...LOCAL_DIRECT };
      buttonVisible.value = false;
    } else {
      handleSelectionChange([]);
    }
  }

  /** Opens the picker for `ids`; `fromForm` when a form opened it. Filters, paging, mode and choice start afresh. */
  function openComponent(ids: unknown, fromForm = false): void {
    is_form_add.value = !!fromForm;
    dialogVisible.value = true;
    browser_id.value = ids;
    proxy_mode.value = PickerMode.REMOTE;
    handleSelectionChange([]);
    searchQuery.value = undefined;
    searchQuery.type = undefined;
    pagination.page = 0;
    pagination.limit = 10;
    delete pagination.type;
    delete pagination.proxy_ip;
    void getProxyList();
  }

  /** Confirm: the dialog goes, and the parent gets the choice with the ids. */
  function submissionAgent(): void {
    const choice = currentRow.value;
    if (!choice) return;
    dialogVisible.value = false;
    deps.emitChoice(choice, browser_id.value);
  }

  /** The buy, import and empty-table links: the picker and its form close, the proxy page opens. */
  function toUrl(path: string, type: 'buy' | 'add'): void {
    dialogVisible.value = false;
    deps.fatherFnThree();
    void deps.router.push({ path, query: { type, is_form_add: String(is_form_add.value), openEdit: deps.openEdit() } });
  }

  return {
    is_form_add,
    dialogVisible,
    proxy_mode,
    searchQuery,
    pagination,
    tableData,
    total,
    loading,
    currentRow,
    ticked,
    buttonVisible,
    browser_id,
    openComponent,
    getProxyList,
    handleFilter,
    todoSearch,
    handleSizeChange,
    handleCurrentChangeV2,
    handleCurrentChange,
    handleSelectionChange,
    tick,
    proxyModeChange,
    submissionAgent,
    toUrl,
  };
}
