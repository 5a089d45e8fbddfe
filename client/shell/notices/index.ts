// The header's notices: the poll's notifications and page boxes, the market-news notification
// (at most one real-time and one daily), and the notice list behind the bell. The header calls
// each operation at its time: the poll at start and each minute, the bell's click, the close of
// the market-news notifications at sign-out, the window's resize. The list's dialogs live
// beside the page's body for as long as the header does.
import { ElNotification, useZIndex, type NotificationHandle } from 'element-plus';
import { getCurrentInstance, h, nextTick, onBeforeUnmount, onMounted, render, type AppContext } from 'vue';
import { useRouter } from 'vue-router';
import { getUserNoticeV2, NOTIFY_SETTING, type MarketNewsItem, type MarketsNews, type NoticeRecord } from '../../core/api/user-api';
import { useAppStore, type AppStore } from '../../core/store';
import Carousel from './Carousel.vue';
import NoticeDialogs from './NoticeDialogs.vue';
import NoticeMessage from './NoticeMessage.vue';
import { showHtmlFromUrl } from './page-box';
import { notifySwitchOf, type NotifySwitch } from './push-setting';
import { createNoticeList } from './use-notice-list';
import type { NewsKind } from './types';

export type { NewsKind } from './types';

/** What the header calls of its notices. */
export interface NoticeCentre {
  /** One poll of the notices: shows what the server has for now. */
  showNotice(): Promise<void>;
  /** Opens the notice list below `bell`, the element that was clicked. */
  showNewsList(bell: HTMLElement): void;
  /** Closes the open market-news notification of `kind`, if any. */
  closeNewsNotify(kind: NewsKind): void;
  /** Keeps the notice list in its place after the window was resized. */
  handleResize(): void;
}

/** Words of a notice after which the plan, roles and team are read again. */
const ACCOUNT_CHANGE_WORDS = ['已经分配', '已续费', '已自动续费'];

const NOTICE_KINDS = new Set(['success', 'warning', 'info', 'error']);

/**
 * The notices' notifications, stacked upwards from the lower right corner. One that would rise
 * past the window's top waits, and comes in when the user closes one on view: nothing is lost
 * above the window, where no close mark could be reached.
 */
const stack = {
  onView: 0,
  /** How many fit the window, learnt when one did not; none known yet. */
  room: Infinity,
  waiting: [] as { notice: NoticeRecord; appContext: AppContext | null }[],
};

/** The highest top of the notices on view, in px from the window's top. */
function stackTop(): number {
  const tops = [...document.querySelectorAll('.el-notification.notice-notification')].map((n) => n.getBoundingClientRect().top);
  return tops.length ? Math.min(...tops) : Infinity;
}

/** Opens a notice's notification in the lower right corner; it stays until the user closes it. */
function openNoticeNotification(notice: NoticeRecord, appContext: AppContext | null): void {
  if (stack.onView >= stack.room) {
    stack.waiting.push({ notice, appContext });
    return;
  }
  stack.onView += 1;
  const flag = NOTICE_KINDS.has(notice.flag) ? (notice.flag as 'success' | 'warning' | 'info' | 'error') : undefined;
  let returned = false;
  const handle = ElNotification(
    {
      title: String(notice.type_name ?? ''),
      type: flag,
      position: 'bottom-right',
      duration: 0,
      customClass: 'notice-notification',
      message: h(NoticeMessage, { message: String(notice.message ?? ''), time: String(notice.time ?? '') }),
      onClose: () => {
        stack.onView -= 1;
        if (returned) return;
        const next = stack.waiting.shift();
        if (next) openNoticeNotification(next.notice, next.appContext);
      },
    },
    appContext,
  );
  // Once placed (it shows after its first render): past the top, it goes back to the head of
  // the queue, and the window is known to hold one fewer.
  void nextTick(() => {
    if (!(stackTop() < 0 && stack.onView > 1)) return;
    returned = true;
    stack.room = stack.onView - 1;
    stack.waiting.unshift({ notice, appContext });
    handle.close();
  });
}

