// The member list's state and actions: the paged list under its filters, the member form's add
// and edit with its locks and SMS code, save, remove and enable/disable.
import { ElMessage } from 'element-plus';
import { computed, onBeforeUnmount, reactive, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { userGetCode, createRegister, editUserRequest, getUserList } from '../../core/api/user-api';
import { deleteTeamMemberRequest, disableTeamMember } from '../../core/api/team-api';
import type { ApiReply } from '../../core/api/request';
import { useAppStore } from '../../core/store';
import { useConfirmation } from '../../profiles/use-confirmation';
import { editFormOf, emptyMemberForm, firstMemberFailure, isMainAccount, roleLocked } from './member-rules';
import type { MemberForm, MemberPaging, MemberRecord } from './types';

/** Seconds the SMS button waits before another code may be asked. */
const CODE_WAIT = 60;

/** The list's state and actions. */
export function useMemberList() {
  const { t } = useI18n();
  const store = useAppStore();
  const { confirmed, groupButtons } = useConfirmation();

  const listQuery = reactive<MemberPaging>({ page: 1, limit: 10 });
  const list = ref<MemberRecord[]>([]);
  const total = ref(0);
  const listLoading = ref(false);
  const formLoading = ref(false);
  const dialogVisible = ref(false);
  const adding = ref(true);
  const form = ref<MemberForm>(emptyMemberForm());
  /** The mobile lock. */
  const isReadOnly = ref(false);
  /** The role lock. */
  const disSelectHidden = ref(false);
  const loadedMobile = ref('');
  const countdown = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  /** The code field: in edit mode while the mobile differs from the loaded one and is not empty. */
  const codeShown = computed(() => !adding.value && form.value.mobile !== '' && form.value.mobile !== loadedMobile.value);

  async function getUserListAction(): Promise<void> {
    listLoading.value = true;
    try {
      const reply = await getUserList({ ...listQuery });
      if (reply.error.code === 0 && reply.data) {
        const data = reply.data as unknown as { data: MemberRecord[]; total: number };
        list.value = Array.isArray(data.data) ? data.data : [];
        total.value = Number(data.total) || 0;
        if (total.value === 1) void store.dispatch('user/cacheTag', { deleteTeamMember: true });
      }
    } catch {
      // The HTTP client has shown the failure; the rows stay.
    } finally {
      listLoading.value = false;
    }
  }

  function pageChange(page: number): void {
    listQuery.page = page;
    void getUserListAction();
  }

  function sizeChange(limit: number): void {
    listQuery.limit = limit;
    void getUserListAction();
  }

  function handleAddUser(): void {
    adding.value = true;
    isReadOnly.value = false;
    disSelectHidden.value = false;
    form.value = emptyMemberForm();
    dialogVisible.value = true;
  }

  function groupEdit(row: MemberRecord): void {
    adding.value = false;
    loadedMobile.value = row.mobile ?? '';
    disSelectHidden.value = roleLocked(row);
    isReadOnly.value = isMainAccount(row);
    form.value = editFormOf(row, store.state.user.group.map((g) => g.id));
    dialogVisible.value = true;
  }

  async function getCodeAction(): Promise<void> {
    formLoading.value = true;
    try {
      const reply = await userGetCode({ mobile: form.value.mobile, type: 3 });
      if (reply.error.code !== 0) {
        ElMessage.error(reply.error.message);
        return;
      }
      ElMessage.success('验证码发送成功');
      countdown.value = CODE_WAIT;
      clearInterval(timer);
      timer = setInterval(() => {
        countdown.value -= 1;
        if (countdown.value <= 0) clearInterval(timer);
      }, 1000);
    } catch {
      // The HTTP client has shown the failure; the button stays enabled.
    } finally {
      formLoading.value = false;
    }
  }

  /** Hands plan counters of a reply to the store so that the plan panel is current. */
  function takeUsage(data: unknown): void {
    if (data && typeof data === 'object' && 'used' in data) void store.dispatch('user/package', data);
  }

  async function createUser(): Promise<void> {
    formLoading.value = true;
    try {
      const failure = firstMemberFailure(form.value, adding.value, t);
      if (failure) {
        ElMessage.error(failure);
        return;
      }
      if (!adding.value) {
        const reply = await editUserRequest({ ...form.value });
        if (reply.error.code !== 0) {
          ElMessage.error(t(`api.${reply.error.code}`));
          return;
        }
        ElMessage.success(t('brower.operation_successful'));
      } else {
        const reply = await createRegister({ ...form.value });
        if (reply.error.code !== 0) {
          ElMessage.error(reply.error.message);
          return;
        }
        ElMessage.success(t('api.2000'));
        takeUsage(reply.data);
      }
      dialogVisible.value = false;
      void getUserListAction();
    } catch {
      // The HTTP client has shown the failure; the dialog keeps what was typed.
    } finally {
      formLoading.value = false;
    }
  }

  /**
   * Runs a confirmed list operation under the mask. The mask also goes when the server refuses
   * or the request fails, so that the table is never left covered.
   */
  async function listOperation(call: () => Promise<ApiReply<unknown>>, usage: boolean): Promise<void> {
    listLoading.value = true;
    try {
      const reply = await call();
      if (reply.error.code !== 0) {
        ElMessage.error(t(`api.${reply.error.code}`));
        listLoading.value = false;
        return;
      }
      ElMessage.success(t('brower.operation_successful'));
      if (usage) takeUsage(reply.data);
      await getUserListAction();
    } catch {
      listLoading.value = false;
    }
  }

  async function groupDelete(row: MemberRecord): Promise<void> {
    const [confirm, cancel] = groupButtons();
    if (!(await confirmed([t('team.the_operation_will_permanently_remove_'), t('brower.hint'), confirm, cancel]))) return;
    await listOperation(() => deleteTeamMemberRequest(row.id), true);
  }

  async function proxyDisabled(row: MemberRecord): Promise<void> {
    const [confirm, cancel] = groupButtons();
    const question = row.status === 0 ? t('role.enable_this_user') : t('role.disable_the_use');
    if (!(await confirmed([question, t('brower.hint'), confirm, cancel]))) return;
    await listOperation(() => disableTeamMember(row.id), false);
  }

  onBeforeUnmount(() => clearInterval(timer));

  return {
    listQuery,
    list,
    total,
    listLoading,
    formLoading,
    dialogVisible,
    adding,
    form,
    isReadOnly,
    disSelectHidden,
    countdown,
    codeShown,
    getUserListAction,
    pageChange,
    sizeChange,
    handleAddUser,
    groupEdit,
    getCodeAction,
    createUser,
    groupDelete,
    proxyDisabled,
  };
}
