// The header's promotion tag: whether the "11.11" promotion runs now, by the server's list.
import type { ActivityRecord } from '../../core/api/browser-api';

/** The code of the promotion the header shows a tag for. */
export const ELEVEN_CODE = '11.11';

/** The tag's state: shown, and its text. */
export interface PromotionTag {
  elevenAct: boolean;
  act_name: string;
}

/**
 * The tag by the server's promotions at `now` (Unix seconds): a "11.11" record runs from its
 * `start` up to, not including, its `end`; when several carry the code, the last one decides.
 */
export function promotionTag(records: unknown, now: number): PromotionTag {
  const tag: PromotionTag = { elevenAct: false, act_name: '' };
  if (!Array.isArray(records)) return tag;
  for (const record of records as Partial<ActivityRecord>[]) {
    if (!record || record.act_code !== ELEVEN_CODE) continue;
    const runs = typeof record.start === 'number' && typeof record.end === 'number' && record.start <= now && now < record.end;
    tag.elevenAct = runs;
    if (runs) tag.act_name = String(record.act_name ?? '');
  }
  return tag;
}