/** The Carousel's props for what the poll carries of the market news, or null when it builds none. */
export function newsCarouselProps(news: MarketsNews | undefined, notifySwitch: NotifySwitch): { kind: NewsKind; title: string; props: Record<string, unknown> } | null {
  if (news?.type === 'minute') {
    const list = Array.isArray(news.list) ? (news.list as MarketNewsItem[]) : [];
    if (!list.length) return null;
    return {
      kind: 'minute',
      title: '',
      props: { bdOptions: list, bdContent: '', bdBtnName: '查看更多', bdBtnArr: { prev: '上一条', next: '下一条' }, bdNotifySwitch: notifySwitch, bdBy: 'minute' },
    };
  }
  if (news?.type === 'daily') {
    const summary = (news.list ?? {}) as { date?: string; content?: string };
    if (!summary.content) return null;
    return {
      kind: 'daily',
      title: `跨境资讯每日汇总 ${summary.date ?? ''}`,
      props: { bdOptions: [], bdContent: summary.content, bdBtnName: '查看更多', bdBtnArr: {}, bdNotifySwitch: notifySwitch, bdBy: 'daily' },
    };
  }
  return null;
}

/** The notices of one header, in its setup. */
export function useNotices(): NoticeCentre {
  const store: AppStore = useAppStore();
  const router = useRouter();
  const appContext = getCurrentInstance()?.appContext ?? null;
  const open: Record<NewsKind, NotificationHandle | null> = { minute: null, daily: null };
  const list = createNoticeList();
  const { nextZIndex } = useZIndex();

  function closeNewsNotify(kind: NewsKind): void {
    open[kind]?.close();
    open[kind] = null;
  }

  function openNews(kind: NewsKind, title: string, props: Record<string, unknown>): void {
    closeNewsNotify('minute');
    closeNewsNotify('daily');
    open[kind] = ElNotification(
      {
        title,
        position: 'bottom-right',
        duration: 0,
        customClass: kind === 'minute' ? 'custom_class' : 'custom_class_daily',
        // A layer of its own, taken now: by default a notification climbs above every layer
        // opened after it, the push setting's pop-over too.
        zIndex: nextZIndex(),
        message: h(Carousel, { ...props, bdThis: { store, router }, onCloseNewsNotify: () => closeNewsNotify(kind) }),
      },
      appContext,
    );
  }

  async function showNotice(): Promise<void> {
    // 1. The poll; a refusal shows nothing, a transport failure the HTTP client has shown.
    let reply;
    try {
      reply = await getUserNoticeV2();
    } catch {
      return;
    }
    if (reply?.error?.code !== 0) return;
    const data = reply.data ?? {};
    // 2. The notices, in order.
    for (const notice of Array.isArray(data.data) ? data.data : []) {
      if (Number(notice.type) === 100) {
        showHtmlFromUrl(String(notice.message ?? ''), notice.id, notice.options ?? {}, appContext);
        continue;
      }
      openNoticeNotification(notice, appContext);
      // The toolkit places a notification above those on view: let this one show before the next.
      await nextTick();
      const message = String(notice.message ?? '');
      if (ACCOUNT_CHANGE_WORDS.some((word) => message.includes(word))) store.dispatch('user/getInfo').catch(() => undefined);
    }
    // 3. The push setting, 2 without the user's settings.
    const notifySwitch = notifySwitchOf(data.user_config?.[NOTIFY_SETTING]);
    // 4-6. A kind the reply names closes its open notification; a new one replaces both.
    const news = data.markets_news;
    if (news?.type === 'minute' || news?.type === 'daily') closeNewsNotify(news.type);
    const built = newsCarouselProps(news, notifySwitch);
    if (built) openNews(built.kind, built.title, built.props);
  }

  // The list's dialogs, drawn beside the page's body with the application's store and router.
  let container: HTMLElement | null = null;
  onMounted(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    const dialogs = h(NoticeDialogs, { list });
    dialogs.appContext = appContext;
    render(dialogs, container);
  });
  onBeforeUnmount(() => {
    // The market-news notifications live on the page's body: they go with the header that opened
    // them (to a page outside the frame, at sign-out), or none could close them any more.
    closeNewsNotify('minute');
    closeNewsNotify('daily');
    if (!container) return;
    render(null, container);
    container.remove();
    container = null;
  });

  return {
    showNotice,
    showNewsList: list.showNewsList,
    closeNewsNotify,
    handleResize: list.handleResize,
  };
}
