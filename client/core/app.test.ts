import { ElEmpty } from 'element-plus';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { md5Hex } from '../../common/cipher';
import { controlSize, createClient } from './app';
import { createCatalog } from './i18n';
import { plainHttp, usePlainHttp } from './plain-http';
import { setErrorLogSink } from './render-errors';
import { sessionValues } from './session-values';
import { clientSettings } from './settings';
import { createAppStore, type AppStore } from './store';

const mounted: (() => void)[] = [];
afterEach(() => {
  mounted.splice(0).forEach((unmount) => unmount());
  setErrorLogSink(null);
  document.documentElement.classList.remove('platform-mac');
});

/** Starts the client on a fresh element; resolves once the first navigation is done. */
async function start(language: string, routes: RouteRecordRaw[], platformTag: 'mac' | 'win' = 'win', errorLog = 'production', store: AppStore = createAppStore()) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const app = createClient({ catalog: createCatalog(language), router, store, platformTag, settings: { ...clientSettings, errorLog } });
  const el = document.createElement('div');
  document.body.append(el);
  app.mount(el);
  mounted.push(() => {
    app.unmount();
    el.remove();
  });
  await router.isReady();
  await nextTick();
  await nextTick();
  return el;
}

const emptyPage = defineComponent({ render: () => h('main', [h(ElEmpty)]) });

describe('client start', () => {
  test.each([
    ['zh', '正在加载中'],
    ['en', 'Loading'],
    ['fr', 'brower.processing_browser_data'],
  ])('in %s the loading cover says %s until a page is shown', async (language, text) => {
    const el = await start(language, []);
    expect(el.querySelector('.el-loading-text')?.textContent).toBe(text);
  });

  test.each([
    ['zh', '暂无数据'],
    ['en', 'No Data'],
    ['fr', 'el.table.emptyText'],
  ])('once the first page shows, the cover is gone and the toolkit speaks %s', async (language, text) => {
    const el = await start(language, [{ path: '/', component: emptyPage }]);
    expect(el.querySelector('main')?.textContent).toContain(text);
    await vi.waitFor(() => expect(el.querySelector('.el-loading-mask')).toBeNull());
  });

  test("a render error goes to the store's error log with where it arose, and the application keeps running", async () => {
    const store = createAppStore();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = defineComponent({
      name: 'BrokenPage',
      setup() {
        throw new Error('page failed');
      },
      render: () => null,
    });
    const el = await start(
      'en',
      [
        { path: '/', component: broken },
        { path: '/fine', component: emptyPage },
      ],
      'win',
      'production',
      store,
    );
    await nextTick();
    const entries = store.getters.errorLogs;
    expect(entries).toHaveLength(1);
    expect((entries[0].err as Error).message).toBe('page failed');
    expect(entries[0].info).toMatch(/setup/);
    expect(entries[0].url).toBe(window.location.href);
    expect(logged).toHaveBeenCalledWith(entries[0].err, entries[0].info);
    logged.mockRestore();
    expect(el.isConnected).toBe(true);
  });

  test('under another build setting render errors are not collected', async () => {
    const store = createAppStore();
    const router = createRouter({ history: createMemoryHistory(), routes: [] });
    const app = createClient({ catalog: createCatalog('en'), router, store, platformTag: 'win', settings: { ...clientSettings, errorLog: 'development' } });
    expect(app.config.errorHandler).toBeUndefined();
    expect(store.getters.errorLogs).toEqual([]);
  });

  test('the force-update, device-login-verification and activity-update dialogs are global components', async () => {
    const app = createClient({ catalog: createCatalog('zh'), router: createRouter({ history: createMemoryHistory(), routes: [] }), store: createAppStore(), platformTag: 'win', settings: clientSettings });
    // Each dialog loads its own code when first shown.
    const loaded = await Promise.all(['force-update', 'device-login-verification', 'activity-update'].map(async (name) => {
      const dialog = app.component(name) as { __asyncLoader?: () => Promise<{ name?: string }> } | undefined;
      return (await dialog?.__asyncLoader?.())?.name;
    }));
    expect(loaded).toEqual(['ForceUpdate', 'DeviceLoginVerification', 'ActivityUpdate']);
  });

  test('every component has the cipher helpers under the session sec token, and an empty theme', async () => {
    const page = defineComponent({
      render() {
        return h('main', [
          h('i', { class: 'enc' }, this.encrypt('abc') === '' ? 'empty' : 'ciphered'),
          h('i', { class: 'round' }, this.decrypt(this.encrypt('  abc  '))),
          h('i', { class: 'plain' }, this.decrypt('8080')),
          h('i', { class: 'key' }, this.generateKey(this.encrypt('h'), '1', 'u', this.encrypt('p'))),
          h('i', { class: 'trim' }, `[${this._trim(' x ')}]`),
          h('i', { class: 'theme' }, `[${this.dark_mode}]`),
        ]);
      },
    });
    const text = (el: HTMLElement, cls: string) => el.querySelector(`.${cls}`)?.textContent;

    // Nobody signed in: no sec token, so nothing enciphers or deciphers.
    const before = await start('en', [{ path: '/', component: page }]);
    expect([text(before, 'enc'), text(before, 'round'), text(before, 'plain'), text(before, 'key')]).toEqual(['empty', '', '', md5Hex('')]);
    expect([text(before, 'trim'), text(before, 'theme')]).toEqual(['[x]', '[]']);

    const sec = 'k'.repeat(32);
    sessionValues.setTokens(`t;${sec}${md5Hex(sec)}`, 't', sec, sec + md5Hex(sec));
    try {
      const after = await start('en', [{ path: '/', component: page }]);
      expect([text(after, 'enc'), text(after, 'round'), text(after, 'plain'), text(after, 'key')]).toEqual([
        'ciphered',
        'abc',
        '8080',
        md5Hex('h1up'),
      ]);
    } finally {
      sessionValues.setTokens('', '', '', '');
    }
  });

  test("every component has the display filters over the store and the plain HTTP client; a page's own method of a filter's name wins", async () => {
    const store = createAppStore();
    store.commit('user/SET_GROUP', [{ id: 3, name: '亚马逊美国站' }]);
    let http: unknown;
    const page = defineComponent({
      setup() {
        http = usePlainHttp();
      },
      methods: {
        time: () => 'own time',
      },
      render() {
        return h('main', [
          h('i', { class: 'group' }, this.groupFileter('3')),
          h('i', { class: 'tab' }, `[${this.tabFileter(5)}]`),
          h('i', { class: 'price' }, this.priceFileter('12.5')),
          h('i', { class: 'time' }, this.time(0)),
        ]);
      },
    });
    const el = await start('en', [{ path: '/', component: page }], 'win', 'production', store);
    const text = (cls: string) => el.querySelector(`.${cls}`)?.textContent;
    expect([text('group'), text('tab'), text('price'), text('time')]).toEqual(['亚马逊美国站', '[]', '12.50', 'own time']);
    expect(http).toBe(plainHttp);
  });

  test('on macOS the thin-scrollbar style applies, elsewhere not', async () => {
    await start('en', [], 'win');
    expect(document.documentElement.classList.contains('platform-mac')).toBe(false);
    await start('en', [], 'mac');
    expect(document.documentElement.classList.contains('platform-mac')).toBe(true);
  });

  test.each([
    [undefined, 'default'],
    ['medium', 'default'],
    ['large', 'large'],
    ['small', 'small'],
    ['mini', 'small'],
    ['huge', 'default'],
  ])('the size cookie %s gives the control size %s', (cookie, size) => {
    expect(controlSize(cookie)).toBe(size);
  });
});
