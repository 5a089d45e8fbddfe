// The group page's state and actions: the list under the paging object, the title search,
// the dialog's add and edit, and the delete, each success raising the `group-list` flag so that
// the profile list reloads its group options when it is shown again.
import { ElMessage } from 'element-plus';
import { reactive, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { addGroupRequest, deletedGroup, editGroup, getGroupListRequest, type GroupRecord } from '../../core/api/group-api';
import type { ApiReply } from '../../core/api/request';
import { useAppStore } from '../../core/store';
import { firstFailure } from './rules';
import type { GroupForm, GroupOperation, GroupPaging } from './types';

/** The page's state and actions. */
export function useGroupList() {
  const { t } = useI18n();
  const store = useAppStore();

  const listQuery = reactive<GroupPaging>({ page: 1, limit: 10, title: null });
  const list = ref<GroupRecord[]>([]);
  const total = ref(0);
  /** One flag for the table and the dialog's form. */
  const listLoading = ref(false);
  const dialogFormVisible = ref(false);
  const operation = ref<GroupOperation>('add');
  const form = ref<GroupForm>({ title: '', sort: 0 });

  /**
   * Loads the list. A non-empty title searches from page 1; without one the title filter of
   * an earlier search is dropped and the page stays.
   */
  async function getGroupList(title?: string): Promise<void> {
    listLoading.value = true;
    if (title) listQuery.page = 1;
    listQuery.title = title ?? null;
    try {
      const reply = await getGroupListRequest({ ...listQuery });
      if (reply.error.code === 0 && reply.data) {
        list.value = Array.isArray(reply.data.data) ? reply.data.data : [];
        total.value = Number(reply.data.total) || 0;
      }
    } catch {
      // The HTTP client has shown the failure; the rows stay.
    } finally {
      listLoading.value = false;
    }
  }

  function pageChange(page: number): void {
    listQuery.page = page;
    void getGroupList();
  }

  function sizeChange(limit: number): void {
    listQuery.limit = limit;
    void getGroupList();
  }

  /** The dialog for a new group. */
  function createGroup(): void {
    operation.value = 'add';
    form.value = { title: '', sort: 0 };
    dialogFormVisible.value = true;
  }

  /** The dialog on a copy of the row. */
  function groupEdit(row: GroupRecord): void {
    operation.value = 'edit';
    form.value = { ...row };
    dialogFormVisible.value = true;
  }

  /** A change the server took: the flag for the profile list, the toast, the list again. */
  function changed(toast: string): void {
    void store.dispatch('user/cacheTag', { 'group-list': true });
    ElMessage.success(t(toast));
  }

  /** Saves the form; the dialog stays open with what was typed when the server refuses it. */
  async function Submit(): Promise<void> {
    listLoading.value = true;
    const failure = firstFailure(form.value);
    if (failure) {
      ElMessage.error(t(failure));
      listLoading.value = false;
      return;
    }
    const adding = operation.value === 'add';
    let reply: ApiReply<null>;
    try {
      reply = await (adding ? addGroupRequest({ title: form.value.title, sort: form.value.sort }) : editGroup({ ...form.value }));
    } catch {
      listLoading.value = false;
      return;
    }
    if (reply.error.code !== 0) {
      ElMessage.error(t(`api.${reply.error.code}`));
      listLoading.value = false;
      return;
    }
    changed(adding ? 'brower.created_successfully' : 'brower.modified_successfully');
    dialogFormVisible.value = false;
    await getGroupList();
  }

  /** Deletes the row's group at once; a refusal shows the server's own message. */
  async function groupDelete(row: GroupRecord): Promise<void> {
    listLoading.value = true;
    let reply: ApiReply<null>;
    try {
      reply = await deletedGroup({ id: row.id });
    } catch {
      listLoading.value = false;
      return;
    }
    if (reply.error.code !== 0) {
      ElMessage.error(reply.error.message);
      listLoading.value = false;
      return;
    }
    changed('brower.operation_successful');
    await getGroupList();
  }

  return {
    listQuery,
    list,
    total,
    listLoading,
    dialogFormVisible,
    operation,
    form,
    getGroupList,
    pageChange,
    sizeChange,
    createGroup,
    groupEdit,
    Submit,
    groupDelete,
  };
}
