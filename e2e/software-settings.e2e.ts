import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkLayout } from './layout-check';
import { BridgeClient, expectHotKeysFromDesktop, killKernels, openMainWindow, ROOT, type PageGlobals, type RunningCorvane } from './shell-host';
import { chooseUserEntry } from './menus';
import { DEMO_OWNER, signIn } from './sign-in';
import { DIALOG_ANCHORS, inBothThemes, type ColourAnchor } from './themes';

// The software settings drawer through the real client signed in and the real host: each
// control rewrites the host's settings file and changes the desktop (autostart entry, desktop
// link, global hot keys pressed with xdotool on the X display). The desktop's folder dialog and
// file manager are programs of this test on the host's PATH: the dialog answers what the test
// tells it, the file manager records the folders it was asked to show.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!process.env.DISPLAY, 'the folder dialog and the file manager need a display');

const onX = /^:\d+/.test(process.env.DISPLAY ?? '') && fs.existsSync('/usr/bin/xdotool');

let running: RunningCorvane[] = [];
let cleanups: (() => void)[] = [];
test.afterEach(async () => {
  for (const clean of cleanups.reverse()) clean();
  await Promise.all(running.map((r) => r.close()));
  running = [];
  cleanups = [];
});

/** The test's desktop programs: a folder dialog that answers as told, and a file manager that records. */
function desktopPrograms(): { bin: string; answer(exit: number, folder?: string): void; opened(): string[] } {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-desktop-programs-'));
  cleanups.push(() => fs.rmSync(bin, { recursive: true, force: true }));
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${bin}/asked"\n[ -f "${bin}/folder" ] && cat "${bin}/folder"\nexit $(cat "${bin}/exit")\n`, { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${bin}/opened"\n`, { mode: 0o755 });
  return {
    bin,
    answer(exit, folder) {
      fs.writeFileSync(path.join(bin, 'exit'), String(exit));
      if (folder === undefined) fs.rmSync(path.join(bin, 'folder'), { force: true });
      else fs.writeFileSync(path.join(bin, 'folder'), `${folder}\n`);
    },
    opened: () => (fs.existsSync(path.join(bin, 'opened')) ? fs.readFileSync(path.join(bin, 'opened'), 'utf8').split('\n').filter(Boolean) : []),
  };
}

/** A host signed in as the owner, with the test's desktop programs first on its PATH. */
async function signedInHost(bin: string, settings: Record<string, unknown> = {}): Promise<RunningCorvane> {
  const app = await openMainWindow({
    settings: { lang: 'zh', ...settings },
    env: { CORVANE_KERNEL_MODE: 'quiet', PATH: `${bin}:${process.env.PATH}` },
  });
  running.push(app);
  cleanups.push(() => killKernels(cacheOf(app)));
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  return app;
}

const userData = (app: RunningCorvane) => path.join(app.home, 'user-data');
const cacheOf = (app: RunningCorvane) => path.join(userData(app), 'CorvaneData');
const settingsOf = (app: RunningCorvane) => JSON.parse(fs.readFileSync(path.join(userData(app), 'cvn_server.ini'), 'utf8')) as Record<string, unknown>;
/** Polls one key of the settings file. */
const stored = (app: RunningCorvane, key: string) => expect.poll(() => settingsOf(app)[key], { message: `settings ${key}` });

const drawer = (main: Page): Locator => main.locator('.software-settings');
const control = (main: Page, name: string): Locator => drawer(main).locator(`[data-control="${name}"]`);
const radio = (main: Page, name: string, label: string): Locator => control(main, name).locator('.el-radio', { hasText: label });
const toast = (main: Page, text: string | RegExp): Locator => main.locator('.el-message', { hasText: text });
const box = (main: Page, text: string | RegExp): Locator => main.locator('.el-message-box', { hasText: text });

async function openDrawer(main: Page): Promise<void> {
  await chooseUserEntry(main, '软件设置');
  await expect(drawer(main)).toBeVisible();
  // Loaded from the host: the folder field shows the cache folder.
  await expect(control(main, 'cache-path').locator('input')).not.toHaveValue('');
}

/** A bridge client of the test beside the client, on the main window's page. */
async function testBridge(main: Page): Promise<BridgeClient> {
  const { bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
  return BridgeClient.connect(main, bridge);
}

/** The drawer's colours in each variant. */
const DRAWER_ANCHORS: ColourAnchor[] = [
  { name: 'drawer', selector: '.software-settings', property: 'background-color', light: '#ffffff', dark: '#222933' },
  { name: 'section title', selector: '.software-settings__title', property: 'color', light: '#303133', dark: '#eeeeee' },
];

test('each control rewrites the settings file; the login entry and the desktop link come and go', async () => {
  test.setTimeout(120_000);
  const desktop = desktopPrograms();
  const app = await signedInHost(desktop.bin, { clear_cache: true });
  const { main } = app;
  await openDrawer(main);
  const autostart = path.join(app.home, 'config', 'autostart', 'Corvane.desktop');
  const link = path.join(app.home, 'Desktop', 'Corvane Browser');
  // The link's target need not exist yet: the link itself is read.
  const linkTarget = () => {
    try {
      return fs.readlinkSync(link);
    } catch {
      return null;
    }
  };

  await control(main, 'auto-launch').click();
  await stored(app, 'auto_launch').toBe('enable');
  await expect.poll(() => fs.existsSync(autostart)).toBe(true);
  await expect(toast(main, '操作成功').first()).toBeVisible();
  await control(main, 'auto-launch').click();
  await stored(app, 'auto_launch').toBe('disable');
  await expect.poll(() => fs.existsSync(autostart)).toBe(false);

  await control(main, 'skip-close-question').click();
  await stored(app, 'defauld_close').toBe('toTray');
  await radio(main, 'close-choice', '安全退出').click();
  await stored(app, 'defauld_close').toBe('toClose');

  // On from the first start.
  await expect(control(main, 'show-download-path')).toHaveClass(/is-checked/);
  await control(main, 'show-download-path').click();
  await stored(app, 'show_download_path').toBe('hide');
  await expect.poll(linkTarget).toBeNull();
  await control(main, 'show-download-path').click();
  await stored(app, 'show_download_path').toBe('show');
  await expect.poll(() => linkTarget()).toBe(path.join(settingsOf(app).cache_path as string, 'Corvane Browser'));
  await control(main, 'show-download-path').click();
  await stored(app, 'show_download_path').toBe('hide');
  await expect.poll(linkTarget).toBeNull();

  await radio(main, 'app-open-form', '最大化').click();
  await stored(app, 'app_open_form').toBe(2);
  await expect(toast(main, '操作成功，重启应用后生效')).toBeVisible();
  await radio(main, 'open-position', '以任务栏最小化打开').click();
  await stored(app, 'browser_open_position_choice').toBe('3');

  await radio(main, 'cache-option', '自动清理').click();
  await stored(app, 'default_cache_option').toBe(1);
  const threshold = control(main, 'cache-min').locator('input');
  await threshold.fill('0');
  await threshold.blur();
  await expect(threshold).toHaveValue('1');
  await threshold.fill('4096');
  await threshold.blur();
  await control(main, 'cache-min-update').click();
  await stored(app, 'default_cache_min').toBe(4096);
  await expect(control(main, 'cache-min-update')).toHaveCount(0);
  await control(main, 'clear-cache').click();
  await stored(app, 'clear_cache').toBe(false);
  await expect(control(main, 'cache-min')).toHaveCount(0);

  // A new opening shows what the host stores.
  await drawer(main).locator('.el-drawer__close-btn').click();
  await expect(drawer(main)).toBeHidden();
  await openDrawer(main);
  await expect(radio(main, 'close-choice', '安全退出')).toHaveClass(/is-checked/);
  await expect(radio(main, 'open-position', '以任务栏最小化打开')).toHaveClass(/is-checked/);
  await control(main, 'clear-cache').click();
  await expect(control(main, 'cache-min').locator('input')).toHaveValue('4096');

  await control(main, 'advanced').click();
  await expect(control(main, 'log-path')).toHaveText(path.join(userData(app), 'logs'));
  await control(main, 'view-logs').scrollIntoViewIfNeeded();
  await checkLayout(main, 'software-settings');
  await inBothThemes(main, test.info(), 'software-settings', { anchors: DRAWER_ANCHORS });
});

test('"更换" takes the chosen folder\'s "Browser Data", a folder so named, refuses one it may not write or whose path holds a comma, and changes nothing when cancelled', async () => {
  test.setTimeout(120_000);
  const desktop = desktopPrograms();
  const app = await signedInHost(desktop.bin);
  const { main } = app;
  await openDrawer(main);
  const field = control(main, 'cache-path').locator('input');
  const before = await field.inputValue();
  const chosen = path.join(app.home, 'chosen');
  fs.mkdirSync(path.join(chosen, 'Browser Data'), { recursive: true });

  desktop.answer(0, chosen);
  await control(main, 'replace').click();
  await expect(toast(main, '修改成功')).toBeVisible();
  await expect(field).toHaveValue(path.join(chosen, 'Browser Data'));
  await stored(app, 'cache_path').toBe(path.join(chosen, 'Browser Data'));
  expect(fs.readFileSync(path.join(desktop.bin, 'asked'), 'utf8')).toContain(`--filename=${before}/`);

  desktop.answer(0, path.join(chosen, 'Browser Data'));
  await control(main, 'replace').click();
  await expect(toast(main, '修改成功')).toHaveCount(2);
  await stored(app, 'cache_path').toBe(path.join(chosen, 'Browser Data'));

  // Root writes anywhere: only an immutable folder refuses it.
  const locked = path.join(app.home, 'locked');
  fs.mkdirSync(locked);
  const root = process.getuid?.() === 0;
  if (root) expect(spawnSync('chattr', ['+i', locked]).status).toBe(0);
  else fs.chmodSync(locked, 0o555);
  cleanups.push(() => (root ? spawnSync('chattr', ['-i', locked]) : fs.chmodSync(locked, 0o755)));
  desktop.answer(0, locked);
  await control(main, 'replace').click();
  await expect(toast(main, '创建缓存目录失败，程序没有当前文件夹的权限，请切换其他目录')).toBeVisible();
  await expect(field).toHaveValue(path.join(chosen, 'Browser Data'));
  await stored(app, 'cache_path').toBe(path.join(chosen, 'Browser Data'));

  // A comma would split the kernel's extension list: such a path is refused before any probe.
  const comma = path.join(app.home, 'shop,us');
  fs.mkdirSync(comma);
  desktop.answer(0, comma);
  await control(main, 'replace').click();
  await expect(toast(main, '缓存目录的路径不能包含英文逗号“,”，请切换其他目录')).toBeVisible();
  await expect(field).toHaveValue(path.join(chosen, 'Browser Data'));
  await stored(app, 'cache_path').toBe(path.join(chosen, 'Browser Data'));
  expect(fs.readdirSync(comma)).toEqual([]);

  desktop.answer(1);
  await expect(main.locator('.el-message')).toHaveCount(0, { timeout: 15_000 });
  await control(main, 'replace').click();
  await expect.poll(() => fs.readFileSync(path.join(desktop.bin, 'asked'), 'utf8').split('--file-selection').length).toBe(6);
  // The drawer is busy from the click until the host's answer is handled; a message would be up by then.
  await expect(control(main, 'go-to-clean')).not.toHaveClass(/is-loading/);
  await expect(main.locator('.el-message')).toHaveCount(0);
  await expect(field).toHaveValue(path.join(chosen, 'Browser Data'));
});

test('the clean-up asks "即将关闭所有环境" while a kernel runs, closes it and frees its space; an unreadable cache folder asks nothing', async () => {
  test.setTimeout(120_000);
  const desktop = desktopPrograms();
  const app = await signedInHost(desktop.bin);
  const { main } = app;
  await main.locator('.sidebar-container').getByText('店铺列表').click();
  const open = main.locator('.el-table__body tr.el-table__row', { hasText: 'eBay英国-01' }).locator('td.operation-column').getByRole('button', { name: '打开', exact: true });
  await open.click();
  const bridge = await testBridge(main);
  await expect.poll(async () => (await bridge.ask('check_open_browser_count', [], 'check_open_browser_count_callback'))[0], { timeout: 30_000 }).toBe(1);
  const cache = cacheOf(app);
  const runRecord = () => (fs.existsSync(cache) ? fs.readdirSync(cache).find((name) => fs.existsSync(path.join(cache, name, 'kernel-run.json'))) : undefined);
  await expect.poll(runRecord, { timeout: 20_000 }).toBeTruthy();
  const profile = runRecord()!;
  const { pid } = JSON.parse(fs.readFileSync(path.join(cache, profile, 'kernel-run.json'), 'utf8')) as { pid: number };
  // Space for the clean-up to free.
  fs.writeFileSync(path.join(cache, profile, 'history.bin'), Buffer.alloc(64 * 1024 * 1024, 1));

  await openDrawer(main);
  await control(main, 'go-to-clean').click();
  const space = box(main, '提示');
  await expect(space).toContainText(/您的磁盘空间剩余\d+\.\d\d MB，快去清理一下吧/);
  await space.getByRole('button', { name: '立即清理' }).click();
  const closing = box(main, '即将关闭所有环境');
  await expect(closing).toContainText('清理缓存前将关闭浏览器，是否关闭？');
  await closing.getByRole('button', { name: '是' }).click();
  await expect(toast(main, /^清理成功/)).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => fs.existsSync(`/proc/${pid}`) && !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ')).toBe(false);
  expect(fs.existsSync(path.join(cache, profile))).toBe(false);
  expect(await main.locator('.el-message', { hasText: /^清理成功，已释放\d+\.\d\d MB空间$/ }).count() + (await main.locator('.el-message', { hasText: /^清理成功$/ }).count())).toBe(1);

  fs.rmSync(cache, { recursive: true, force: true });
  await control(main, 'go-to-clean').click();
  // The message ends the clean-up: no question follows it.
  await expect(toast(main, '没有缓存文件需要清理')).toBeVisible();
  await expect(main.locator('.el-message-box')).toBeHidden();
});

test('"检查更新" opens the update dialog for a published update and fails with the stand-in down', async () => {
  test.setTimeout(120_000);
  const desktop = desktopPrograms();
  const app = await signedInHost(desktop.bin);
  const { main } = app;
  const res = await fetch(`${app.api}__test__/app-release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '1.3.0', notes: { zh: ['更快的打开'] } }) });
  expect(res.status).toBe(200);
  await openDrawer(main);
  await control(main, 'check-update').click();
  await expect(toast(main, '发现新版本')).toBeVisible({ timeout: 20_000 });
  const dialog = main.locator('.new-version');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.new-version__version')).toHaveText('版本：V1.3.0');
  await dialog.getByRole('button', { name: '稍后更新' }).click();
  await expect(dialog).toBeHidden();

  await app.server!.stop();
  await control(main, 'check-update').click();
  await expect(toast(main, '检查更新失败')).toBeVisible({ timeout: 30_000 });
  await expect(control(main, 'check-update')).not.toHaveClass(/is-loading/);
});

