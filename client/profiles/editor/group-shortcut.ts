// The group shortcut beside a drawer's group select: leaving for the group page loses what the
// drawer holds, so the user is asked first; a refusal is told as such.
import { ElMessage, ElMessageBox } from 'element-plus';

/** Asks whether to leave for the group page; resolves true when the user agrees. */
export async function confirmGroupJump(t: (key: string) => string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(t('brower.the_operation_will_jump'), t('brower.hint'), {
      type: 'warning',
      confirmButtonText: t('brower.confirm'),
      cancelButtonText: t('brower.cancel'),
    });
    return true;
  } catch {
    ElMessage.info(t('brower.cancelled'));
    return false;
  }
}
