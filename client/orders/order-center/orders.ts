// What the order centre reads of its rows: the states and payment kinds, the orders to push
// forward on the server, and the detail record of one order.

/** One proxy order of the order list. */
export interface ProxyOrder {
  id: number;
  order_id: string;
  status: number;
  pay_type: number;
  number: number;
  amount: number;
  created_at: number;
  updated_at: number;
  pay_time: number;
  batch_renew: number;
  /** JSON text of the pricing record. */
  data: string;
  /** JSON text of the allocated resources. */
  ip_info: string;
}

/** The order states, by their fixed texts, and the tag each state's cell shows. */
export const STATUS_ARR: readonly { value: number; label: string; tag: 'info' | 'danger' | 'warning' | 'success' }[] = [
  { value: 1, label: '待付款', tag: 'info' },
  { value: 5, label: '已取消', tag: 'danger' },
  { value: 10, label: '资源分配中', tag: 'warning' },
  { value: 20, label: '已完成', tag: 'success' },
  { value: 21, label: '等待退款', tag: 'success' },
  { value: 22, label: '完成退款', tag: 'success' },
];

/** The payment kinds. */
export const TYPE_ARR: Readonly<Record<number, string>> = { 1: '余额', 2: '支付宝' };

/** The text of a state; "" for one outside the table. */
export function statusText(status: number): string {
  return STATUS_ARR.find((s) => s.value === status)?.label ?? '';
}

/** The tag of a state in the detail dialog: orange while allocating, grey unpaid, red cancelled, else green. */
export function statusTag(status: number): 'info' | 'danger' | 'warning' | 'success' {
  return STATUS_ARR.find((s) => s.value === status)?.tag ?? 'success';
}

/** How long an order may stay in allocation since its last change before it is pushed again. */
export const ALLOCATION_WAIT_SECONDS = 300;

/** The rows to ask the server to allocate again: allocating, and unchanged for 300 s or never changed. */
export function ordersToActivate(rows: readonly Pick<ProxyOrder, 'id' | 'status' | 'updated_at'>[], now: number): number[] {
  return rows.filter((r) => r.status === 10 && (r.updated_at === 0 || r.updated_at <= now - ALLOCATION_WAIT_SECONDS)).map((r) => r.id);
}

/** One proxy of a batch renewal. */
export interface RenewedLine {
  ip: string;
  price: number | string;
  time: number | string;
  more_day: number;
}

/** The detail dialog's record. */
export interface OrderDetail {
  order_id: string;
  pay_type: number;
  status: number;
  created_at: number;
  pay_time: number;
  batch_renew: boolean;
  code: string;
  code_free_price: number | string;
  original_price: number | string;
  total_free: number | string;
  total_price: number | string;
  order_info: RenewedLine[];
  number: number;
  auto_renew: boolean;
  time: number | string;
  more_day: number;
  /** The resources to list, or null when there is no list to show. */
  ip_info: unknown[] | null;
}

/** A JSON text parsed; undefined when it does not parse (an order without resources yet sends ""). */
function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The detail record of an order. A `data` or `ip_info` that does not parse leaves the row's own
 * fields, with no resource or pricing lines.
 */
export function orderDetail(row: ProxyOrder): OrderDetail {
  const data = record(parsed(row.data));
  const base: OrderDetail = {
    order_id: `订单号：${row.order_id}`,
    pay_type: row.pay_type,
    status: row.status,
    created_at: row.created_at,
    pay_time: row.pay_time,
    batch_renew: false,
    code: '',
    code_free_price: '',
    original_price: '',
    total_free: '',
    total_price: '',
    order_info: [],
    number: row.number,
    auto_renew: false,
    time: '',
    more_day: 0,
    ip_info: null,
  };
  if (row.batch_renew === 1) {
    const pay = record(data.pay_info);
    return {
      ...base,
      batch_renew: true,
      order_info: Array.isArray(data.order_info) ? (data.order_info as RenewedLine[]) : [],
      total_price: (pay.pay_total_price as number) ?? '',
      total_free: (pay.total_free as number) ?? '',
      code: typeof pay.code === 'string' ? pay.code : '',
      code_free_price: (pay.code_free_price as number) ?? '',
      original_price: (pay.ua_original_price as number) ?? '',
    };
  }
  const priced = record(data.data);
  const resources = parsed(row.ip_info);
  return {
    ...base,
    auto_renew: priced.auto_renew === true,
    code: typeof priced.code === 'string' ? priced.code : '',
    code_free_price: (priced.code_free_price as number) ?? '',
    more_day: Number(priced.more_day ?? 0) || 0,
    total_price: (priced.total_price as number) ?? '',
    total_free: (priced.total_free as number) ?? '',
    original_price: (priced.original_price as number) ?? '',
    time: (priced.time as number) ?? '',
    ip_info: Array.isArray(resources) ? resources : null,
  };
}

/** Whether the detail record has pricing lines to show (its `data` parsed). */
export function hasPricing(detail: OrderDetail): boolean {
  return detail.batch_renew ? detail.order_info.length > 0 || detail.total_price !== '' : detail.total_price !== '';
}
