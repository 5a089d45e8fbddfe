import Cookies from 'js-cookie';
import { afterEach, describe, expect, test } from 'vitest';
import { createAppStore } from '../index';

afterEach(() => {
  Cookies.remove('sidebarStatus');
  Cookies.remove('size');
});

describe('app module', () => {
  test.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['0', false],
    ['abc', false],
  ])('cookie sidebarStatus %j at start: sidebar open %s', (cookie, opened) => {
    if (cookie !== undefined) Cookies.set('sidebarStatus', cookie);
    expect(createAppStore().state.app.sidebar).toEqual({ opened, withoutAnimation: false });
  });

  test.each([
    [undefined, 'medium'],
    ['small', 'small'],
  ])('cookie size %j at start: size %s', (cookie, size) => {
    if (cookie) Cookies.set('size', cookie);
    expect(createAppStore().state.app.size).toBe(size);
  });

  test('the sidebar actions write the cookie through, and a later store starts from it', async () => {
    const store = createAppStore();
    await store.dispatch('app/toggleSideBar');
    expect([store.state.app.sidebar.opened, Cookies.get('sidebarStatus')]).toEqual([false, '0']);
    await store.dispatch('app/toggleSideBar');
    expect([store.state.app.sidebar.opened, Cookies.get('sidebarStatus')]).toEqual([true, '1']);

    await store.dispatch('app/closeSideBar', { withoutAnimation: true });
    expect(store.state.app.sidebar).toEqual({ opened: false, withoutAnimation: true });
    expect(Cookies.get('sidebarStatus')).toBe('0');
    expect(createAppStore().state.app.sidebar.opened).toBe(false);

    await store.dispatch('app/toggleSideBar');
    expect(store.state.app.sidebar.withoutAnimation).toBe(false);
  });
});
