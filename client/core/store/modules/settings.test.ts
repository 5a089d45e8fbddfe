import { describe, expect, test } from 'vitest';
import { createAppStore } from '../index';

describe('settings module', () => {
  test('every shell feature starts reachable, in the sheets\' own colour', () => {
    expect(createAppStore().state.settings).toEqual({ showSettings: true, tagsView: true, fixedHeader: true, sidebarLogo: true, theme: '#1890ff' });
  });

  test('changeSetting sets one known key; an unknown key leaves the state as it is', async () => {
    const store = createAppStore();
    await store.dispatch('settings/changeSetting', { key: 'tagsView', value: false });
    await store.dispatch('settings/changeSetting', { key: 'theme', value: '#13c2c2' });
    await store.dispatch('settings/changeSetting', { key: 'menuColour', value: 'red' });
    expect(store.state.settings).toEqual({ showSettings: true, tagsView: false, fixedHeader: true, sidebarLogo: true, theme: '#13c2c2' });
  });
});
