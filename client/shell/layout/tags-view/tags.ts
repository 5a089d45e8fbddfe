// The tags bar's rules that need no page: which views are pinned, where the context menu opens,
// how far the strip scrolls to show a tag, and the price the best coupon leaves.
import { couponPriceHint } from '../../../../common/pricing';
import type { CouponRecord } from '../../../core/api/proxy-api';
import type { AppRoute } from '../../../core/router/routes';
import type { TagRoute } from '../../../core/store/modules/tags-view';

/** The profile list: its tag has no close mark. */
export const HOME_TAG_PATH = '/index';

/** The menu's room at the bar's right end: it opens no further right than the bar's width less this. */
export const MENU_ROOM = 105;

/** The strip's width beside the buy and renew buttons, and with the price hint too. */
export const STRIP_WIDTH = { plain: 'calc(100% - 200px)', withHint: 'calc(100% - 320px)' } as const;

/** The lowest monthly price until the store learns another. */
export const DEFAULT_PRODUCT_MIN_PRICE = 48;

/** The space kept beside a neighbouring tag when the strip scrolls to a tag. */
const TAG_SPACING = 4;

/** A pinned route's view. */
export type AffixView = TagRoute & { name: NonNullable<TagRoute['name']> };

/** Joins a child's path to its parent's, as the router does. */
function joinPath(base: string, path: string): string {
  if (path.startsWith('/')) return path;
  return `${base.replace(/\/+$/, '')}/${path}`.replace(/\/{2,}/g, '/');
}

/** The routes marked `meta.affix` among `routes` and their children, with full paths; only named ones. */
export function filterAffixTags(routes: readonly AppRoute[], basePath = '/'): AffixView[] {
  const tags: AffixView[] = [];
  for (const route of routes) {
    const path = joinPath(basePath, route.path);
    if ((route.meta as { affix?: boolean } | undefined)?.affix && route.name) {
      tags.push({ fullPath: path, path, name: route.name, meta: { ...route.meta } });
    }
    if (route.children) tags.push(...filterAffixTags(route.children, path));
  }
  return tags;
}

/** True for a view that no close removes. */
export function isAffix(view: TagRoute): boolean {
  return (view.meta as { affix?: boolean } | undefined)?.affix === true;
}

/** The menu's left offset in the bar: 15 px right of the pointer, clamped to leave the menu's room. */
export function menuLeft(pointerX: number, barLeft: number, barWidth: number): number {
  return Math.min(pointerX - barLeft + 15, barWidth - MENU_ROOM);
}

/** A tag's box in the strip: its left and right edges in the strip's content. */
export interface TagBox {
  left: number;
  right: number;
}

/**
 * The strip's scroll offset that shows tag `at` of `tags` with its neighbours: the first at the
 * start, the last at the end, any other so that its next and previous neighbours are in view.
 */
export function scrollOffsetFor(tags: readonly TagBox[], at: number, offset: number, width: number, scrollWidth: number): number {
  if (at <= 0) return 0;
  if (at >= tags.length - 1) return scrollWidth - width;
  const afterNext = tags[at + 1].right + TAG_SPACING;
  const beforePrevious = tags[at - 1].left - TAG_SPACING;
  if (afterNext > offset + width) return afterNext - width;
  if (beforePrevious < offset) return beforePrevious;
  return offset;
}

/** The strip's scroll change of one wheel event: the wheel's delta, else the vertical one, slowed down. */
export function wheelScroll(event: { wheelDelta?: number; deltaY: number }): number {
  const delta = event.wheelDelta || -event.deltaY * 40;
  return delta / 4;
}

/** The price hint: whether there is one, and the price the best coupon leaves ("38", "15.9"). */
export interface PriceHint {
  hasCoupon: boolean;
  priceAfterCoupon: string;
}

/** The best usable coupon whose minimum lies below `price`, taken off `price`. */
export function priceAfterCoupons(coupons: readonly Pick<CouponRecord, 'disabled' | 'limit_money' | 'money_value'>[], price: number): PriceHint {
  const hint = couponPriceHint(coupons, price);
  return { hasCoupon: hint !== null, priceAfterCoupon: hint ?? '' };
}
