// One log list of the log page: its rows, total, pager, search field and text (and, for the shop
// log, the type), and the load that posts the whole current state. Keys whose value was never
// set stay out of the body. Loads are not queued: when a later load of the same list is under
// way, the reply of an earlier one is dropped, so the table always belongs to the last request.
import { reactive } from 'vue';
import { post, type PagedRows } from '../../core/api/request';

/** A search field: the body key that carries the typed text, and its label. */
export interface LogField {
  key: string;
  label: string;
}

export interface LogSearch {
  /** The chosen field's key; "" once the field select was cleared. */
  select: string;
  value?: string;
  log_type?: string;
}

export interface LogList<Row> {
  /** The rows of the last reply shown; null before the first. */
  list: Row[] | null;
  total: number;
  loading: boolean;
  pagination: { page: number; limit: number };
  searchQuery: LogSearch;
  /** The label the search input's placeholder shows. */
  select: { label: string };
  load(): Promise<void>;
  /** Chooses a search field (undefined or "" when cleared): only the placeholder follows. */
  chooseField(key: string | undefined): void;
  setText(text: string): void;
  setType(type: string | undefined): void;
  setPage(page: number): void;
  setLimit(limit: number): void;
}

/** The body of a load, in the order the server reads it: the field, the page, the type. */
export function logBody(search: LogSearch, pagination: { page: number; limit: number }, withType: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (search.value !== undefined) body[search.select] = search.value;
  body.page = pagination.page;
  body.limit = pagination.limit;
  if (withType && search.log_type !== undefined) body.log_type = search.log_type;
  return body;
}

function isPage<Row>(data: unknown): data is PagedRows<Row> {
  const page = data as Partial<PagedRows<Row>> | null;
  return !!page && Array.isArray(page.data) && page.total !== undefined;
}

/** The state and load of one log list posting to `path`; `fields[0]` is the field chosen at start. */
export function useLogList<Row>(path: string, fields: readonly LogField[], withType: boolean): LogList<Row> {
  let latest = 0;
  const state: LogList<Row> = reactive({
    list: null,
    total: 0,
    loading: false,
    pagination: { page: 1, limit: 10 },
    searchQuery: { select: fields[0].key },
    select: { label: fields[0].label },
    async load() {
      const ticket = ++latest;
      state.loading = true;
      try {
        const reply = await post<PagedRows<Row>>(path, logBody(state.searchQuery, state.pagination, withType));
        // A refusal leaves the table as it was; a reply overtaken by a later load is not shown.
        if (ticket === latest && isPage<Row>(reply.data)) {
          state.list = reply.data.data;
          state.total = Number(reply.data.total);
        }
      } catch {
        // The API client has shown the failure; the table stays as it was.
      } finally {
        if (ticket === latest) state.loading = false;
      }
    },
    chooseField(key) {
      state.searchQuery.select = key ?? '';
      const field = fields.find((f) => f.key === key);
      if (field) state.select.label = field.label;
    },
    setText(text) {
      state.searchQuery.value = text;
    },
    // Choosing or clearing a type loads at once; neither it nor a search goes back to page 1.
    setType(type) {
      state.searchQuery.log_type = type ?? '';
      void state.load();
    },
    setPage(page) {
      state.pagination.page = page;
      void state.load();
    },
    setLimit(limit) {
      state.pagination.limit = limit;
      void state.load();
    },
  }) as LogList<Row>;
  return state;
}

/** The pager's page sizes. */
export const LOG_PAGE_SIZES = [10, 20, 30, 40];
