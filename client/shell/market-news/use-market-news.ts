// The news page's state and loads: the real-time list (with the account's push setting) and
// the daily summary of a date, both sent the one query; the tab from the navigation.
import { ElMessage } from 'element-plus';
import { reactive, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { getMarketNewsList, getMarketNewsSummary, type NewsQuery } from '../../core/api/market-news-api';
import { NOTIFY_SETTING, type MarketNewsItem } from '../../core/api/user-api';
import { formatDateNew } from '../../core/filters';
import { notifySwitchOf, rememberNotifySwitch, type NotifySwitch } from '../notices/push-setting';
import { buildSummary, type SummaryData } from './summary';

/** The two tabs. */
export type NewsTab = 'realtime' | 'summary';

/** Rows a page of the real-time list. */
export const NEWS_PAGE_SIZE = 20;

/** The tab a navigation's `activeName` opens: "minute" the real-time news, anything else the summary. */
export function tabOf(activeName: unknown): NewsTab {
  return activeName === 'minute' ? 'realtime' : 'summary';
}

/** The news shown in the detail dialog. */
export interface CurrentNews {
  title: string;
  content: string;
  publishTime: string;
  categoryName: string;
}

/** The page's state and operations. */
export function useMarketNews() {
  const { t } = useI18n();
  const listQuery = reactive<NewsQuery>({ page: 1, limit: NEWS_PAGE_SIZE, type: 'summary', date: '' });
  const activeTab = ref<NewsTab>('summary');
  const activeCategory = ref('电商动态');
  const list = ref<MarketNewsItem[]>([]);
  const total = ref(0);
  const dateList = ref<string[]>([]);
  const selectedDate = ref('');
  const summaryData = ref<SummaryData>({});
  const listLoading = ref(false);
  const summaryLoading = ref(false);
  const notifySwitch = ref<NotifySwitch>(2);
  const currentNews = ref<CurrentNews | null>(null);
  const detailVisible = ref(false);

  const loadFailed = () => ElMessage.error(t('marketNews.loadFailed'));

  /** The real-time list; the push setting it carries is kept locally. */
  async function getList(): Promise<void> {
    listLoading.value = true;
    try {
      const reply = await getMarketNewsList({ ...listQuery });
      const data = reply?.data ?? null;
      list.value = Array.isArray(data?.list) ? data.list : [];
      total.value = Number(data?.total) || 0;
      notifySwitch.value = notifySwitchOf(data?.config?.[NOTIFY_SETTING]);
      rememberNotifySwitch(notifySwitch.value);
    } catch {
      loadFailed();
    } finally {
      listLoading.value = false;
    }
  }

  /** The summary of the query's date; with `withDates` the dates offered and the one shown too. */
  async function loadSummary(withDates: boolean): Promise<void> {
    summaryLoading.value = true;
    try {
      const reply = await getMarketNewsSummary({ ...listQuery });
      let built: SummaryData = {};
      const data = reply?.error?.code === 0 ? reply.data : null;
      if (data) {
        if (withDates) {
          dateList.value = Array.isArray(data.active_date) ? data.active_date : [];
          selectedDate.value = data.curr_date ?? '';
          listQuery.date = selectedDate.value;
        }
        const content = data.data?.content;
        if (content) built = buildSummary(content, data.data?.date || selectedDate.value);
      }
      summaryData.value = built;
    } catch {
      loadFailed();
    } finally {
      summaryLoading.value = false;
    }
  }

  const getSummaryList = () => loadSummary(true);
  const getSummaryByDate = () => loadSummary(false);

  /** A tab's label: it becomes active and its first page loads. */
  function switchTab(tab: NewsTab): void {
    activeTab.value = tab;
    listQuery.type = tab;
    listQuery.page = 1;
    void (tab === 'realtime' ? getList() : getSummaryList());
  }

  function changePage(page: number): void {
    listQuery.page = page;
    void getList();
  }

  function chooseDate(date: string): void {
    selectedDate.value = date;
    listQuery.date = date;
    void getSummaryByDate();
  }

  function openDetail(item: MarketNewsItem): void {
    currentNews.value = {
      title: item.title,
      content: item.content,
      publishTime: formatDateNew(item.publish_at),
      categoryName: item.category_name || item.category || '',
    };
    detailVisible.value = true;
  }

  /** Creation: both loads at once with the first query, then the tab of the navigation. */
  function start(activeName: unknown): void {
    listLoading.value = true;
    void getList();
    void getSummaryList();
    activeTab.value = tabOf(activeName);
  }

  return {
    listQuery,
    activeTab,
    activeCategory,
    list,
    total,
    dateList,
    selectedDate,
    summaryData,
    listLoading,
    summaryLoading,
    notifySwitch,
    currentNews,
    detailVisible,
    getList,
    getSummaryList,
    getSummaryByDate,
    switchTab,
    changePage,
    chooseDate,
    openDetail,
    start,
  };
}