test('keys captured in the drawer work from the desktop', async () => {
  test.skip(!onX, 'needs an X display and xdotool');
  test.setTimeout(120_000);
  const desktop = desktopPrograms();
  const app = await signedInHost(desktop.bin);
  const { main } = app;
  await openDrawer(main);
  await control(main, 'hot-keys').click();
  const dialog = main.locator('.hot-key-dialog');
  await expect(dialog).toBeVisible();
  const field = (shortcut: string) => dialog.locator(`[data-shortcut="${shortcut}"] input`);

  await field('quick_hidden').click();
  await main.keyboard.press('Control+Shift+F7');
  await main.keyboard.press('Control+Space');
  await main.keyboard.press('Control+Numpad5');
  await expect(field('quick_hidden')).toHaveValue('Ctrl+Shift+F7');
  await field('quick_show').click();
  await main.keyboard.press('Control+Shift+F7');
  await expect(dialog.locator('.hot-key-dialog__conflict')).toHaveCount(2);
  await dialog.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '快捷键冲突')).toBeVisible();
  await field('quick_show').click();
  await main.keyboard.press('Control+Escape');
  await main.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await expect(field('quick_show')).toHaveValue('Ctrl+Esc');
  await main.keyboard.press('Control+Shift+F8');
  await expect(field('quick_show')).toHaveValue('Ctrl+Shift+F8');
  await checkLayout(main, 'hot-key-dialog');
  await inBothThemes(main, test.info(), 'hot-key-dialog', { anchors: DIALOG_ANCHORS });

  await dialog.getByRole('button', { name: /确\s*定/ }).click();
  await expect(toast(main, '设置成功')).toBeVisible();
  await expect(dialog).toBeHidden();
  await stored(app, 'hot_key_list').toEqual([
    { shortcut: 'quick_show', name: '唤起Corvane', hot_key: 'Ctrl+Shift+F8' },
    { shortcut: 'quick_hidden', name: '最小化到任务栏', hot_key: 'Ctrl+Shift+F7' },
  ]);

  await expectHotKeysFromDesktop(main, { hide: 'ctrl+shift+F7', show: 'ctrl+shift+F8' });
});

