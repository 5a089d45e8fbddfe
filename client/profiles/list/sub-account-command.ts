// The row menu's "添加子账号" (command "1", shown on main profiles to holders of
// `add-sub-account`): the sub-account drawer opened on the row's profile.
import type { ListRow } from './types';

/** What the command opens: the list's sub-account drawer. */
export interface SubAccountOpener {
  createBrower(main: ListRow): void;
}

/** The row command "1", for the list's table of row commands. */
export function subAccountCommand(drawer: () => SubAccountOpener | undefined): Record<string, (row: ListRow) => void> {
  return { '1': (row) => drawer()?.createBrower(row) };
}
