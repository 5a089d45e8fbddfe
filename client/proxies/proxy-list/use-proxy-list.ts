// The proxy table's state and actions: loading a page (with or without a new filter), the
// region check of every row that has no region yet, and the row operations that go to the
// server: the note, automatic renewal, deletion and unbinding a profile. Each success reloads
// the current page with its size and filter; the automatic-renewal switch and failures don't.
import { ElMessage, ElMessageBox } from 'element-plus';
import { reactive, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { bindingBrowserProxy } from '../../core/api/browser-api';
import { deleteProxy, editProxyNote, getProxyListRequest, proxyEditRenew, updateProxyConfig } from '../../core/api/proxy-api';
import { useConfirmation } from '../../profiles/use-confirmation';
import { checkProxyThroughHost } from '../proxy-check';
import { needsRegion, proxyRow, regionCheckRequest, unbindQuestion } from './rules';
import type { ProxyFilter, ProxyPagination, ProxyRow } from './types';

/** The state and actions of the proxy table. */
export function useProxyList() {
  const { t } = useI18n();
  const { confirmed } = useConfirmation();

  const pagination = reactive<ProxyPagination>({ page: 0, limit: 10 });
  const list = ref<ProxyRow[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const multipleSelection = ref<ProxyRow[]>([]);

  /**
   * Checks the region of one proxy through the host. The answer goes to the row of that id in
   * whatever page is shown when it arrives (none after a reload that dropped it) and to the
   * server; a failed check changes nothing and says nothing: the row keeps its spinner.
   */
  async function checkProxyList(row: ProxyRow): Promise<void> {
    const result = await checkProxyThroughHost(regionCheckRequest(row));
    if (!result) return;
    const shown = list.value.find((r) => r.id === row.id);
    if (shown) {
      shown.city = typeof result.city === 'string' ? result.city : '';
      shown.country = typeof result.country === 'string' ? result.country : '';
    }
    updateProxyConfig({ id: row.id, proxy_config: result }).catch(() => undefined);
  }

  /**
   * 1. Loads a page: with a filter, its type and host from page 0; without one, the page, size
   * and filter as they are. Every row without a region starts its check. A failed load keeps
   * the overlay over the rows it had (the HTTP client has said why).
   */
  async function getGroupList(filter?: ProxyFilter): Promise<void> {
    loading.value = true;
    if (filter) {
      pagination.type = filter.type ?? '';
      pagination.proxy_ip = filter.proxy_ip ?? '';
      pagination.page = 0;
    }
    const reply = await getProxyListRequest({ ...pagination }).catch(() => null);
    if (!reply || reply.error.code !== 0 || !reply.data) return;
    const rows = (Array.isArray(reply.data.data) ? reply.data.data : []).map((record) => proxyRow(record as Record<string, unknown>));
    for (const row of rows) if (needsRegion(row)) void checkProxyList(row);
    list.value = rows;
    total.value = Number(reply.data.total) || 0;
    loading.value = false;
  }

  /** The current page again, as every success asks. */
  const reload = () => getGroupList();

  function pageChange(page: number): void {
    pagination.page = page;
    void reload();
  }

  function sizeChange(limit: number): void {
    pagination.limit = limit;
    void reload();
  }

  /** Stores the note of a proxy, then the page reloads; a refusal is shown. */
  async function saveNote(id: number, note: string): Promise<void> {
    const reply = await editProxyNote({ note, id }).catch(() => null);
    if (!reply) return;
    if (reply.error.code === 0) {
      ElMessage.success(t('brower.operation_successful'));
      void reload();
    } else {
      ElMessage.error(t(`api.${reply.error.code}`));
    }
  }

  /** Sends the switch's new position; a refusal leaves the switch where the user put it. */
  async function submitAutoRenew(row: ProxyRow): Promise<void> {
    const reply = await proxyEditRenew({ auto_renew: row.is_renew, id: row.id, proxy_type: row.type }).catch(() => null);
    if (reply?.error.code === 0) ElMessage.success(t('brower.operation_successful'));
    else ElMessage.error(t('brower.operation_failed'));
  }

  /** Deletes a proxy after its confirmation; a refusal is shown in an alert box. */
  async function deleteProxyMethod(row: ProxyRow): Promise<void> {
    const asked = await confirmed([t('proxy.the_operation_will_permanently_delete_the_agent'), t('brower.hint'), t('brower.confirm'), t('brower.cancel')]);
    if (!asked) return;
    const reply = await deleteProxy({ id: row.id }).catch(() => null);
    if (!reply) return;
    if (reply.error.code === 0) {
      ElMessage.success(t('brower.operation_successful'));
      void reload();
    } else {
      await ElMessageBox.alert(t(`api.${reply.error.code}`), t('brower.hint'), { confirmButtonText: t('brower.confirm') }).catch(() => undefined);
    }
  }

  /**
   * Unbinds a profile from the proxy at `host` after its confirmation; on success `refreshed`
   * reloads the details drawer's list, and the page reloads.
   */
  async function todoUnbinding(profile: { id: number; name: string }, host: string, refreshed?: () => void): Promise<void> {
    const asked = await confirmed([unbindQuestion(profile.name, host), '解绑环境', t('brower.confirm'), t('brower.cancel')]);
    if (!asked) return;
    const reply = await bindingBrowserProxy({ proxy_id: 0, id: [profile.id], proxy_mode: 2 }).catch(() => null);
    if (!reply) return;
    if (reply.error.code === 0) {
      refreshed?.();
      ElMessage.success(t('brower.operation_successful'));
      void reload();
    } else {
      ElMessage.error(t(`api.${reply.error.code}`));
    }
  }

  return { pagination, list, total, loading, multipleSelection, getGroupList, reload, pageChange, sizeChange, saveNote, submitAutoRenew, deleteProxyMethod, todoUnbinding };
}
