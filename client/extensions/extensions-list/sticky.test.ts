import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, expect, test, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import Sticky from './Sticky.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

/** Where the outer box lies: the tests move it as a scroll or a resize would. */
const box = { top: 300, width: 800, height: 48 };
const rect = () => ({ top: box.top, width: box.width, height: box.height, left: 0, right: box.width, bottom: box.top + box.height, x: 0, y: box.top, toJSON: () => ({}) });

function mountSticky(props: Record<string, unknown> = {}, shown = ref(true)) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(rect as () => DOMRect);
  const Page = defineComponent({ setup: () => () => h(Sticky, props, { default: () => h('div', { class: 'content' }, 'band') }) });
  const Host = defineComponent({ setup: () => () => h(KeepAlive, null, shown.value ? [h(Page)] : []) });
  wrapper = mount(Host, { attachTo: document.body });
  return shown;
}
const inner = () => document.querySelector<HTMLElement>('.sticky > div')!;
async function scrollTo(top: number) {
  box.top = top;
  window.dispatchEvent(new Event('scroll'));
  await nextTick();
}

test('holds the measured height and sticks at stickyTop with the width it had, back to the flow above it', async () => {
  box.top = 300;
  mountSticky({ stickyTop: 100, zIndex: 10, className: 'band' });
  await nextTick();
  const outer = document.querySelector<HTMLElement>('.sticky')!;
  expect(outer.style).toMatchObject({ height: '48px', zIndex: '10' });
  expect(inner().classList.contains('band')).toBe(true);
  expect(inner().style.position).toBe('');

  await scrollTo(99);
  expect(inner().style).toMatchObject({ position: 'fixed', top: '100px', width: '800px', height: '48px', zIndex: '10' });
  await scrollTo(100);
  expect(inner().style).toMatchObject({ position: '', width: 'auto' });
});

test('follows a resize of the window while stuck, and only then', async () => {
  box.top = 300;
  box.width = 800;
  mountSticky({ stickyTop: 50 });
  await nextTick();
  box.width = 640;
  window.dispatchEvent(new Event('resize'));
  await nextTick();
  expect(inner().style.width).toBe('auto');
  await scrollTo(10);
  box.width = 500;
  window.dispatchEvent(new Event('resize'));
  await nextTick();
  expect(inner().style.width).toBe('500px');
});

test('looks again when its page is shown from the cache, and stops listening once destroyed', async () => {
  box.top = 300;
  box.width = 800;
  const shown = mountSticky({ stickyTop: 100 });
  await nextTick();
  shown.value = false;
  await nextTick();
  // The page scrolled away while hidden: shown again, the band sticks without a further scroll.
  box.top = 20;
  shown.value = true;
  await nextTick();
  expect(inner().style.position).toBe('fixed');

  const removed = vi.spyOn(window, 'removeEventListener');
  wrapper!.unmount();
  wrapper = undefined;
  expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(['resize', 'scroll']);
});

test('with no content and no props: a box reading "sticky" at the top of the window', async () => {
  box.top = 5;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(rect as () => DOMRect);
  wrapper = mount(Sticky, { attachTo: document.body });
  expect(inner().textContent).toBe('sticky');
  expect(document.querySelector<HTMLElement>('.sticky')!.style.zIndex).toBe('1');
  await scrollTo(-1);
  expect(inner().style).toMatchObject({ position: 'fixed', top: '0px' });
});
