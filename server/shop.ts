// The proxy shop: the `CN` product tree, what a discount code takes off, how an order is priced
// from the server's own prices, coupons and codes (with the client's engine), and the proxies
// a paid order is given from the configured pool.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { amount, isSet, moneyText, purchaseTotals, type PriceOption, type ProductArea } from '../common/pricing';
import { Code } from './codes';
import { ApiError } from './envelope';
import { lookupAddress } from './ip-table';
import type { Repositories } from './repositories';
import { LedgerKind } from './repositories/balances';
import { CouponKind } from './repositories/coupons';
import { CodeKind, FreeType } from './repositories/discount-codes';
import { OrderState, type ProxyOrderRow } from './repositories/proxy-orders';

/** The durations of a product with a monthly price, its list price and the discounts of longer terms. */
function priceList(monthly: number, listPrice: number): Record<string, PriceOption> {
  const option = (months: number, share: number, sale: Partial<PriceOption> = {}): PriceOption => {
    const price = Number(moneyText(monthly * months * share));
    return { name: `${months}个月`, original_price: Number(moneyText(listPrice * months)), price, numa_price: price, is_sale: false, text: '', more_day: 0, message: '', ...sale };
  };
  return {
    1: option(1, 1),
    3: option(3, 0.95, { more_day: 3 }),
    6: option(6, 0.9, { is_sale: true, text: '热销', more_day: 7, message: '平均每月更省' }),
    12: option(12, 0.8, { is_sale: true, text: '8折', more_day: 15, message: '全年最划算' }),
  };
}

/** The product tree by country; the shop sells in `CN` only. */
export const PRODUCT_TREE: Record<string, { area: Record<string, ProductArea> }> = {
  CN: {
    area: {
      guangdong: { name: '广东', product: [{ product_id: 1, price_list: priceList(19.9, 25) }] },
      shanghai: { name: '上海', product: [{ product_id: 2, price_list: priceList(24.9, 30) }] },
      zhejiang: { name: '浙江', product: [{ product_id: 3, price_list: priceList(29.9, 36) }] },
    },
  },
};

/** The cheapest monthly price of the tree. */
export function cheapestMonthlyPrice(): number {
  const prices = Object.values(PRODUCT_TREE.CN.area).flatMap((a) => a.product.map((p) => p.price_list[1]?.price ?? Infinity));
  return Math.min(...prices);
}

/** The duration a purchase names, refused when the area, product or duration is not the tree's. */
export function findPrice(area: string, productId: number, time: number | string): PriceOption {
  const found = Object.hasOwn(PRODUCT_TREE.CN.area, area) ? PRODUCT_TREE.CN.area[area] : undefined;
  const product = found?.product.find((p) => p.product_id === Number(productId));
  const option = product && Object.hasOwn(product.price_list, String(time)) ? product.price_list[String(time)] : undefined;
  if (!option) throw new ApiError(Code.NO_PRODUCT);
  return option;
}

/**
 * What the code takes off an order of `base` yuan: a fixed amount, or a percentage of the
 * amount to the cent. Refused for an unknown code, one outside its window, one of the other
 * kind, or an order below the code's least amount.
 */
export function codeFree(repos: Pick<Repositories, 'discountCodes'>, code: string, kind: number, base: number, now: number): number {
  const row = repos.discountCodes.byCode(code.trim());
  if (!row) throw new ApiError(Code.NO_DISCOUNT_CODE);
  if (now < row.valid_from || now >= row.valid_until) throw new ApiError(Code.DISCOUNT_CODE_EXPIRED);
  if (row.kind !== kind) throw new ApiError(Code.DISCOUNT_CODE_KIND);
  if (base < row.min_amount) throw new ApiError(Code.DISCOUNT_CODE_MINIMUM);
  return row.free_type === FreeType.PERCENT ? Number(moneyText((base * row.free) / 100)) : row.free;
}

/** The purchase form as the drawer sends it. */
export interface PurchaseForm {
  product_id: number;
  area: string;
  time: number | string;
  num: number;
  pay_type: string | number;
  total_price: string | number;
  code?: string;
  user_volume_id?: number | string;
  auto_renew?: boolean | number;
}

/** A purchase priced by the server. */
export interface PricedPurchase {
  option: PriceOption;
  codeFree: number;
  couponId: number | null;
  couponValue: number;
  /** The two-decimal total, as the client must have sent it. */
  total: string;
  /** What is charged: the total, and never below 0. */
  charge: number;
}

/**
 * Prices a purchase from the tree, the account's held coupon and the code, refusing a coupon
 * not held, not usable or not combinable with the code, and a `total_price` that differs from
 * the server's (1010).
 */
export function pricePurchase(repos: Pick<Repositories, 'coupons' | 'discountCodes'>, userId: number, form: PurchaseForm, now: number): PricedPurchase {
  const option = findPrice(form.area, form.product_id, form.time);
  const gross = option.price * form.num;
  const code = (form.code ?? '').trim();
  const free = code === '' ? 0 : codeFree(repos, code, CodeKind.PURCHASE, gross, now);
  const { couponId, couponValue } = orderCoupon(repos, userId, form.user_volume_id, CouponKind.RENEWAL, gross - free, code, now);
  const { total_price: total } = purchaseTotals({ price: option.price, original_price: option.original_price, num: form.num, code_free_price: free, money_value: couponValue });
  if (moneyText(form.total_price) !== total) throw new ApiError(Code.WRONG_TOTAL);
  return { option, codeFree: free, couponId, couponValue, total, charge: Math.max(0, amount(total)) };
}

