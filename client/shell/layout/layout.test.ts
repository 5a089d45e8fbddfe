import Cookies from 'js-cookie';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView } from 'vue-router';
import { outsideAddresses } from '../../core/outside-addresses';
import Layout from './index.vue';
import InvitationBanner from './InvitationBanner.vue';
import { isMobileWidth } from './device';
import { mountInFrame } from './testing';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  vi.restoreAllMocks();
  localStorage.clear();
});

/** The page body `width` px wide, as the layout measures it. */
function bodyWidth(width: number): void {
  vi.spyOn(document.body, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
}

/** The root view: the router draws the frame as the component of the signed-in routes. */
const Root = defineComponent({ render: () => h(RouterView) });

async function mountLayout(options: { width?: number; path?: string } = {}) {
  bodyWidth(options.width ?? 1400);
  const frame = await mountInFrame(Root, { path: options.path });
  expect(frame.wrapper.findComponent(Layout).exists()).toBe(true);
  cleanup = frame.cleanup;
  const classes = (selector: string) => frame.wrapper.find(selector).classes();
  return { ...frame, classes };
}

const DAY = 24 * 3600 * 1000;

describe('device switch', () => {
  test.each([
    [991, true],
    [992, true],
    [993, false],
    [1400, false],
  ])('a body %i px wide counts as narrow: %s', (width, narrow) => {
    expect(isMobileWidth(width)).toBe(narrow);
  });

  test.each([
    [992, 'mobile', false],
    [993, 'desktop', true],
  ])('mounted on a %i px body: %s, sidebar open %s', async (width, device, opened) => {
    const { store, classes } = await mountLayout({ width });
    expect(store.state.app.device).toBe(device);
    expect(store.state.app.sidebar.opened).toBe(opened);
    expect(classes('.app-wrapper').includes('mobile')).toBe(device === 'mobile');
    if (device === 'mobile') {
      expect(classes('.app-wrapper')).toEqual(expect.arrayContaining(['hideSidebar', 'withoutAnimation']));
      expect(Cookies.get('sidebarStatus')).toBe('0');
    }
  });

  test('narrowing closes the sidebar at once and writes "0"; widening again leaves it closed', async () => {
    const { store, classes } = await mountLayout({ width: 1400 });
    expect(classes('.app-wrapper')).toEqual(expect.arrayContaining(['openSidebar']));
    bodyWidth(900);
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(store.state.app.device).toBe('mobile');
    expect(store.state.app.sidebar).toEqual({ opened: false, withoutAnimation: true });
    expect(Cookies.get('sidebarStatus')).toBe('0');
    bodyWidth(1400);
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(store.state.app.device).toBe('desktop');
    expect(store.state.app.sidebar.opened).toBe(false);
    expect(classes('.app-wrapper')).toEqual(expect.arrayContaining(['hideSidebar']));
  });

  test('on the narrow layout the open sidebar lies over a backdrop, which closes it, as every route change does', async () => {
    const { store, wrapper, router } = await mountLayout({ width: 800 });
    await store.dispatch('app/toggleSideBar');
    await nextTick();
    await wrapper.find('.drawer-bg').trigger('click');
    expect(store.state.app.sidebar).toEqual({ opened: false, withoutAnimation: false });
    expect(wrapper.find('.drawer-bg').exists()).toBe(false);

    await store.dispatch('app/toggleSideBar');
    await router.push('/proxy-list/proxy-list');
    await nextTick();
    expect(store.state.app.sidebar.opened).toBe(false);
  });

  test('a hidden document ignores resizes; the listener goes with the layout', async () => {
    const { store, wrapper } = await mountLayout({ width: 1400 });
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    bodyWidth(800);
    window.dispatchEvent(new Event('resize'));
    expect(store.state.app.device).toBe('desktop');
    hidden.mockRestore();
    wrapper.unmount();
    window.dispatchEvent(new Event('resize'));
    expect(store.state.app.device).toBe('desktop');
  });
});

describe('Layout', () => {
  test('state classes follow the sidebar and the page-style settings', async () => {
    const { store, classes, wrapper } = await mountLayout();
    expect(classes('.app-wrapper').sort()).toEqual(['app-wrapper', 'openSidebar']);
    expect(classes('.main-container')).toContain('hasTagsView');
    expect(wrapper.find('.main-container > .fixed-header').exists()).toBe(true);
    expect(wrapper.find('.sidebar-container.has-logo').exists()).toBe(true);

    await store.dispatch('app/toggleSideBar');
    await store.dispatch('settings/changeSetting', { key: 'tagsView', value: false });
    await store.dispatch('settings/changeSetting', { key: 'fixedHeader', value: false });
    await nextTick();
    expect(classes('.app-wrapper').sort()).toEqual(['app-wrapper', 'hideSidebar']);
    expect(classes('.main-container')).not.toContain('hasTagsView');
    expect(wrapper.find('.fixed-header').exists()).toBe(false);
    expect(wrapper.find('.tags-view-container').exists()).toBe(false);
  });

  test('the reload page puts the address it carries, with its query, in its own place', async () => {
    const { router } = await mountLayout();
    // A query the proxy page keeps (it takes an arrival's `type` off its address).
    await router.push('/redirect/proxy-list/proxy-list?openEdit=1');
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/proxy-list/proxy-list?openEdit=1');
    router.back();
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/index');
  });

  test('the menu button turns with the sidebar and toggles it, writing the cookie', async () => {
    const { wrapper, store } = await mountLayout();
    const button = wrapper.find('.hamburger-container');
    expect(button.find('.hamburger').classes()).toContain('is-active');
    await button.trigger('click');
    expect([store.state.app.sidebar.opened, Cookies.get('sidebarStatus')]).toEqual([false, '0']);
    expect(button.find('.hamburger').classes()).not.toContain('is-active');
    await button.trigger('click');
    expect([store.state.app.sidebar.opened, Cookies.get('sidebarStatus')]).toEqual([true, '1']);
  });
});

describe('InvitationBanner', () => {
  const start = Date.UTC(2026, 0, 10);

  async function mountBanner(now: number) {
    vi.spyOn(outsideAddresses, 'getDefaultCdnHost').mockReturnValue('http://127.0.0.1:8610/cdn');
    const frame = await mountInFrame(InvitationBanner, { props: { now: () => now } });
    cleanup?.();
    cleanup = frame.cleanup;
    return frame;
  }

  test('shown with nothing stored; closed, kept away 6 days and back after 8, counting every close', async () => {
    let { wrapper } = await mountBanner(start);
    expect(wrapper.find('.invitation-banner__picture').attributes('src')).toBe('http://127.0.0.1:8610/cdn/cn_tarnvale/platform_icon/invition.png');
    await wrapper.find('.invitation-banner__close').trigger('click');
    expect(wrapper.find('.invitation-banner').exists()).toBe(false);
    expect([localStorage.getItem('closeCount'), localStorage.getItem('lastCloseTime')]).toEqual(['1', String(start)]);

    ({ wrapper } = await mountBanner(start + 6 * DAY));
    expect(wrapper.find('.invitation-banner').exists()).toBe(false);
    expect(localStorage.getItem('lastCloseTime')).toBe(String(start));

    ({ wrapper } = await mountBanner(start + 8 * DAY));
    expect(wrapper.find('.invitation-banner').exists()).toBe(true);
    expect(localStorage.getItem('lastCloseTime')).toBeNull();
    await wrapper.find('.invitation-banner__close').trigger('click');
    expect([localStorage.getItem('closeCount'), localStorage.getItem('lastCloseTime')]).toEqual(['2', String(start + 8 * DAY)]);
  });

  test('exactly a week after a close it stays away; the count alone decides nothing', async () => {
    localStorage.setItem('closeCount', '5');
    localStorage.setItem('lastCloseTime', String(start));
    expect((await mountBanner(start + 7 * DAY)).wrapper.find('.invitation-banner').exists()).toBe(false);
    localStorage.removeItem('lastCloseTime');
    expect((await mountBanner(start)).wrapper.find('.invitation-banner').exists()).toBe(true);
  });

  test('a click on the picture leads to the invitation page and leaves the banner shown', async () => {
    const { wrapper, router } = await mountBanner(start);
    await wrapper.find('.invitation-banner__picture').trigger('click');
    // The invitation page loads as a chunk of its own before the navigation ends.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/invitation-list/index'));
    expect(wrapper.find('.invitation-banner').exists()).toBe(true);
  });
});
