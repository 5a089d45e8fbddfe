import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { RouterView } from 'vue-router';
import AppMain from './AppMain.vue';
import { mountInFrame } from './testing';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** How many times each page was made. */
const made: Record<string, number> = {};

/** A page named `name` with a text the user typed, which it keeps only as long as it lives. */
function page(name: string) {
  return defineComponent({
    name,
    setup() {
      made[name] = (made[name] ?? 0) + 1;
      const typed = ref('');
      return () => h('input', { class: `page-${name}`, value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) });
    },
  });
}

const routes = [
  {
    path: '/pages',
    component: AppMain,
    children: [
      { path: 'kept', name: 'Kept', component: page('Kept') },
      { path: 'uncached', name: 'Uncached', component: page('Uncached'), meta: { noCache: true } },
      { path: 'renamed', name: 'RouteName', component: page('OtherName') },
    ],
  },
];

const Root = defineComponent({ render: () => h(RouterView) });

/** Lets the fade between pages run out. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('AppMain', () => {
  test.each([
    ['a page named as its route is kept with what the user typed', '/pages/kept', 'Kept', 1, 'typed'],
    ['a page whose route is not cached is made anew', '/pages/uncached', 'Uncached', 2, ''],
    ['a page whose component is named otherwise than its route is made anew', '/pages/renamed', 'OtherName', 2, ''],
  ])('%s', async (_name, path, component, times, kept) => {
    for (const key of Object.keys(made)) delete made[key];
    const frame = await mountInFrame(Root, { path, routes });
    cleanup = frame.cleanup;
    await settle();
    await frame.wrapper.find(`.page-${component}`).setValue('typed');
    await frame.router.push(path === '/pages/kept' ? '/pages/uncached' : '/pages/kept');
    await settle();
    await frame.router.push(path);
    await settle();
    expect(made[component]).toBe(times);
    expect((frame.wrapper.find(`.page-${component}`).element as HTMLInputElement).value).toBe(kept);
  });

  test('a new query keeps the page; dropping its name from cachedViews makes it anew at the next visit', async () => {
    for (const key of Object.keys(made)) delete made[key];
    const frame = await mountInFrame(Root, { path: '/pages/kept', routes });
    cleanup = frame.cleanup;
    await settle();
    expect(frame.store.state.tagsView.cachedViews).toEqual(['Kept']);
    await frame.router.push('/pages/kept?page=2');
    await settle();
    expect(made.Kept).toBe(1);

    await frame.router.push('/pages/uncached');
    await settle();
    expect(frame.store.state.tagsView.cachedViews).toEqual(['Kept']);
    await frame.store.dispatch('tagsView/delCachedView', { path: '/pages/kept', name: 'Kept' });
    await frame.router.push('/pages/kept');
    await settle();
    expect(made.Kept).toBe(2);
  });
});
