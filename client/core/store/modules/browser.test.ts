import { afterEach, describe, expect, test, vi } from 'vitest';
import { toRaw, watch } from 'vue';
import { createDisplayFilters } from '../../filters';
import { sessionValues } from '../../session-values';
import { createAppStore } from '../index';
import type { UpdateEntry } from './browser';

const CDN = 'http://127.0.0.1:8610/cdn';

/** A store with its platform table loaded. */
async function setUp() {
  vi.spyOn(sessionValues, 'getCdnHost').mockReturnValue(CDN);
  const store = createAppStore();
  await store.dispatch('browser/loadPlatformTable');
  return { store, filters: createDisplayFilters(store) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browser module', () => {
  test('holds the whole platform table with logos on the content host; the pickers start on the whole table', async () => {
    const { store } = await setUp();
    const { platformDetailsOptions, platformInitOptions, updateobj } = store.state.browser;
    expect(platformDetailsOptions).toHaveLength(194);
    expect(platformDetailsOptions[0]).toMatchObject({ name: '亚马逊', code: 'AMAZON', logo_url: `${CDN}/cn_tarnvale/platform_icon/amazon_small.png` });
    expect(platformDetailsOptions.every((p) => p.logo_url === `${CDN}/cn_tarnvale/platform_icon/${p.logo}`)).toBe(true);
    expect(platformInitOptions).toBe(false);
    expect(updateobj).toEqual({});
  });

  test('browser/platformInitOptions keeps the list it is given, the empty one included, and false again', async () => {
    const { store } = await setUp();
    const rows = store.state.browser.platformDetailsOptions.slice(3, 5);
    await store.dispatch('browser/platformInitOptions', rows);
    expect(toRaw(store.state.browser.platformInitOptions)).toBe(rows);
    await store.dispatch('browser/platformInitOptions', []);
    expect(store.state.browser.platformInitOptions).toEqual([]);
    await store.dispatch('browser/platformInitOptions', false);
    expect(store.state.browser.platformInitOptions).toBe(false);
  });

  test('two update entries handed over in turn both reach a watcher', async () => {
    const { store } = await setUp();
    const seen: string[] = [];
    const stop = watch(
      () => store.state.browser.updateobj,
      (entry) => seen.push((entry as UpdateEntry).label),
    );
    // The update centre hands each entry over from its own timer turn.
    for (const label of ['130', '128']) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await store.dispatch('browser/update', { label, name: `Chromium ${label}` });
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
    stop();
    expect(seen).toEqual(['130', '128']);
    expect(store.state.browser.updateobj).toEqual({ label: '128', name: 'Chromium 128' });
  });

  test.each([
    ['SHEIN', 'SHEIN'],
    ['FNAC', 'Fnac'],
    ['DEPOP', 'Depop'],
    ['Wowma', '洋码头'],
    ['Mercado Libre', 'Mercado Libre'],
    ['163', '163'],
    ['NO SUCH CODE', ''],
  ])('platformName of code %j over the table: %j', async (code, name) => {
    expect((await setUp()).filters.platformName(code)).toBe(name);
  });

  test.each([
    ['美国-亚马逊(买家)', 'amazon_small.png'],
    ['全球-亚马逊品牌服务', 'amazon_small.png'],
    ['全球-Shopee买家', 'shopee_small.png'],
    ['全球-SHEIN(卖家)', 'shein_small.png'],
    ['全球-拼多多(卖家)', 'pinduoduo_small.png'],
    ['全球-雅虎拍卖', 'yahoo_small.png'],
    ['全球-TEMU', 'pinduoduo_small.png'],
    ['英国-eBay', 'ebay_small.png'],
    ['全球-E-cang', 'ecang_small.png'],
  ])('platformLogo of %j over the table: the first row whose name occurs (%s)', async (label, file) => {
    expect((await setUp()).filters.platformLogo(label)).toBe(`${CDN}/cn_tarnvale/platform_icon/${file}`);
  });

  test('a custom address finds no platform, so it shows no logo', async () => {
    expect((await setUp()).filters.platformLogo('全球-自定义平台')).toBe('');
  });
});
