import { ElEmpty } from 'element-plus';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { controlSize, createClient } from './app';
import { createCatalog } from './i18n';
import { setErrorLogSink, type ErrorLogEntry } from './renderErrors';

const mounted: (() => void)[] = [];
afterEach(() => {
  mounted.splice(0).forEach((unmount) => unmount());
  setErrorLogSink(null);
  document.documentElement.classList.remove('platform-mac');
});

/** Starts the client on a fresh element; resolves once the first navigation is done. */
async function start(language: string, routes: RouteRecordRaw[], platformTag: 'mac' | 'win' = 'win') {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const app = createClient({ catalog: createCatalog(language), router, platformTag });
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

  test('a render error goes to the error log with where it arose, and the application keeps running', async () => {
    const entries: ErrorLogEntry[] = [];
    setErrorLogSink((entry) => entries.push(entry));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = defineComponent({
      name: 'BrokenPage',
      setup() {
        throw new Error('page failed');
      },
      render: () => null,
    });
    const el = await start('en', [
      { path: '/', component: broken },
      { path: '/fine', component: emptyPage },
    ]);
    await nextTick();
    expect(entries).toHaveLength(1);
    expect((entries[0].err as Error).message).toBe('page failed');
    expect(entries[0].info).toMatch(/setup/);
    expect(entries[0].url).toBe(window.location.href);
    expect(logged).toHaveBeenCalledWith(entries[0].err, entries[0].info);
    logged.mockRestore();
    expect(el.isConnected).toBe(true);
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
