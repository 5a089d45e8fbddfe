// The warning box the profile pages ask before an operation, and the info toast when the user
// cancels it.
import { ElMessage, ElMessageBox } from 'element-plus';
import { useI18n } from 'vue-i18n';

/** A confirmation box's texts: the message, the title and the two buttons. */
export type Confirmation = [message: string, title: string, confirm: string, cancel: string];

/** Asks with a warning box; resolves false, after the info toast `cancelled`, when the user cancels. */
export async function confirmWarning([message, title, confirm, cancel]: Readonly<Confirmation>, cancelled: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: confirm, cancelButtonText: cancel, type: 'warning' });
    return true;
  } catch {
    ElMessage.info(cancelled);
    return false;
  }
}

/** `confirmed` asks the user and resolves false (with the "已取消" toast) when cancelled; `groupButtons` are "确 定" and "取 消". */
export function useConfirmation() {
  const { t } = useI18n();
  const confirmed = (texts: Readonly<Confirmation>): Promise<boolean> => confirmWarning(texts, t('brower.cancelled'));
  const groupButtons = () => [t('group.Confirm'), t('group.Cancel')] as const;

  return { confirmed, groupButtons };
}
