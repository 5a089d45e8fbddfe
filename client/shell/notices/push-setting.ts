// The market-news push setting as the news notification and the news page offer it: the three
// choices with their explanations, the copy kept in local storage, and the change sent to the
// server.
import { ElMessage } from 'element-plus';
import { NOTIFY_SETTING, setMarketNotifyConfigRequest } from '../../core/api/user-api';
import type { NotifySwitch } from '../../core/store/modules/market-news';

export type { NotifySwitch } from '../../core/store/modules/market-news';

/** The local-storage entry of the last setting the user chose or the news page read. */
export const NOTIFY_SWITCH_KEY = 'local_market_news_notify_switch';

/** The choices, in the order they are offered. */
export const PUSH_CHOICES: readonly { value: NotifySwitch; label: string }[] = [
  { value: 2, label: '关闭推送' },
  { value: 1, label: '开启实时推送' },
  { value: 3, label: '开启汇总推送' },
];

/** What each choice does. */
export const PUSH_EXPLANATIONS: Record<NotifySwitch, string> = {
  2: '关闭推送：关闭后系统将不再自动推送咨询内容；',
  1: '开启实时推送：开启后系统会通过站内消息实时推送最新发现的资讯；',
  3: '开启汇总推送：开启后系统会通过站内消息推送每日汇总的资讯内容；',
};

/** A setting as the server gives it (number or text): 1, 2 or 3, else 2. */
export function notifySwitchOf(value: unknown): NotifySwitch {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return n === 1 || n === 3 ? n : 2;
}

/** The setting kept in local storage, 2 when none is. */
export function storedNotifySwitch(): NotifySwitch {
  return notifySwitchOf(localStorage.getItem(NOTIFY_SWITCH_KEY));
}

/** Keeps a setting in local storage. */
export function rememberNotifySwitch(value: NotifySwitch): void {
  localStorage.setItem(NOTIFY_SWITCH_KEY, String(value));
}

/** Sends a new setting; on success says so and keeps it, else says it failed and keeps the old copy. */
export async function setConfig(value: NotifySwitch): Promise<boolean> {
  try {
    const reply = await setMarketNotifyConfigRequest({ name: NOTIFY_SETTING, value });
    if (reply?.error?.code === 0) {
      ElMessage.success('设置成功');
      rememberNotifySwitch(value);
      return true;
    }
  } catch {
    // The HTTP client has shown the transport failure; the setting failed all the same.
  }
  ElMessage.error('设置失败');
  return false;
}
