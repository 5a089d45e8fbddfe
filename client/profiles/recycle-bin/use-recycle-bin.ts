// The recycle-bin page's state and actions: the two forms of a load (the pager alone, or a
// search from page 1 with the fields), restoring the ticked rows, and deleting them, one row or
// every row shown for good, each behind its confirmation.
import { ElMessage } from 'element-plus';
import { reactive, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import type { PagedRows } from '../../../common/api-reply';
import { getGroupOptionRequest, type GroupOption } from '../../core/api/group-api';
import { post, type ApiReply } from '../../core/api/request';
import { useAppStore } from '../../core/store';
import { useConfirmation } from '../use-confirmation';
import type { BinPagination, BinQuery, RecycleEntry } from './types';

/** What a load sends: the pager, and with a search the fields. */
type LoadBody = BinPagination | (BinPagination & { note: ''; name: string; group: number | string });

/** The page's state and actions. */
export function useRecycleBin() {
  const { t } = useI18n();
  const store = useAppStore();
  const { confirmed, groupButtons } = useConfirmation();

  const pagination = reactive<BinPagination>({ page: 1, limit: 10 });
  const listQuery = reactive<BinQuery>({ name: '', group: '' });
  const list = ref<RecycleEntry[]>([]);
  const total = ref(0);
  const multipleSelection = ref<RecycleEntry[]>([]);
  const listLoading = ref(false);
  const groupOptions = ref<GroupOption[]>([]);

  /** Loads a page; the rows of a failed load stay (the HTTP client has said why). */
  async function load(body: LoadBody): Promise<void> {
    listLoading.value = true;
    try {
      const reply = await post<PagedRows<RecycleEntry> | null>('api/get-recycle-list', body);
      if (reply.error.code === 0 && reply.data) {
        list.value = Array.isArray(reply.data.data) ? reply.data.data : [];
        total.value = Number(reply.data.total) || 0;
      }
    } catch {
      // A transport failure: the HTTP client has shown it, and the rows stay.
    } finally {
      listLoading.value = false;
    }
  }

  /** The pager's page and size alone: the fields' text stays, but no filter is sent. */
  function getList(): Promise<void> {
    return load({ page: pagination.page, limit: pagination.limit });
  }

  /** Enter in the name field, its button, or a new group: page 1 with the fields. */
  function search(): Promise<void> {
    pagination.page = 1;
    return load({ page: 1, limit: pagination.limit, note: '', name: listQuery.name ?? '', group: listQuery.group ?? '' });
  }

  function pageChange(page: number): void {
    pagination.page = page;
    void getList();
  }

  /** A new size keeps the page number. */
  function sizeChange(limit: number): void {
    pagination.limit = limit;
    void getList();
  }

  /** The page's own group options, for the group select. */
  async function loadGroupOptions(): Promise<void> {
    try {
      const reply = await getGroupOptionRequest();
      if (reply.error.code === 0 && Array.isArray(reply.data)) groupOptions.value = reply.data;
    } catch {
      // Shown by the HTTP client; the select keeps what it had.
    }
  }

  /** The ticked rows' profile ids; with none, the error toast and undefined. */
  function tickedIds(): (number | string)[] | undefined {
    if (multipleSelection.value.length === 0) {
      ElMessage.error(t('brower.please_select_the_window_first'));
      return undefined;
    }
    return multipleSelection.value.map((row) => row.brower_id);
  }

  /**
   * Sends an operation with the loading flag on. Code 0: the success toast, `after`, and the
   * list again without filters; another code: its catalog text, the list as it was; no answer:
   * the failure toast.
   */
  async function operate(path: string, ids: (number | string)[], after?: () => void): Promise<void> {
    listLoading.value = true;
    let reply: ApiReply<unknown>;
    try {
      reply = await post(path, { id: ids });
    } catch {
      listLoading.value = false;
      ElMessage.error(t('brower.operation_failed'));
      return;
    }
    if (reply.error.code !== 0) {
      listLoading.value = false;
      ElMessage.error(t(`api.${reply.error.code}`));
      return;
    }
    ElMessage.success(t('brower.operation_successful'));
    after?.();
    await getList();
  }

  const deleteConfirmation = (message: string) => [message, t('brower.hint'), ...groupButtons()] as const;

  /** Restores the ticked rows, then tells the profile list to search again when next shown. */
  async function RecoveryClick(): Promise<void> {
    const ids = tickedIds();
    if (!ids) return;
    await operate('api/recovery-brower', ids, () => void store.dispatch('user/cacheTag', { recoveryBin: true }));
  }

  /** Deletes the ticked rows for good. */
  async function deleteClick(): Promise<void> {
    const ids = tickedIds();
    if (!ids) return;
    if (!(await confirmed(deleteConfirmation(t('role.remove_recycle_bin'))))) return;
    await operate('api/delete-recycle-brower', ids);
  }

  /** Deletes one row for good. */
  async function completelyDelete(row: RecycleEntry): Promise<void> {
    if (!(await confirmed(deleteConfirmation(t('role.remove_recycle_bin'))))) return;
    await operate('api/delete-recycle-brower', [row.brower_id]);
  }

  /** Deletes every row the page shows for good: this page, not the whole bin. */
  async function deleteAllClick(): Promise<void> {
    const ids = list.value.map((row) => row.brower_id);
    if (ids.length === 0) {
      ElMessage.error(t('extend.no_data'));
      return;
    }
    if (!(await confirmed(deleteConfirmation(t('recycle.empty_successfully'))))) return;
    await operate('api/delete-recycle-brower-all', ids);
  }

  return {
    pagination,
    listQuery,
    list,
    total,
    multipleSelection,
    listLoading,
    groupOptions,
    getList,
    search,
    pageChange,
    sizeChange,
    loadGroupOptions,
    RecoveryClick,
    deleteClick,
    completelyDelete,
    deleteAllClick,
  };
}
