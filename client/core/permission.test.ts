import { describe, expect, test } from 'vitest';
import { createApp, defineComponent, nextTick } from 'vue';
import { checkPermission, installPermission, NEED_ROLES } from './permission';
import { installRenderErrorHandler } from './render-errors';
import { createAppStore } from './store';

/** A page with one control behind `keys`, mounted for a user holding `held`. */
function mountPage(held: string[], keys: unknown) {
  const store = createAppStore();
  store.commit('user/SET_ROLES', held);
  const errors: { err: unknown; info: string }[] = [];
  const page = defineComponent({
    data: () => ({ keys }),
    template: '<main><button v-permission="keys">删除</button><span>列表</span></main>',
  });
  const app = createApp(page);
  installPermission(app, store);
  installRenderErrorHandler(app, () => '', { error: (err, info) => errors.push({ err, info }) });
  const el = document.createElement('div');
  app.mount(el);
  return { store, el, errors };
}

describe('v-permission', () => {
  test.each([
    ['admin passes every list', ['admin'], ['delete-brower', 'admin'], true],
    ['a key of the list', ['show-proxy', 'delete-brower'], ['delete-brower', 'admin'], true],
    ['none of the list', ['show-proxy'], ['delete-brower', 'admin'], false],
    ['no keys at all', [], ['delete-brower'], false],
  ])('%s: the control is %s', (_case, held, keys, shown) => {
    const { el } = mountPage(held, keys);
    expect(!!el.querySelector('button')).toBe(shown);
    expect(el.textContent).toContain('列表');
  });

  test('the keys are tested once, at insertion: later changes of the user\'s keys leave the control as it is', async () => {
    const { store, el } = mountPage(['delete-brower'], ['delete-brower']);
    store.commit('user/SET_ROLES', []);
    await nextTick();
    expect(el.querySelector('button')).not.toBeNull();
  });

  test.each([[[]], ['admin'], [undefined]])('a value that is no list of keys (%j) is reported as a render error and the control stays', (value) => {
    const { el, errors } = mountPage(['admin'], value);
    expect(errors).toEqual([{ err: new Error(NEED_ROLES), info: expect.stringMatching(/directive/) }]);
    expect(NEED_ROLES).toBe(`need roles! Like v-permission="['admin','editor']"`);
    expect(el.querySelector('button')).not.toBeNull();
  });
});

describe('checkPermission', () => {
  test.each([
    [['admin'], ['admin'], true],
    [['show-proxy'], ['edit-proxy', 'show-proxy'], true],
    [['show-proxy'], ['edit-proxy'], false],
    [[], ['admin'], false],
    [['admin'], [], false],
  ])('holding %j, asked for %j: %s', (held, keys, allowed) => {
    mountPage(held, ['admin']);
    expect(checkPermission(keys)).toBe(allowed);
  });

  test('a value that is no list is refused', () => {
    mountPage(['admin'], ['admin']);
    expect(checkPermission('admin' as unknown as string[])).toBe(false);
  });
});
