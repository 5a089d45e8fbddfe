import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mountInFrame } from '../testing';
import RightPanel from './index.vue';
import Settings from './Settings.vue';
import ThemePicker from './ThemePicker.vue';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** The panel holding the page-style rows, mounted after some other content of the body. */
async function mountPanel(props: Record<string, unknown> = {}) {
  document.body.insertAdjacentHTML('afterbegin', '<main id="page">page</main>');
  const Holder = defineComponent({ render: () => h('div', { class: 'holder' }, h(RightPanel, props, () => h(Settings))) });
  const frame = await mountInFrame(Holder);
  cleanup = frame.cleanup;
  const handle = () => document.querySelector<HTMLElement>('.handle-button')!;
  const isOpen = () => document.querySelector('.rightPanel-container')!.classList.contains('show');
  const click = async (el: Element) => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
  };
  return { ...frame, handle, isOpen, click };
}

describe('RightPanel', () => {
  test('stands as the body\'s first child, its handle 250 px down in the theme colour', async () => {
    const { handle } = await mountPanel();
    expect(document.body.firstElementChild?.classList.contains('rightPanel-container')).toBe(true);
    expect(handle().style.top).toBe('250px');
    expect(handle().style.backgroundColor).toMatch(/#1890ff|rgb\(24, 144, 255\)/);
  });

  test('the handle opens it and marks the body; a click inside keeps it, one on the page closes it', async () => {
    const { handle, isOpen, click } = await mountPanel({ buttonTop: 120 });
    expect(handle().style.top).toBe('120px');
    // Clicked on its icon, which the opening draws anew.
    await click(handle().querySelector('svg')!);
    expect(isOpen()).toBe(true);
    expect(document.body.classList.contains('showRightPanel')).toBe(true);
    await click(document.querySelector('.drawer-title')!);
    expect(isOpen()).toBe(true);
    await click(document.getElementById('page')!);
    expect(isOpen()).toBe(false);
    expect(document.body.classList.contains('showRightPanel')).toBe(false);
  });

  test('with clickNotClose a click on the page leaves it open; the handle closes it', async () => {
    const { handle, isOpen, click } = await mountPanel({ clickNotClose: true });
    await click(handle());
    await click(document.getElementById('page')!);
    expect(isOpen()).toBe(true);
    await click(handle());
    expect(isOpen()).toBe(false);
  });

  test('goes from the body when the frame goes', async () => {
    const { wrapper } = await mountPanel();
    wrapper.unmount();
    expect(document.querySelector('.rightPanel-container')).toBeNull();
    cleanup = () => (document.body.innerHTML = '');
  });
});

describe('Settings', () => {
  test('rows in order with their fixed texts; the switches set the frame\'s settings', async () => {
    const { wrapper, store } = await mountPanel();
    expect([...document.querySelectorAll('.drawer-title, .drawer-item > span')].map((el) => el.textContent?.trim())).toEqual([
      'Page style setting',
      'Theme Color',
      'Open Tags-View',
      'Fixed Header',
      'Sidebar Logo',
    ]);
    const switches = document.querySelectorAll<HTMLElement>('.drawer-item .el-switch');
    for (const el of switches) el.click();
    await nextTick();
    expect(store.state.settings).toMatchObject({ tagsView: false, fixedHeader: false, sidebarLogo: false });
    wrapper.findComponent(ThemePicker).vm.$emit('change', '#13c2c2');
    await nextTick();
    expect(store.state.settings.theme).toBe('#13c2c2');
  });
});
