import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { attachBridge } from '../../core/bridge';
import { createFakeBridge, type FakeBridge } from '../../core/bridge/testing';
import { createCatalog } from '../../core/i18n';
import UpdateDialog from './index.vue';

let host: FakeBridge;
let detach: () => void;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  host = createFakeBridge();
  detach = attachBridge(host);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  detach();
  // The toolkit keeps one container for its pop-ups for the life of the page: it stays.
  for (const el of [...document.body.children]) if (!el.id.startsWith('el-popper-container')) el.remove();
});

function mountDialogs(language = 'zh'): VueWrapper {
  wrapper = mount(UpdateDialog, { attachTo: document.body, global: { plugins: [createCatalog(language)], stubs: { transition: false } } });
  return wrapper;
}

/** A dialog of the document by its class, when it shows. */
const shown = (cls: string) => {
  const el = document.querySelector<HTMLElement>(`.${cls}`);
  return el && el.closest<HTMLElement>('.el-overlay')?.style.display !== 'none' ? el : null;
};
const buttonOf = (el: HTMLElement | null, label: string) => [...(el?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label);
const click = async (el: HTMLElement | null | undefined) => {
  el?.click();
  await flushPromises();
};

const INFO = { update: true, path: '/corvane/update', version: '2.3.0', msg: { zh: ['更快的打开', '修复闪退'], en: ['Faster opens'] } };

describe('UpdateDialog', () => {
  test('an offer shows the version and the notes of the interface language; "稍后更新" hides it without a word to the host, and a later offer shows it again', async () => {
    mountDialogs('zh');
    host.emit('update-info', INFO);
    await nextTick();
    const dialog = shown('new-version');
    expect(dialog?.textContent).toContain('发现新版本');
    expect(dialog?.textContent).toContain('版本：V2.3.0');
    expect([...dialog!.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual(['更快的打开', '修复闪退']);
    await click(buttonOf(dialog, '稍后更新'));
    await vi.waitFor(() => expect(shown('new-version')).toBeNull());
    expect(host.sent).toEqual([]);
    host.emit('update-info', { ...INFO, version: '2.3.1', msg: { en: ['Only English'] } });
    await nextTick();
    expect(shown('new-version')?.textContent).toContain('版本：V2.3.1');
    expect(shown('new-version')?.querySelectorAll('li')).toHaveLength(0);
    expect(buttonOf(shown('new-version'), '立即更新')).toBeDefined();
  });

  test('"立即更新" asks the host to update and shows its reports; Install opens at 100 and, once confirmed, asks to install', async () => {
    mountDialogs('en');
    host.emit('update-info', INFO);
    await nextTick();
    expect([...shown('new-version')!.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual(['Faster opens']);
    await click(buttonOf(shown('new-version'), 'Update Now'));
    expect(host.sentOn('todo_update')).toEqual([['todo_update']]);

    const bar = () => shown('new-version')?.querySelector('.el-progress__text, .el-progress-bar__innerText')?.textContent?.trim();
    const install = () => buttonOf(shown('new-version'), 'Install');
    host.emit('updating-info', 'checking');
    await nextTick();
    expect([bar(), install()?.disabled, buttonOf(shown('new-version'), 'Update Now')]).toEqual(['checking', true, undefined]);
    host.emit('updating-info', '0');
    await nextTick();
    expect(bar()).toBe('0');
    host.emit('updating-info', { total: 50 * 1024 * 1024, delta: 1024, transferred: 1536, percent: 42.4, bytesPerSecond: 118 * 1024 });
    await nextTick();
    expect(bar()).toBe('42');
    expect([...shown('new-version')!.querySelectorAll('.new-version__sizes span')].map((s) => s.textContent)).toEqual(['118 KB/S', '1.50 KB/50.0 MB']);
    expect(install()?.disabled).toBe(true);
    host.emit('updating-info', { total: 1000, delta: 10, transferred: 996, percent: 99.6, bytesPerSecond: 10 });
    await nextTick();
    expect([bar(), install()?.disabled]).toEqual(['100', false]);

    // Cancelled: nothing is sent and the dialog stays; confirmed: the host is asked to install.
    await click(install());
    const confirm = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1) ?? null;
    await vi.waitFor(() => expect(confirm()?.textContent).toContain('For ensuring the integrity of browser data, please make sure all browsers are closed'));
    await click(buttonOf(confirm(), 'Cancel'));
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).toBeNull());
    expect(host.sentOn('todo_install')).toEqual([]);
    expect(shown('new-version')).not.toBeNull();
    await click(install());
    await vi.waitFor(() => expect(confirm()).not.toBeNull());
    await click(buttonOf(confirm(), 'OK'));
    await vi.waitFor(() => expect(host.sentOn('todo_install')).toEqual([['todo_install']]));
  });

  test('the number 100 enables Install; "Update Error" leaves it disabled', async () => {
    mountDialogs('zh');
    host.emit('update-info', INFO);
    await nextTick();
    await click(buttonOf(shown('new-version'), '立即更新'));
    host.emit('updating-info', 'Update Error');
    await nextTick();
    expect(buttonOf(shown('new-version'), '安装')?.disabled).toBe(true);
    host.emit('updating-info', 100);
    await nextTick();
    expect(buttonOf(shown('new-version'), '安装')?.disabled).toBe(false);
  });

  test('the close question answers with the button pressed and the box, which keeps its tick between questions', async () => {
    mountDialogs();
    host.emit('to-close-window', '');
    host.emit('to-close-window', '');
    await nextTick();
    expect(document.querySelectorAll('.close-question')).toHaveLength(1);
    const dialog = shown('close-question');
    expect(dialog?.textContent).toContain('您正在关闭软件，确定要退出吗？');
    expect([...dialog!.querySelectorAll('.el-dialog__footer button')].map((b) => b.textContent?.trim())).toEqual(['最小化到托盘', '安全退出', '取消']);
    await click(dialog!.querySelector<HTMLElement>('.el-checkbox'));
    await click(buttonOf(dialog, '取消'));
    await vi.waitFor(() => expect(shown('close-question')).toBeNull());
    host.emit('to-close-window', '');
    await nextTick();
    expect(shown('close-question')?.querySelector<HTMLInputElement>('.el-checkbox input')?.checked).toBe(true);
    await click(buttonOf(shown('close-question'), '安全退出'));
    host.emit('to-close-window', '');
    await nextTick();
    await click(shown('close-question')!.querySelector<HTMLElement>('.el-checkbox'));
    await click(buttonOf(shown('close-question'), '最小化到托盘'));
    expect(host.sentOn('to-close-window-re')).toEqual([[{ todo: 'toCancel', check: true }], [{ todo: 'toClose', check: true }], [{ todo: 'toTray', check: false }]]);
  });

  test('the crash warning names the security product and sends nothing when closed', async () => {
    mountDialogs();
    host.emit('to-show-error-warming', '');
    await nextTick();
    const text = shown('crash-warning')?.textContent?.replace(/\s+/g, '');
    expect(text).toContain('浏览器进程异常关闭！');
    expect(text).toContain('如果您有安装“360安全卫士”，');
    expect(text).toContain('请务必卸载“360安全卫士”后,重新安装最新版本的“360安全卫士”!');
    await click(shown('crash-warning')!.querySelector<HTMLElement>('.el-dialog__headerbtn'));
    await vi.waitFor(() => expect(shown('crash-warning')).toBeNull());
    expect(host.sent).toEqual([]);
  });

  test('the accessibility overlay: one at most, its button asks for the settings, either end of the wait removes it', async () => {
    mountDialogs();
    const overlays = () => document.querySelectorAll('#accessibility-modal-overlay');
    host.emit('accessibility-permission-granted');
    host.emit('accessibility-permission', { message: 'ignored', showButton: true });
    host.emit('accessibility-permission', { message: 'ignored', showButton: true });
    await nextTick();
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0].textContent).toContain('应用未获取辅助功能权限，为了保证功能正常，请开启辅助功能权限。');
    expect(overlays()[0].textContent).not.toContain('ignored');
    await click(buttonOf(overlays()[0] as HTMLElement, '打开辅助功能设置'));
    expect(host.sentOn('batch-tool')).toEqual([['open_accessibility_settings']]);
    host.emit('accessibility-permission-granted', { message: '未在规定时间内开启辅助功能权限。' });
    await nextTick();
    expect(overlays()).toHaveLength(0);

    host.emit('accessibility-permission', { message: '', showButton: false });
    await nextTick();
    expect([overlays().length, overlays()[0].querySelector('button')]).toEqual([1, null]);
    host.emit('accessibility-permission-granted');
    await nextTick();
    expect(overlays()).toHaveLength(0);
  });

  test('unmounted, it listens to nothing', async () => {
    mountDialogs();
    const channels = ['update-info', 'to-close-window', 'to-show-error-warming', 'accessibility-permission', 'accessibility-permission-granted'] as const;
    expect(channels.map((c) => host.listenerCount(c))).toEqual([1, 1, 1, 1, 1]);
    wrapper!.unmount();
    wrapper = undefined;
    expect(channels.map((c) => host.listenerCount(c))).toEqual([0, 0, 0, 0, 0]);
  });
});