test('"查看" opens the log folder, a missing one says so; the folder channels refuse a foreign folder', async () => {
  test.setTimeout(120_000);
  const desktop = desktopPrograms();
  const app = await signedInHost(desktop.bin);
  const { main } = app;
  const logs = path.join(userData(app), 'logs');
  await openDrawer(main);
  await control(main, 'advanced').click();
  await control(main, 'view-logs').click();
  await expect.poll(desktop.opened).toEqual([logs]);

  const bridge = await testBridge(main);
  expect(await bridge.ask('check_folder_readable', ['/etc'], 'check_folder_readable_callback')).toEqual([false, '/etc']);
  expect(await bridge.ask('check_folder_readable', [`${logs}/..`], 'check_folder_readable_callback')).toEqual([false, `${logs}/..`]);
  await bridge.send('open_folder', '/etc');
  await bridge.send('open_folder', userData(app));
  // Each refusal is written down as it is handled: both were refused, and nothing was opened.
  await expect.poll(() => app.host.output.split("open_folder: refused a folder that is not the host's").length - 1).toBe(2);
  expect(desktop.opened()).toEqual([logs]);

  fs.rmSync(logs, { recursive: true, force: true });
  await control(main, 'view-logs').click();
  // The message is shown in place of the request to open: nothing was asked of the host.
  await expect(toast(main, '系统错误，请稍后再试')).toBeVisible();
  expect(desktop.opened()).toEqual([logs]);
});
