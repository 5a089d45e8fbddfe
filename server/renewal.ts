// Renewing bought proxies: the durations a proxy renews by, how a renewal order is priced from
// the server's own prices, coupons (kinds 2 and 3) and renewal codes with the client's engine,
// the extension of each proxy's expiry, and the automatic pass that renews proxies whose
// switch is on two days before they expire, from the team's balance.
import type { FastifyInstance } from 'fastify';
import { amount, moneyText, renewalTotals, type PriceOption } from '../common/pricing';
import { Code } from './codes';
import { ApiError } from './envelope';
import type { Repositories } from './repositories';
import { LedgerKind } from './repositories/balances';
import { CouponKind } from './repositories/coupons';
import { CodeKind } from './repositories/discount-codes';
import { standingOf, type ProxyRecord } from './repositories/proxies';
import type { RenewalEntry } from './repositories/proxy-orders';
import { codeFree, orderCoupon, PRODUCT_TREE } from './shop';

const DAY = 24 * 3600;

/** How long before its expiry the automatic pass renews a proxy. */
export const AUTO_RENEW_AHEAD_SECONDS = 2 * DAY;

/** The duration a renewal starts from: one month. */
const DEFAULT_MONTHS = '1';

/** The durations a bought proxy renews by: those of the shop's first product. */
export const RENEWAL_PRICES: Record<string, PriceOption> = PRODUCT_TREE.CN.area.guangdong.product[0].price_list;

/** Whether a bought proxy can be renewed now: in service, and not past its week after expiry. */
function renewable(proxy: ProxyRecord, now: number): boolean {
  return standingOf(proxy, now).can_renew;
}

/** One row of the renewal-price list: the proxy, the prices of its current duration (0 when it can't be renewed) and its durations. */
export function renewalRow(proxy: ProxyRecord, now: number) {
  const option = RENEWAL_PRICES[DEFAULT_MONTHS];
  const open = renewable(proxy, now);
  return {
    id: proxy.id,
    type: proxy.type,
    proxy_ip: proxy.proxy_ip,
    real_ip: proxy.real_ip,
    country: proxy.country ?? '',
    city: proxy.city ?? '',
    expired_at: standingOf(proxy, now).expired_at,
    time: Number(DEFAULT_MONTHS),
    price: open ? option.price : 0,
    original_price: open ? option.original_price : 0,
    discount: open ? Number(moneyText(option.original_price - option.price)) : 0,
    price_list: Object.fromEntries(Object.entries(RENEWAL_PRICES).map(([key, o]) => [key, { name: o.name, original_price: o.original_price, price: o.price }])),
  };
}

/** The renewal order as the dialog sends it. */
export interface RenewalForm {
  proxy_list: { proxy_id: number | string; time: number | string }[];
  pay_type: string | number;
  total_price: string | number;
  code?: string;
  user_volume_id?: number | string;
}

/** One proxy an order renews, with its duration. */
interface PricedLine {
  proxy: ProxyRecord;
  months: number;
  option: PriceOption;
}

/** A renewal order priced by the server. */
export interface PricedRenewal {
  lines: PricedLine[];
  codeFree: number;
  couponId: number | null;
  couponValue: number;
  originalTotal: number;
  total: string;
  /** What is charged: the total, and never below 0. */
  charge: number;
}

/**
 * Prices a renewal of the team's proxies. A withdrawn proxy is left out and costs nothing; a
 * void one (past its week after expiry) refuses the order (11006); so do a duration not
 * offered, a coupon not held or usable, a code of the other kind, and a `total_price` that
 * differs from the server's (1010).
 */
