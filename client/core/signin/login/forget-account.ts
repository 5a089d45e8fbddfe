// Forgetting a remembered account from a suggestion list: the remembered-accounts text without
// every mobile account of one mobile, or every team account of one team. A list left empty
// goes with its key; everything else in the text stays as it was.
import { parseRememberedAccounts } from '../../remembered-accounts';

/** Which list an account is forgotten from, and by what. */
export type ForgottenAccount = { mobile: string } | { company: string };

/** The text without the account; a text that holds nothing comes back unchanged. */
export function withoutAccount(text: string, account: ForgottenAccount): string {
  const record = parseRememberedAccounts(text);
  if (!record) return text;
  const key = 'mobile' in account ? 'userinfo' : 'teaminfo';
  const matches = (entry: unknown): boolean => {
    const a = (entry ?? {}) as { mobile?: unknown; company?: unknown };
    return 'mobile' in account ? a.mobile === account.mobile : a.company === account.company;
  };
  const stored: unknown = record[key];
  if (Array.isArray(stored)) {
    const kept = stored.filter((entry) => !matches(entry));
    if (kept.length > 0) record[key] = kept;
    else delete record[key];
  } else if (stored && matches(stored)) {
    // An older text held a single account object in place of the list.
    delete record[key];
  }
  return JSON.stringify(record);
}
