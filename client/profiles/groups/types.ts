// The records of the group page: the paging object every list request sends, and the form.
import type { GroupRecord } from '../../core/api/group-api';

/** The paging object: page from 1, rows a page, and the title searched for (null: none). */
export interface GroupPaging {
  page: number;
  limit: number;
  title: string | null;
}

/** The dialog's form: empty for an add, a copy of the row for an edit. */
export interface GroupForm extends Partial<Omit<GroupRecord, 'title' | 'sort'>> {
  title: string;
  /** Null while the number field is empty. */
  sort: number | null;
}

/** What the dialog does on save. */
export type GroupOperation = 'add' | 'edit';

/** The page sizes the pager offers. */
export const GROUP_PAGE_SIZES = [10, 20, 30, 40];
