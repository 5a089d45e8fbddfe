// Binding a proxy, or the local direct connection, to profiles of the list: one row from its
// menu, its remote-environment cell or the bind prompt of an open; the ticked rows from the
// batch menu. The proxy picker makes the choice; the binding is sent here, and the page is
// fetched again once the server took it.
import { ElMessage } from 'element-plus';
import type { Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { bindingBrowserProxy, type ProfileIds } from '../../core/api/browser-api';
import type { ApiReply } from '../../core/api/request';
import { checkPermission } from '../../core/permission';
import type { ChosenEnvironment } from '../editor/types';
import { busyRefusal } from './row-rules';
import type { ListRow } from './types';

/** What the binding calls of the proxy picker. */
export interface BindPicker {
  openComponent(ids: ProfileIds, fromForm?: boolean): void;
}

/** What the binding works on. */
export interface BindProxyDeps {
  list: Ref<ListRow[]>;
  listLoading: Ref<boolean>;
  BrowserList: () => Promise<unknown>;
  getGroupIds: () => ProfileIds | undefined;
  picker: Ref<BindPicker | undefined>;
}

/** The list's proxy binding. */
export function useBindProxy(deps: BindProxyDeps) {
  const { t } = useI18n();

  /** Ends a binding that did not happen: the message, and the list's overlay down. */
  function failureEnd(message: string): void {
    ElMessage.error(message);
    deps.listLoading.value = false;
  }

  /** One row: for holders of `handle_edit_proxy` on a profile in normal use that is not open here. */
  function handleEditProxy(row: ListRow): void {
    if (!checkPermission(['handle_edit_proxy', 'admin']) || Number(row.status) !== 0) return;
    if (row.is_disabled) {
      failureEnd(t('brower.opening_browser_window'));
      return;
    }
    deps.picker.value?.openComponent([row.id]);
  }

  /** The ticked rows (batch "5"), none of them busy. */
  function batchEditProxy(): void {
    const ids = deps.getGroupIds();
    if (!ids) return;
    const refused = busyRefusal(deps.list.value, ids);
    if (refused) {
      ElMessage.error(refused.message);
      return;
    }
    deps.picker.value?.openComponent(ids);
  }

  /** The picker's choice, bound to the profiles it was opened for. */
  async function devicesCheckedSuccess(choice: ChosenEnvironment, ids: ProfileIds | string): Promise<void> {
    let reply: ApiReply<null>;
    try {
      reply = await bindingBrowserProxy({ proxy_id: choice.id, id: ids as ProfileIds, proxy_mode: choice.proxy_mode, proxy_type: choice.proxy_type });
    } catch {
      deps.listLoading.value = false; // the HTTP client showed why
      return;
    }
    if (reply.error.code !== 0) {
      failureEnd(t(`api.${reply.error.code}`));
      return;
    }
    ElMessage.success(t('brower.operation_successful'));
    await deps.BrowserList().catch(() => undefined);
  }

  return { handleEditProxy, batchEditProxy, devicesCheckedSuccess };
}
