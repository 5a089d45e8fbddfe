// The daily summary as the news page shows it: for each category and platform, the lines of
// the day, each split into its leading time (when it has one) and its headline.
import type { SummaryLines } from '../../core/api/market-news-api';

/** One line of the summary. */
export interface SummaryItem {
  date: string;
  title: string;
  /** The leading time ("09:30"), or "". */
  sourceTime: string;
}

/** Category → platform → lines, in the reply's order. */
export type SummaryData = Record<string, Record<string, SummaryItem[]>>;

const LEADING_TIME = /^(\d+:\d+)\s*(.*)$/s;

/** A line split into its leading time and the rest without surrounding blanks. */
export function splitLine(line: string, date: string): SummaryItem {
  const m = LEADING_TIME.exec(line);
  if (!m) return { date, sourceTime: '', title: line };
  return { date, sourceTime: m[1], title: m[2].trim() || line };
}

/** The summary of a reply's content; a platform whose value is no list is left out. */
export function buildSummary(content: SummaryLines, date: string): SummaryData {
  const shown: SummaryData = {};
  for (const [category, platforms] of Object.entries(content ?? {})) {
    shown[category] = {};
    if (!platforms || typeof platforms !== 'object') continue;
    for (const [platform, lines] of Object.entries(platforms)) {
      if (Array.isArray(lines)) shown[category][platform] = lines.map((line) => splitLine(String(line), date));
    }
  }
  return shown;
}
