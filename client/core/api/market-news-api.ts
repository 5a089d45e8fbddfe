// The market news page's two loads. The push setting is `setMarketNotifyConfigRequest` of the
// account's API, shared with the header's news notification.
import type { MarketNewsItem } from './user-api';
import { get, type ApiReply, type QueryValue } from './request';

/** The page's query, sent with both loads. */
export interface NewsQuery extends Record<string, QueryValue> {
  page: number;
  limit: number;
  type: 'realtime' | 'summary';
  date: string;
}

/** A day's summary as the page receives it: category → platform → lines. */
export type SummaryLines = Record<string, Record<string, unknown>>;

/** GET `api/market-news/list`: a page of real-time news and the account's push setting. */
export function getMarketNewsList(query: NewsQuery): Promise<ApiReply<{ list?: MarketNewsItem[]; total?: number; config?: Record<string, unknown> } | null>> {
  return get('api/market-news/list', { params: query });
}

/** GET `api/market-news/daily-summary`: the dates offered, the date shown and its summary. */
export function getMarketNewsSummary(query: NewsQuery): Promise<ApiReply<{ active_date?: string[]; curr_date?: string; data?: { date?: string; content?: SummaryLines } } | null>> {
  return get('api/market-news/daily-summary', { params: query });
}