export function priceRenewal(repos: Pick<Repositories, 'proxies' | 'coupons' | 'discountCodes'>, teamId: number, userId: number, form: RenewalForm, now: number): PricedRenewal {
  const lines: PricedLine[] = [];
  for (const entry of form.proxy_list) {
    const proxy = repos.proxies.get(teamId, Number(entry.proxy_id));
    if (!proxy || proxy.type !== 2) throw new ApiError(Code.PROXY_NOT_FOUND);
    const standing = standingOf(proxy, now);
    if (standing.expired_at === 0) throw new ApiError(Code.PROXY_VOID);
    if (!standing.can_renew) continue;
    const option = Object.hasOwn(RENEWAL_PRICES, String(entry.time)) ? RENEWAL_PRICES[String(entry.time)] : undefined;
    if (!option) throw new ApiError(Code.NO_PRODUCT);
    lines.push({ proxy, months: Number(entry.time), option });
  }
  if (lines.length === 0) throw new ApiError(Code.NO_PRODUCT);
  const gross = lines.reduce((sum, l) => sum + l.option.price, 0);
  const originalTotal = lines.reduce((sum, l) => sum + l.option.original_price, 0);
  const code = (form.code ?? '').trim();
  const free = code === '' ? 0 : codeFree(repos, code, CodeKind.RENEWAL, gross, now);
  const { couponId, couponValue } = orderCoupon(repos, userId, form.user_volume_id, CouponKind.PURCHASE, gross - free, code, now);
  const { total_price: total } = renewalTotals({ price_total: gross, discount_total_list: originalTotal - gross, code_free_price: free, money_value: couponValue });
  if (moneyText(form.total_price) !== total) throw new ApiError(Code.WRONG_TOTAL);
  return { lines, codeFree: free, couponId, couponValue, originalTotal, total, charge: Math.max(0, amount(total)) };
}

/** What a paid renewal extends. */
export function renewalEntries(priced: PricedRenewal): RenewalEntry[] {
  return priced.lines.map((l) => ({ proxy_id: l.proxy.id, months: l.months, more_day: l.option.more_day }));
}

/**
 * The pricing record of a renewal order as the order centre reads it: for several proxies one
 * line each with the payment apart, for one the same form as a purchase.
 */
export function renewalOrderData(priced: PricedRenewal, code: string): string {
  const total = amount(priced.total);
  const totalFree = Number(moneyText(priced.originalTotal - total));
  if (priced.lines.length > 1) {
    return JSON.stringify({
      order_info: priced.lines.map((l) => ({ ip: l.proxy.proxy_ip, price: l.option.price, time: l.months, more_day: l.option.more_day })),
      pay_info: { pay_total_price: total, total_free: totalFree, code, code_free_price: priced.codeFree, ua_original_price: Number(moneyText(priced.originalTotal)) },
    });
  }
  const [line] = priced.lines;
  return JSON.stringify({
    data: {
      auto_renew: line.proxy.is_renew === 1,
      time: line.months,
      more_day: line.option.more_day,
      code,
      code_free_price: priced.codeFree,
      original_price: line.option.original_price,
      total_free: totalFree,
      total_price: total,
      user_volume_id: priced.couponId,
      money_value: priced.couponValue,
    },
  });
}

/** Extends each proxy from the later of now and its expiry by its months of 30 days and its bonus days; the addresses renewed. */
export function extendProxies(repos: Pick<Repositories, 'proxies'>, teamId: number, entries: readonly RenewalEntry[], now: number): string[] {
  return entries.flatMap((e) => {
    const proxy = repos.proxies.get(teamId, e.proxy_id);
    if (!proxy) return [];
    repos.proxies.setExpiry(teamId, proxy.id, Math.max(now, proxy.expired_at) + (e.months * 30 + e.more_day) * DAY);
    return [`${proxy.proxy_ip}:${proxy.proxy_port}`];
  });
}

/**
 * Renews for one month every proxy whose switch is on and that expires within two days, when
 * its team's balance covers the month (ledger kind 5); a team that can't pay keeps its proxy
 * as it is. Returns the ids renewed.
 */
export function autoRenewPass(app: FastifyInstance, now: number): number[] {
  const option = RENEWAL_PRICES[DEFAULT_MONTHS];
  const renewed: number[] = [];
  for (const proxy of app.repos.proxies.renewingBy(now + AUTO_RENEW_AHEAD_SECONDS)) {
    if (!renewable(proxy, now)) continue;
    app.db.transaction(() => {
      if (!app.repos.balances.change(proxy.team_id, 0, -option.price, LedgerKind.AUTO_RENEWAL, '', now)) return;
      extendProxies(app.repos, proxy.team_id, [{ proxy_id: proxy.id, months: Number(DEFAULT_MONTHS), more_day: option.more_day }], now);
      renewed.push(proxy.id);
    })();
  }
  return renewed;
}

/** Runs the automatic pass now and then hourly while the server runs. */
export function scheduleAutoRenewal(app: FastifyInstance): void {
  const run = () => {
    try {
      autoRenewPass(app, app.nowSeconds());
    } catch (e) {
      app.log.error({ err: e }, 'automatic renewal failed');
    }
  };
  app.addHook('onReady', async () => run());
  const timer = setInterval(run, 3600 * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