/**
 * The held coupon an order names, or none: refused when it is not held, of the `otherKind`
 * only, withdrawn, expired, short of its minimum at `threshold` (the amount less the code's
 * discount), or not combinable with an entered code.
 */
export function orderCoupon(
  repos: Pick<Repositories, 'coupons'>,
  userId: number,
  id: number | string | undefined,
  otherKind: number,
  threshold: number,
  code: string,
  now: number,
): { couponId: number | null; couponValue: number } {
  if (id === undefined || id === '' || id === 0) return { couponId: null, couponValue: 0 };
  const coupon = repos.coupons.held(userId, Number(id));
  const fits = coupon && coupon.kind !== otherKind && coupon.withdrawn === 0 && coupon.invalid_time > now;
  const reached = coupon && (coupon.money_type !== 2 || threshold >= coupon.limit_money);
  if (!fits || !reached) throw new ApiError(Code.COUPON_UNUSABLE);
  if (!isSet(coupon.superposition) && code !== '') throw new ApiError(Code.COUPON_NOT_COMBINABLE);
  return { couponId: coupon.id, couponValue: coupon.money_value };
}

/** A proxy the shop hands out for a paid order. */
export interface PoolProxy {
  proxy_type: 'socks5' | 'http' | 'https';
  proxy_ip: string;
  proxy_port: string;
  proxy_user?: string;
  proxy_password?: string;
  /** The address its traffic leaves from, which places it; its own address when not given. */
  exit_ip?: string;
}

/** A new order number: the date and time, and six random digits. */
export function newOrderNumber(now: number): string {
  const stamp = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`;
}

/** The pricing record an order keeps (`data` of the order list). */
export function orderData(form: PurchaseForm, priced: PricedPurchase): string {
  const num = form.num;
  return JSON.stringify({
    data: {
      auto_renew: isSet(form.auto_renew as number | boolean),
      time: Number(form.time),
      more_day: priced.option.more_day,
      code: (form.code ?? '').trim(),
      code_free_price: priced.codeFree,
      original_price: Number(moneyText(priced.option.original_price * num)),
      total_free: Number(moneyText(priced.option.original_price * num - amount(priced.total))),
      total_price: amount(priced.total),
      area: form.area,
      product_id: Number(form.product_id),
      user_volume_id: priced.couponId,
      money_value: priced.couponValue,
    },
  });
}

/**
 * Gives a paid order its proxies from the pool, one after another round it, each expiring after
 * its months of 30 days and its bonus days, and completes the order; an empty pool leaves it paid.
 */
export function allocateOrder(app: FastifyInstance, order: ProxyOrderRow, now: number): void {
  const pool = app.serverOptions.proxyPool;
  if (pool.length === 0 || order.status !== OrderState.PAID) return;
  const { data } = JSON.parse(order.data) as { data: { time: number; more_day: number; auto_renew: boolean } };
  const expiry = now + (data.time * 30 + data.more_day) * 24 * 3600;
  const given: string[] = [];
  app.db.transaction(() => {
    for (let i = 0; i < order.number; i++) {
      const entry = pool[i % pool.length];
      const place = lookupAddress(entry.exit_ip ?? entry.proxy_ip);
      const located = place.status === 'success';
      app.repos.proxies.create(
        order.team_id,
        {
          type: 2,
          proxy_type: entry.proxy_type,
          proxy_ip: entry.proxy_ip,
          proxy_port: entry.proxy_port,
          proxy_user: entry.proxy_user ? app.vault.seal(entry.proxy_user) : '',
          proxy_password: entry.proxy_password ? app.vault.seal(entry.proxy_password) : '',
          proxy_config: located ? JSON.stringify(place) : null,
          real_ip: located ? place.query : '',
          country: located ? (place.country ?? null) : null,
          city: located ? (place.city ?? null) : null,
          expired_at: expiry,
          is_renew: data.auto_renew ? 1 : 0,
        },
        now,
      );
      given.push(`${entry.proxy_ip}:${entry.proxy_port}`);
    }
    app.repos.proxyOrders.complete(order.id, given, now);
  })();
}

/** The demo shop: 100 TVX recharged for the demo team, and a discount code of each sort. */
export function seedDemoShop(repos: Pick<Repositories, 'balances' | 'discountCodes'>, teamId: number, ownerId: number, now: number): void {
  const year = 365 * 24 * 3600;
  repos.balances.change(teamId, ownerId, 100, LedgerKind.RECHARGE, '', now);
  repos.discountCodes.create({ code: 'CORVANE5', kind: CodeKind.PURCHASE, free_type: FreeType.FIXED, free: 5, valid_from: now - 1, valid_until: now + year });
  repos.discountCodes.create({ code: 'SAVE10PCT', kind: CodeKind.PURCHASE, free_type: FreeType.PERCENT, free: 10, valid_from: now - 1, valid_until: now + year });
  repos.discountCodes.create({ code: 'RENEW5', kind: CodeKind.RENEWAL, free_type: FreeType.FIXED, free: 5, valid_from: now - 1, valid_until: now + year });
  repos.discountCodes.create({ code: 'SPRING2020', kind: CodeKind.PURCHASE, free_type: FreeType.FIXED, free: 8, valid_from: now - 2 * year, valid_until: now - year });
}
