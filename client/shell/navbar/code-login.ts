// When the set-password prompt is due, and what its answers leave in local storage. The
// sign-in pages write "show_tip" into `is_code_login` after a registration or an SMS-code
// sign-in; the prompt opens at most once per such sign-in, and never again once the user
// ticked "不再提示".

/** Local storage as the prompt uses it. */
export type PromptStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Whether to open the prompt at the header's start; when it is not due, notes that it was decided. */
export function codeLoginDue(storage: PromptStorage, hasPassword: boolean): boolean {
  if (storage.getItem('code_login_prompt') === 'never') return false;
  if (hasPassword || storage.getItem('is_code_login') !== 'show_tip') {
    storage.setItem('is_code_login', 'already');
    return false;
  }
  return true;
}

/** Notes the user's answer: "todo" when going to set it, "cancel" otherwise; "never" when the box is ticked. */
export function noteCodeLoginAnswer(storage: PromptStorage, answer: 'confirm' | 'cancel', notShowAgain: boolean): void {
  if (notShowAgain) storage.setItem('code_login_prompt', 'never');
  storage.setItem('is_code_login', answer === 'confirm' ? 'todo' : 'cancel');
}
