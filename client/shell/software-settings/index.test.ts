import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import type { CachePathResult } from '../../../common/channels';
import { attachBridge } from '../../core/bridge';
import { createFakeBridge, type FakeBridge } from '../../core/bridge/testing';
import { createCatalog } from '../../core/i18n';
import { sessionValues } from '../../core/session-values';
import SoftwareSettings from './index.vue';

// The drawer against a fake host that answers what each test sets: the settings text, the
// folders it can list, the free space, the running kernels, the freed space and the answers
// of the folder dialog, the update check and the hot keys.

let host: FakeBridge;
let detach: () => void;
let wrapper: VueWrapper | undefined;
let stored: Record<string, unknown>;
let readable: Set<string>;
let running: number;
let freed: string | 0;
let picked: CachePathResult;
let checked: 200 | 0 | -201 | -202 | -203;
let hotKeyAnswer: string;

const CACHE = '/home/u/.config/Corvane/Browser Data';
const LOGS = '/home/u/.config/Corvane/logs';

beforeEach(() => {
  host = createFakeBridge();
  detach = attachBridge(host);
  stored = { cache_path: CACHE, log_path: LOGS, default_cache_min: 2048, clear_cache: true, default_cache_option: 2, app_open_form: 1, browser_open_position_choice: '1' };
  readable = new Set([CACHE, LOGS]);
  running = 0;
  freed = '312.50';
  picked = { msg: 'success' };
  checked = 0;
  hotKeyAnswer = 'success';
  host.handle('get_browser_config', (emit) => emit('get_browser_config_info', JSON.stringify(stored)));
  host.handle('check_folder_readable', (emit, folder) => emit('check_folder_readable_callback', readable.has(folder), folder));
  host.handle('get_dist_free_space', (emit) => emit('get_dist_free_space_callback', '20480.00'));
  host.handle('check_open_browser_count', (emit) => emit('check_open_browser_count_callback', running));
  host.handle('close_all_browser_and_clear_cache', (emit) => emit('close_all_browser_and_clear_cache_callback', freed));
  host.handle('get_cache_path', (emit) => emit('get_cache_path_callback', picked));
  host.handle('check_update', (emit) => emit('check_update_callback', checked));
  host.handle('todo_set_hot_key', (emit) => emit('todo_set_hot_key_reply', hotKeyAnswer as 'success'));
  vi.spyOn(sessionValues, 'getAppVersion').mockReturnValue('3.1.4');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  detach();
  vi.restoreAllMocks();
  // The toolkit keeps one container for its pop-ups for the life of the page: it stays.
  for (const el of [...document.body.children]) if (!el.id.startsWith('el-popper-container')) el.remove();
});

type Exposed = { openSoftwareSettings(): void; cleanUpLocalFiles(path: string): Promise<void> };

async function openDrawer(platform: 'mac' | 'win' = 'win', language = 'zh') {
  vi.spyOn(sessionValues, 'getPlatformTag').mockReturnValue(platform);
  wrapper = mount(SoftwareSettings, { attachTo: document.body, global: { plugins: [createCatalog(language)], stubs: { transition: false } } });
  (wrapper.vm as unknown as Exposed).openSoftwareSettings();
  await flushPromises();
  return wrapper.vm as unknown as Exposed;
}

const control = (name: string) => document.querySelector<HTMLElement>(`[data-control="${name}"]`);
const radio = (name: string, label: string) =>
  [...(control(name)?.querySelectorAll<HTMLElement>('.el-radio') ?? [])].find((r) => r.textContent?.trim() === label);
