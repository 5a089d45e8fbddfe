// The market news as the stand-in hands it out: the day of a time, and a day's summary written
// as the HTML the header's daily notification shows.
import type { SummaryContent } from './repositories/market-news';

/** The calendar day of Unix seconds in UTC, "2026-12-27". */
export function dayOf(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

/** Unix seconds as the notices show their time, "2026-12-27 09:05:00" in UTC. */
export function noticeTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A summary as HTML: a heading per category, a bold line per platform, a list item per line. */
export function summaryHtml(content: SummaryContent): string {
  return Object.entries(content)
    .map(([category, platforms]) => {
      const groups = Object.entries(platforms)
        .filter(([, lines]) => Array.isArray(lines))
        .map(([platform, lines]) => `<p><b>${escapeHtml(platform)}</b></p><ul>${lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('')}</ul>`)
        .join('');
      return `<h4>${escapeHtml(category)}</h4>${groups}`;
    })
    .join('');
}
