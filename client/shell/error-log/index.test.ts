import { afterEach, describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { mountInFrame } from '../layout/testing';
import ErrorLog from './index.vue';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

describe('ErrorLog', () => {
  test('no badge without entries; the first entry brings it up; "Clear All" empties the list, closes the dialog and takes the badge away', async () => {
    const frame = await mountInFrame(ErrorLog);
    cleanup = frame.cleanup;
    expect(frame.wrapper.find('.error-log').exists()).toBe(false);
    const err = new Error('Cannot read properties of undefined');
    await frame.store.dispatch('errorLog/addErrorLog', { err, vm: frame.wrapper.vm, info: 'render function', url: 'http://127.0.0.1/#/index' });
    await nextTick();
    await frame.wrapper.find('.error-log__badge').trigger('click');
    await nextTick();
    const dialog = document.querySelector('.el-dialog')!;
    expect(dialog.textContent).toContain('Error Log');
    expect(dialog.textContent).toContain('Msg:Cannot read properties of undefined');
    expect(dialog.textContent).toContain('ErrorLog error in render function');
    expect(dialog.textContent).toContain('Url:http://127.0.0.1/#/index');
    expect(dialog.textContent).toContain(err.stack!.split('\n')[0]);
    [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Clear All')!.click();
    await nextTick();
    expect(frame.store.state.errorLog.logs).toEqual([]);
    expect(frame.wrapper.find('.error-log').exists()).toBe(false);
  });
});
