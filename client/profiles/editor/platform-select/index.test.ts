import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { deadPort, DEMO_MEMBER, startTestServer, type TestServer } from '../../../../testing/peers';
import { apiClient, type ApiReply } from '../../../core/api-client';
import { createCatalog } from '../../../core/i18n';
import { sessionValues } from '../../../core/session-values';
import { createAppStore, storeKey, type AppStore } from '../../../core/store';
import PlatformSelect from './index.vue';

let standIn: TestServer;
let token = '';
/** The bodies of the site requests the pickers sent, oldest first. */
const siteRequests: unknown[] = [];

beforeAll(async () => {
  standIn = await startTestServer();
  vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(standIn.apiBase);
  vi.spyOn(sessionValues, 'getAppVersion').mockReturnValue('1.0.0');
  const reply = await apiClient.http.post<ApiReply<{ token: string }>, ApiReply<{ token: string }>>('api/login', {
    login_type: 3,
    company: DEMO_MEMBER.company,
    username: DEMO_MEMBER.username,
    password: DEMO_MEMBER.password,
    checked: true,
    version: '1.0.0',
  });
  token = reply.data.token;
  apiClient.http.interceptors.request.use((config) => {
    if (config.url === 'api/get-platform-site') siteRequests.push(config.data);
    return config;
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await standIn?.stop();
});

beforeEach(() => {
  vi.spyOn(sessionValues, 'getToken').mockReturnValue(token);
  vi.spyOn(sessionValues, 'getCdnHost').mockReturnValue(standIn.cdnBase);
  siteRequests.splice(0);
});
afterEach(() => {
  document.body.innerHTML = '';
});

type Picker = ReturnType<typeof mountPicker>;

/** A picker on the given store, opened, with its dialog as the user sees it. */
function mountPicker(store: AppStore) {
  const dialogs = () => [...document.querySelectorAll<HTMLElement>('.platform-select')];
  // The dialog is drawn at the first opening, beside those of pickers mounted before.
  const known = new Set(dialogs());
  const wrapper = mount(PlatformSelect, {
    attachTo: document.body,
    global: { plugins: [[store, storeKey], createCatalog('en')] },
  });
  let own: HTMLElement | undefined;
  const dialog = () => {
    own ??= dialogs().find((d) => !known.has(d));
    if (!own) throw new Error('dialog not rendered');
    return own;
  };
  const pane = () => dialog().querySelector<HTMLElement>('.el-tab-pane[aria-hidden="false"]')!;
  const column = (i: number) => [...pane().querySelectorAll<HTMLElement>('.el-cascader-menu')][i];
  const entries = (i: number) => [...(column(i)?.querySelectorAll<HTMLElement>('.el-cascader-node') ?? [])];
  const entry = (i: number, text: string) => {
    const found = entries(i).find((e) => e.textContent?.trim() === text);
    if (!found) throw new Error(`no entry "${text}" in column ${i}: ${entries(i).slice(0, 8).map((e) => e.textContent?.trim()).join(' | ')}`);
    return found;
  };
  return {
    wrapper,
    dialog,
    async open() {
      await (wrapper.vm as unknown as { openComponent(): void }).openComponent();
      await flushPromises();
    },
    /** The names of a column's entries, as shown. */
    names: (i = 0) => entries(i).map((e) => e.textContent?.trim() ?? ''),
    entry,
    async click(i: number, text: string) {
      entry(i, text).click();
      await flushPromises();
    },
    async tab(code: string) {
      dialog().querySelector<HTMLElement>(`#tab-${code}`)!.click();
      await flushPromises();
    },
    activeTab: () => dialog().querySelector('.el-tabs__item.is-active')?.id,
    async type(placeholder: string, text: string) {
      const input = pane().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await flushPromises();
    },
    searchTexts: () => [...dialog().querySelectorAll<HTMLInputElement>('input[placeholder="请输入平台"]')].map((i) => i.value),
    confirmDisabled: () => button('Confirm').disabled,
    async confirm() {
      button('Confirm').click();
      await flushPromises();
    },
    async cancel() {
      button('Cancel').click();
      await flushPromises();
    },
    chosen: () => wrapper.emitted<[[string, string]]>('platform-checked-success')?.map((e) => e[0]) ?? [],
  };
  function button(text: string) {
    return [...dialog().querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find((b) => b.textContent?.trim() === text)!;
  }
}

/** Waits until the column's entries have loaded. */
async function loaded(p: Picker, column: number) {
  await vi.waitFor(() => expect(p.names(column).length).toBeGreaterThan(0));
}

/** Waits until an opened entry has its answer, after the request that `count` makes. */
async function answered(p: Picker, column: number, text: string, count: number) {
  await vi.waitFor(() => {
    expect(siteRequests).toHaveLength(count);
    expect(p.entry(column, text).querySelector('.is-loading')).toBeNull();
  });
}

describe('PlatformSelect', () => {
  test('the dialog lists the whole table with logos and asks for nothing until a platform opens', async () => {
    const p = mountPicker(createAppStore());
    await p.open();
    expect(p.dialog().querySelector('.el-dialog__title')?.textContent).toBe('选择平台');
    expect([...p.dialog().querySelectorAll('.el-tabs__item')].map((t) => t.textContent?.trim())).toEqual(['全部', '电商平台', '独立站', '支付工具', '电子邮件', '自定义']);
    expect(p.names(0)).toHaveLength(194);
    expect(p.names(0).slice(0, 3)).toEqual(['亚马逊', '亚马逊(买家)', 'Shopify']);
    expect(p.entry(0, '亚马逊').querySelector('img')?.getAttribute('src')).toBe(`${standIn.cdnBase}/cn_tarnvale/platform_icon/amazon_small.png`);
    expect(p.confirmDisabled()).toBe(true);
    expect(siteRequests).toEqual([]);

    await p.click(0, '亚马逊');
    await loaded(p, 1);
    expect(siteRequests).toHaveLength(1);
    expect(p.names(1).slice(0, 2)).toEqual(['亚马逊(https://www.amazon.com/)', '美国(https://sellercentral.amazon.com/)']);
  });

  test('a search narrows the listed rows, shortening keeps the narrower list, emptying lists the whole table under any tab', async () => {
    const p = mountPicker(createAppStore());
    await p.open();
    await p.tab('EBusiness');
    expect(p.names(0)).toHaveLength(108);

    await p.type('请输入平台', '亚马逊');
    expect(p.names(0)).toEqual(['亚马逊', '亚马逊(买家)', '亚马逊VC', '亚马逊AMS']);
    await p.type('请输入平台', 'shopee买家');
    expect(p.names(0)).toEqual([]);
    await p.type('请输入平台', 'Shopee');
    expect(p.names(0)).toEqual([]);

    await p.type('请输入平台', '');
    expect(p.names(0)).toHaveLength(194);
    await p.type('请输入平台', 'Shopee买家');
    expect(p.names(0)).toEqual(['Shopee买家']);
    await p.type('请输入平台', 'Shopee');
    expect(p.names(0)).toEqual(['Shopee买家']);
    expect(siteRequests).toEqual([]);
  });

  test('a tab click lists its category, empties every search field and disables Confirm', async () => {
    const p = mountPicker(createAppStore());
    await p.open();
    await p.tab('Custom');
    await p.type('请输入自定义平台地址', 'https://shop.example/');
    expect(p.confirmDisabled()).toBe(false);
    await p.tab('All');
    await p.type('请输入平台', 'pay');
    expect(p.names(0)).toEqual(['PayPal', 'Payoneer']);

    await p.tab('Payment');
    expect(p.searchTexts()).toEqual(['', '', '', '', '']);
    expect(p.names(0)).toEqual(['PayPal', 'Payoneer', '连连跨境支付', 'Airwallex', '网易支付', 'PingPong']);
    expect(p.confirmDisabled()).toBe(true);
  });

  test.each([
    ['a regional site', '亚马逊', '英国(https://sellercentral.amazon.co.uk/)', ['英国-亚马逊', 'https://sellercentral.amazon.co.uk/']],
    ['a global site', 'eBay', 'eBay(https://www.ebay.com/)', ['全球-eBay', 'https://www.ebay.com/']],
    ['a site under SHEIN(卖家), named by the first row with its code', 'SHEIN(卖家)', 'SHEIN(卖家)(https://sellerhub.shein.com/)', ['SHEIN(卖家)-SHEIN', 'https://sellerhub.shein.com/']],
  ])('%s: opened, found final, chosen and confirmed', async (_case, platform, site, choice) => {
    const p = mountPicker(createAppStore());
    await p.open();
    await p.click(0, platform);
    await loaded(p, 1);
    // The site's own entries load first: none, so it is final and the next click chooses it.
    await p.click(1, site);
    await answered(p, 1, site, 2);
    await p.click(1, site);
    expect(p.confirmDisabled()).toBe(false);
    await p.confirm();
    expect(p.chosen()).toEqual([choice]);
  });

  test('a custom address typed and then deleted stays chosen', async () => {
    const p = mountPicker(createAppStore());
    await p.open();
    await p.tab('Custom');
    await p.type('请输入自定义平台地址', 'my-shop.example');
    await p.type('请输入自定义平台地址', '');
    expect(p.confirmDisabled()).toBe(false);
    await p.confirm();
    expect(p.chosen()).toEqual([['全球-自定义平台', 'my-shop.example']]);
  });

  test('a platform whose sites come back empty is itself the choice, with an empty label', async () => {
    const p = mountPicker(createAppStore());
    await p.open();
    await p.click(0, '北美客海外仓');
    await answered(p, 0, '北美客海外仓', 1);
    expect(p.names(1)).toEqual([]);
    await p.click(0, '北美客海外仓');
    await p.confirm();
    expect(p.chosen()).toEqual([['', '']]);
  });

  test('a failed load keeps the platform loading, and asks nothing more, until the panels are rebuilt', async () => {
    const p = mountPicker(createAppStore());
    await p.open();
    const base = vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(`http://127.0.0.1:${await deadPort()}/`);
    await p.click(0, 'eBay');
    await vi.waitFor(() => expect(document.querySelector('.el-message--error')).not.toBeNull());
    await flushPromises();
    expect(p.entry(0, 'eBay').querySelector('.is-loading')).not.toBeNull();
    await p.click(0, 'eBay');
    expect(siteRequests).toHaveLength(1);

    base.mockReturnValue(standIn.apiBase);
    await p.tab('All');
    expect(p.entry(0, 'eBay').querySelector('.is-loading')).toBeNull();
    await p.click(0, 'eBay');
    await loaded(p, 1);
    expect(p.names(1)[0]).toBe('eBay(https://www.ebay.com/)');
  });

  test('reopened, a picker is as it was left; its list is the one every picker shows', async () => {
    const store = createAppStore();
    const first = mountPicker(store);
    await first.open();
    await first.tab('Payment');
    await first.click(0, 'PayPal');
    await loaded(first, 1);
    await first.cancel();

    await first.open();
    expect(first.activeTab()).toBe('tab-Payment');
    expect(first.names(1)[0]).toBe('PayPal(https://www.paypal.com/)');
    expect(first.confirmDisabled()).toBe(true);

    const second = mountPicker(store);
    await second.open();
    expect(second.activeTab()).toBe('tab-All');
    expect(second.names(0)).toEqual(['PayPal', 'Payoneer', '连连跨境支付', 'Airwallex', '网易支付', 'PingPong']);

    // The custom tab lists no rows: the other picker then shows an empty first column under 全部, and asks nothing.
    await first.tab('Custom');
    await nextTick();
    expect(second.names(0)).toEqual([]);
    expect(siteRequests).toHaveLength(1);

    await first.type('请输入自定义平台地址', 'https://own.example/');
    await first.confirm();
    await first.open();
    await first.confirm();
    expect(first.chosen()).toEqual([
      ['全球-自定义平台', 'https://own.example/'],
      ['全球-自定义平台', 'https://own.example/'],
    ]);
  });
});
