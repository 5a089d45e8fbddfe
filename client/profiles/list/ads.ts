// The promotion carousel's feed, read as data: the JSON text of `corvane/js/ads.js` on the
// default content host, its carousel settings and the items whose time window holds now. The
// feed is never run; rich text is sanitised before it is shown, and a click leads only to a
// route of the client or to a web address.
import type { AdsItem, AdsSettings } from '../../../common/ads-feed';

/** The page's carousel: the feed's settings and the items shown. */
export interface AdsList extends AdsSettings {
  list: AdsItem[];
}

const SETTINGS = ['height', 'autoplay', 'interval', 'indicator_position', 'arrow', 'loop', 'direction'] as const;

/** A feed value as a text; anything else as nothing. */
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** An item of the feed, or undefined when it is not one. */
function itemOf(raw: unknown): AdsItem | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  if (r.type !== 'image' && r.type !== 'text') return undefined;
  return {
    begin_time: Number(r.begin_time),
    end_time: Number(r.end_time),
    type: r.type,
    image_url: text(r.image_url),
    content: text(r.content),
    style: text(r.style),
    background_color: text(r.background_color),
    jump_url: text(r.jump_url),
    jump_type: text(r.jump_type),
  };
}

/**
 * Reads the feed text at `now` (Unix seconds): its settings, and in file order the items with
 * begin_time ≤ now ≤ end_time. Throws when the text is not such a JSON object.
 */
export function readAdsFeed(body: string, now: number): AdsList {
  const feed: unknown = JSON.parse(body);
  if (!feed || typeof feed !== 'object' || Array.isArray(feed)) throw new TypeError('the feed is not a JSON object');
  const f = feed as Record<string, unknown>;
  const settings: AdsSettings = {};
  for (const key of SETTINGS) if (f[key] !== undefined) (settings as Record<string, unknown>)[key] = f[key];
  const items = Array.isArray(f.list) ? f.list.map(itemOf) : [];
  return { ...settings, list: items.filter((item): item is AdsItem => !!item && item.begin_time <= now && now <= item.end_time) };
}

/** Where a click on an item leads: a route of the client, a web address, or nowhere. */
export type AdsTarget = { route: string } | { web: string } | null;

/** The target of a click on an item; an outside address counts only when it is http or https. */
export function adsTarget(item: AdsItem): AdsTarget {
  if (!item.jump_url) return null;
  if (item.jump_type === 'in_app') return { route: item.jump_url };
  try {
    const url = new URL(item.jump_url);
    return url.protocol === 'http:' || url.protocol === 'https:' ? { web: url.href } : null;
  } catch {
    return null; // not an address
  }
}