const isOn = (name: string) => control(name)?.classList.contains('is-checked') || control(name)?.querySelector('.is-checked') !== null;
const checkedRadio = (name: string) => control(name)?.querySelector('.el-radio.is-checked')?.textContent?.trim();
const toasts = () => [...document.querySelectorAll('.el-message .el-message__content')].map((m) => m.textContent?.trim());
const boxes = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')];
const click = async (el: HTMLElement | null | undefined) => {
  el?.click();
  await flushPromises();
};
/** Answers the newest confirmation box with the button labelled `label`. */
async function answerBox(label: string): Promise<string> {
  let text = '';
  await vi.waitFor(() => {
    const box = boxes().at(-1);
    const button = [...(box?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === label);
    expect(button).toBeDefined();
    text = box!.textContent ?? '';
    button!.click();
  });
  await flushPromises();
  return text;
}

describe('loading the settings', () => {
  test.each([
    ['"" leaves the close question on', { defauld_close: '' }, false, undefined],
    ['absent leaves the close question on', {}, false, undefined],
    ['"toTray" ticks it with the tray chosen', { defauld_close: 'toTray' }, true, '最小化到托盘'],
    ['"toClose" ticks it with the safe exit chosen', { defauld_close: 'toClose' }, true, '安全退出'],
  ])('defauld_close %s', async (_name, close, ticked, choice) => {
    Object.assign(stored, close);
    await openDrawer();
    expect(control('skip-close-question')?.classList.contains('is-checked')).toBe(ticked);
    expect(checkedRadio('close-choice')).toBe(choice);
  });

  test('the other controls show what the host stores; the cache folder loses its doubled backslashes', async () => {
    Object.assign(stored, {
      auto_launch: 'enable',
      show_download_path: 'show',
      app_open_form: 2,
      browser_open_position_choice: '3',
      cache_path: 'D:\\\\Corvane\\\\Browser Data',
      default_cache_option: 1,
    });
    await openDrawer();
    expect(isOn('auto-launch')).toBe(true);
    expect(isOn('show-download-path')).toBe(true);
    expect(checkedRadio('app-open-form')).toBe('最大化');
    expect(checkedRadio('open-position')).toBe('以任务栏最小化打开');
    expect(control('cache-path')?.querySelector('input')?.value).toBe('D:\\Corvane\\Browser Data');
    expect(checkedRadio('cache-option')).toBe('自动清理');
    expect(control('version')?.textContent).toBe('3.1.4');
    expect(control('advanced-section')).toBeNull();
    await click(control('advanced'));
    expect(control('log-path')?.textContent).toBe(LOGS);
  });

  test('a stored list with only quick_hidden leaves quick_show "未设置"', async () => {
    stored.hot_key_list = [{ shortcut: 'quick_hidden', name: '最小化到任务栏', hot_key: 'Ctrl+Shift+H' }];
    await openDrawer();
    await click(control('hot-keys'));
    const field = (s: string) => document.querySelector<HTMLInputElement>(`[data-shortcut="${s}"] input`);
    expect(field('quick_show')?.value).toBe('');
    expect(field('quick_show')?.placeholder).toBe('未设置');
    expect(field('quick_hidden')?.value).toBe('Ctrl+Shift+H');
  });

  test('every opening reloads: a threshold typed but not sent goes, and the advanced section folds', async () => {
    const drawer = await openDrawer();
    const input = control('cache-min')!.querySelector('input')!;
    input.value = '100';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(control('cache-min-update')).not.toBeNull();
    await click(control('advanced'));
    drawer.openSoftwareSettings();
    await flushPromises();
    expect(control('cache-min')!.querySelector('input')!.value).toBe('2048');
    expect(control('cache-min-update')).toBeNull();
    expect(control('advanced-section')).toBeNull();
    expect(host.sentOn('get_browser_config')).toHaveLength(2);
  });
});

describe('the controls', () => {
  test.each([
    ['the start-at-login switch', () => click(control('auto-launch')), 'todo_set_auto_launch', ['enable'], '操作成功'],
    ['ticking "退出时不再询问"', () => click(control('skip-close-question')?.querySelector('input')), 'todo_set_defauld_close', ['toTray'], undefined],
    ['the desktop-link switch', () => click(control('show-download-path')), 'todo_set_upload_download_path', ['true'], '操作成功'],
    ['"最大化"', () => click(radio('app-open-form', '最大化')?.querySelector('input')), 'todo_set_app_open_form', [2], '操作成功，重启应用后生效'],
    ['"屏幕最大化打开"', () => click(radio('open-position', '屏幕最大化打开')?.querySelector('input')), 'to_exec_command', [{ cmd: 'todo_set_browser_open_position', params: { choice: '4' } }], undefined],
    ['"清理缓存" cleared', () => click(control('clear-cache')?.querySelector('input')), 'todo_set_clear_cache', [false], '操作成功'],
    ['"自动清理"', () => click(radio('cache-option', '自动清理')?.querySelector('input')), 'todo_set_default_cache_option', [1], '操作成功'],
  ] as const)('%s sends its value', async (_name, act, channel, values, toast) => {
    await openDrawer();
    await act();
    expect(host.sentOn(channel)).toEqual([values]);
    if (toast) await vi.waitFor(() => expect(toasts()).toContain(toast));
    else expect(toasts()).toEqual([]);
  });

  test('"安全退出" under the ticked checkbox stores "toClose"; clearing the tick stores ""', async () => {
    stored.defauld_close = 'toTray';
    await openDrawer();
    await click(radio('close-choice', '安全退出')?.querySelector('input'));
    await click(control('skip-close-question')?.querySelector('input'));
    expect(host.sentOn('todo_set_defauld_close')).toEqual([['toClose'], ['']]);
    expect(control('close-choice')).toBeNull();
  });

  test('the threshold takes whole numbers from 1 up and "更新" sends it as the stored one', async () => {
    await openDrawer();
    const input = control('cache-min')!.querySelector('input')!;
    const type = async (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
      await flushPromises();
    };
    await type('0');
    expect(input.value).toBe('1');
    await type('512.7');
    expect(Number.isInteger(Number(input.value))).toBe(true);
    await type('4096');
    await click(control('cache-min-update'));
    expect(host.sentOn('todo_set_default_cache_min')).toEqual([[4096]]);
    expect(control('cache-min-update')).toBeNull();
    await vi.waitFor(() => expect(toasts()).toContain('操作成功'));
  });
});

describe('the cache folder', () => {
  test.each([
    ['a folder', { path: '/data/Browser Data', msg: 'success' }, '/data/Browser Data', '修改成功'],
    ['the dialog cancelled', { msg: 'success' }, CACHE, undefined],
    ['a folder it may not write', { path: CACHE, msg: 'permitted' }, CACHE, '创建缓存目录失败，程序没有当前文件夹的权限，请切换其他目录'],
    ['another failure', { path: CACHE, msg: 'error' }, CACHE, '创建缓存目录失败，请切换其他目录'],
    ['a path with a comma', { path: CACHE, msg: 'comma' }, CACHE, '缓存目录的路径不能包含英文逗号“,”，请切换其他目录'],
  ] as const)('"更换" with %s', async (_name, answer, shown, toast) => {
    picked = answer;
    await openDrawer();
    await click(control('replace'));
    expect(host.sentOn('get_cache_path')).toEqual([[CACHE]]);
    expect(control('cache-path')?.querySelector('input')?.value).toBe(shown);
    if (toast) await vi.waitFor(() => expect(toasts()).toContain(toast));
    else expect(toasts()).toEqual([]);
  });

  test('the busy flag holds "前往清理" and "检查更新" while the host has not answered', async () => {
    host.handle('get_cache_path', () => undefined);
    await openDrawer();
    await click(control('replace'));
    expect(control('go-to-clean')?.classList.contains('is-loading')).toBe(true);
    await click(control('check-update'));
    await click(control('go-to-clean'));
    expect(host.sentOn('check_update')).toEqual([]);
    expect(host.sentOn('check_folder_readable')).toEqual([]);
    host.emit('get_cache_path_callback', { msg: 'success' });
    await flushPromises();
    expect(control('go-to-clean')?.classList.contains('is-loading')).toBe(false);
  });
});

describe('the clean-up', () => {
  test('with kernels running it asks twice, then closes them and tells the space freed', async () => {
    running = 2;
    await openDrawer();
    await click(control('go-to-clean'));
    expect(await answerBox('立即清理')).toContain('您的磁盘空间剩余20480.00 MB，快去清理一下吧');
    expect(await answerBox('是')).toContain('即将关闭所有环境');
    expect(host.sentOn('close_all_browser_and_clear_cache')).toEqual([[CACHE]]);
    await vi.waitFor(() => expect(toasts()).toContain('清理成功，已释放312.50 MB空间'));
  });

  test.each([
    ['"取消" at the free space', 0, '取消', undefined],
    ['"否" at the kernels', 1, '否', undefined],
  ])('%s ends it without effect', async (_name, kernels, answer) => {
    running = kernels;
    await openDrawer();
    await click(control('go-to-clean'));
    if (kernels) await answerBox('立即清理');
    await answerBox(answer);
    expect(host.sentOn('close_all_browser_and_clear_cache')).toEqual([]);
  });

  test('an unreadable cache folder gives "没有缓存文件需要清理" and asks nothing more', async () => {
    readable.delete(CACHE);
    await openDrawer();
    await click(control('go-to-clean'));
    await vi.waitFor(() => expect(toasts()).toContain('没有缓存文件需要清理'));
    expect(host.sentOn('get_dist_free_space')).toEqual([]);
    expect(boxes()).toEqual([]);
  });

  test('the header\'s clean-up with no kernel running cleans at once; nothing freed says "清理成功"', async () => {
    freed = '0.00';
    const drawer = await openDrawer();
    await drawer.cleanUpLocalFiles(CACHE);
    expect(boxes()).toEqual([]);
    expect(host.sentOn('get_dist_free_space')).toEqual([]);
    await vi.waitFor(() => expect(toasts()).toContain('清理成功'));
  });
});

describe('the update check', () => {
  test.each([
    [0, '当前版本已经是最新版本'],
    [200, '发现新版本'],
    [-201, '检查更新失败'],
    [-202, '检查更新失败'],
    [-203, '检查更新失败'],
  ] as const)('%s gives "%s"', async (code, toast) => {
    checked = code;
    await openDrawer();
    await click(control('check-update'));
    await vi.waitFor(() => expect(toasts()).toContain(toast));
    expect(control('check-update')?.classList.contains('is-loading')).toBe(false);
  });
});

describe('the hot-key dialog', () => {
  const dialog = () => document.querySelector<HTMLElement>('.hot-key-dialog');
  const isOpen = () => Boolean(dialog() && dialog()!.closest<HTMLElement>('.el-overlay')?.style.display !== 'none');
  const field = (s: string) => document.querySelector<HTMLInputElement>(`[data-shortcut="${s}"] input`)!;
  const confirm = () => [...dialog()!.querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find((b) => ['确 定', 'Confirm'].includes(b.textContent?.trim() ?? ''));
  async function capture(shortcut: string, init: KeyboardEventInit): Promise<KeyboardEvent> {
    field(shortcut).dispatchEvent(new FocusEvent('focus'));
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    field(shortcut).dispatchEvent(event);
    await nextTick();
    field(shortcut).dispatchEvent(new FocusEvent('blur'));
    return event;
  }

  test('a captured key is confirmed to the host; Ctrl with Esc is a key and leaves the dialog open', async () => {
    await openDrawer('win');
    await click(control('hot-keys'));
    expect(dialog()?.textContent).toContain('不支持包含空格和Window键。');
    const esc = await capture('quick_show', { code: 'Escape', key: 'Escape', ctrlKey: true });
    expect(esc.defaultPrevented).toBe(true);
    const refused = await capture('quick_hidden', { code: 'Space', key: ' ', ctrlKey: true });
    expect(refused.defaultPrevented).toBe(false);
    await flushPromises();
    expect(isOpen()).toBe(true);
    expect(field('quick_show').value).toBe('Ctrl+Esc');
    expect(field('quick_hidden').value).toBe('');
    await click(confirm());
    expect(host.sentOn('todo_set_hot_key')).toEqual([[[
      { shortcut: 'quick_show', name: '唤起Corvane', hot_key: 'Ctrl+Esc' },
      { shortcut: 'quick_hidden', name: '最小化到任务栏', hot_key: '' },
    ]]]);
    await vi.waitFor(() => expect(toasts()).toContain('设置成功'));
    await vi.waitFor(() => expect(isOpen()).toBe(false));
  });

  test('two rows with one combination are marked in either language and Confirm is refused', async () => {
    await openDrawer('mac', 'en');
    await click(control('hot-keys'));
    expect(dialog()?.textContent).toContain('至少包含Ctrl、Option、Shift中任一按键。不支持包含空格。');
    await capture('quick_show', { code: 'KeyK', key: 'k', altKey: true });
    await capture('quick_hidden', { code: 'KeyK', key: 'k', altKey: true });
    expect(field('quick_show').value).toBe('Option+K');
    expect(dialog()!.querySelectorAll('.hot-key-dialog__conflict')).toHaveLength(2);
    await click(confirm());
    expect(host.sentOn('todo_set_hot_key')).toEqual([]);
    expect(isOpen()).toBe(true);
    await vi.waitFor(() => expect(toasts()).toContain('Shortcut key conflict, please choose another combination'));
  });

  test('a refusal keeps the dialog open with the keys; reopening starts from the saved list', async () => {
    hotKeyAnswer = 'error';
    await openDrawer();
    await click(control('hot-keys'));
    await capture('quick_hidden', { code: 'KeyH', key: 'H', ctrlKey: true, shiftKey: true });
    await click(confirm());
    await vi.waitFor(() => expect(toasts()).toContain('设置失败'));
    expect(isOpen()).toBe(true);
    expect(field('quick_hidden').value).toBe('Ctrl+Shift+H');
    await click(dialog()!.querySelector<HTMLElement>('.el-dialog__headerbtn'));
    await click(control('hot-keys'));
    expect(field('quick_hidden').value).toBe('');
  });
});

describe('the log folder', () => {
  test.each([
    ['a readable folder is opened', true, [[LOGS]], undefined],
    ['a missing folder gives api.10004', false, [], '系统错误，请稍后再试'],
  ])('%s', async (_name, exists, opened, toast) => {
    if (!exists) readable.delete(LOGS);
    await openDrawer();
    await click(control('advanced'));
    await click(control('view-logs'));
    expect(host.sentOn('open_folder')).toEqual(opened);
    if (toast) await vi.waitFor(() => expect(toasts()).toContain(toast));
  });
});
