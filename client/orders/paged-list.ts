// The paged lists of the order pages: rows, total, busy state and `pagination` {page, limit},
// loaded through one request; a new page or page size reloads with the rest of `pagination`.
import { reactive, ref, type Ref } from 'vue';
import type { ApiReply, PagedRows } from '../core/api/request';

/** What a reply without `data` does to the list: empties it, or leaves it as it was. */
export type MissingData = 'empty' | 'keep';

export interface PagedList<Row> {
  rows: Ref<Row[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  pagination: { page: number; limit: number };
  load(): Promise<void>;
  pageChanged(page: number): void;
  sizeChanged(limit: number): void;
}

/**
 * A list loaded by `request` with the current `pagination`; `answered` sees each reply's `data`
 * after the rows are shown (not called when the reply has none).
 */
export function usePagedList<Row, Data extends PagedRows<Row> = PagedRows<Row>>(
  request: (query: { page: number; limit: number }) => Promise<ApiReply<Data>>,
  missing: MissingData,
  answered: (data: Data) => void = () => {},
): PagedList<Row> {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const total = ref(0);
  const loading = ref(false);
  const pagination = reactive({ page: 1, limit: 10 });

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const reply = await request({ ...pagination });
      const data = reply.data as Data | null | undefined;
      if (data || missing === 'empty') {
        rows.value = data?.data ?? [];
        total.value = data?.total ?? 0;
      }
      if (data) answered(data);
    } catch {
      // The API client has shown why; the list stays as it was.
    } finally {
      loading.value = false;
    }
  }

  return {
    rows,
    total,
    loading,
    pagination,
    load,
    pageChanged(page) {
      pagination.page = page;
      void load();
    },
    sizeChanged(limit) {
      pagination.limit = limit;
      void load();
    },
  };
}
