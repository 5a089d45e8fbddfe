// The notice list behind the bell and its detail: the page of rows, the pager, the position of
// the notice in detail and the stepping across pages. The pager and the detail share `page`,
// so stepping over a page's edge also turns the list's page.
import { reactive } from 'vue';
import { getUserAllNotice, type NoticeRecord } from '../../core/api/user-api';

/** Rows a page; the last row's position in a page is one less. */
export const NOTICE_PAGE_SIZE = 10;

/** A row as the table draws it. */
export type NoticeRow = NoticeRecord & { row_index?: number };

/** The list's and the detail's state. */
export interface NoticeListState {
  noticeData: NoticeRow[];
  count: number;
  page: number;
  limit: number;
  loading: boolean;
  dialogVisible: boolean;
  dialogNews: boolean;
  newsInfo: NoticeRow | null;
  /** Position of the notice in detail within its page, 0 to 9. */
  newIndex: number;
  /** Position among all notices, from 1. */
  index: number;
  /** "上一条" is disabled. */
  isLast: boolean;
  /** "下一条" is disabled. */
  isPrev: boolean;
  /** Left edge the list's place is computed from. */
  dialogLeft: number;
}

/** The list's state and operations. */
export function createNoticeList() {
  const state = reactive<NoticeListState>({
    noticeData: [],
    count: 0,
    page: 1,
    limit: NOTICE_PAGE_SIZE,
    loading: false,
    dialogVisible: false,
    dialogNews: false,
    newsInfo: null,
    newIndex: 0,
    index: 1,
    isLast: false,
    isPrev: false,
    dialogLeft: 0,
  });
  let bell: HTMLElement | null = null;

  /** Places the list from the bell: its left edge less five times its width. */
  function handleResize(): void {
    if (!bell) return;
    const rect = bell.getBoundingClientRect();
    state.dialogLeft = rect.left - rect.width * 5;
  }

  /** Loads `page`, or the server's first page without one; a failure keeps the rows shown. */
  async function load(page?: number): Promise<boolean> {
    try {
      const reply = await getUserAllNotice(page === undefined ? undefined : { page, limit: state.limit });
      if (reply?.error?.code !== 0) return false;
      state.noticeData = Array.isArray(reply.data?.data) ? reply.data.data : [];
      if (page === undefined) state.count = Number(reply.data?.count) || 0;
      state.loading = false;
      return true;
    } catch {
      // The HTTP client has shown the failure.
      return false;
    }
  }

  /** The bell: the list opens at once and its first page loads; the pager starts over at 1. */
  function showNewsList(clicked: HTMLElement): void {
    bell = clicked;
    handleResize();
    state.page = 1;
    state.loading = true;
    state.dialogVisible = true;
    void load();
  }

  /** The pager: the page's rows replace the list; the count stays. */
  function handleCurrentChange(page: number): void {
    state.page = page;
    state.loading = true;
    void load(page);
  }

  function showRow(newIndex: number): void {
    state.newIndex = newIndex;
    state.newsInfo = state.noticeData[newIndex] ?? null;
  }

  /** A row: its detail, with the step buttons set from its place among all. */
  function handleRowClick(row: NoticeRow): void {
    const newIndex = state.noticeData.indexOf(row);
    showRow(newIndex < 0 ? 0 : newIndex);
    state.index = NOTICE_PAGE_SIZE * (state.page - 1) + state.newIndex + 1;
    state.isLast = state.index === 1;
    state.isPrev = state.index >= state.count;
    state.dialogNews = true;
  }

  /** "上一条". */
  async function lastNews(): Promise<void> {
    state.isPrev = false;
    state.index -= 1;
    if (state.index <= 1) state.isLast = true;
    if (state.newIndex > 0) return showRow(state.newIndex - 1);
    if (state.page <= 1) return;
    state.page -= 1;
    state.loading = true;
    if (await load(state.page)) showRow(NOTICE_PAGE_SIZE - 1);
  }

  /** "下一条". */
  async function preNews(): Promise<void> {
    state.isLast = false;
    state.index += 1;
    if (state.index >= state.count) state.isPrev = true;
    if (state.newIndex < NOTICE_PAGE_SIZE - 1) return showRow(state.newIndex + 1);
    state.page += 1;
    state.loading = true;
    if (await load(state.page)) showRow(0);
  }

  return { state, handleResize, showNewsList, handleCurrentChange, handleRowClick, lastNews, preNews };
}

/** The list's operations, as its dialogs call them. */
export type NoticeList = ReturnType<typeof createNoticeList>;
