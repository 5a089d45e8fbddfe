// The group shortcut beside a drawer's group select: leaving for the group page loses what the
// drawer holds, so the user is asked first; a refusal is told as such.
import { confirmWarning } from '../use-confirmation';

/** Asks whether to leave for the group page; resolves true when the user agrees. */
export function confirmGroupJump(t: (key: string) => string): Promise<boolean> {
  return confirmWarning([t('brower.the_operation_will_jump'), t('brower.hint'), t('brower.confirm'), t('brower.cancel')], t('brower.cancelled'));
}
