import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signFile } from '../common/file-signature';
import { DAMAGED_KERNEL, KERNEL_ZIP_FOLDER, NEWER_KERNEL, SHIPPED_KERNELS } from '../common/kernel-builds';
import { makeKernelZip } from '../host/kernels/testing';
import { startStandInServer } from '../testing/peers';
import { startRelay, type Relay } from '../testing/relay';
import { checkLayout } from './layout-check';
import { BridgeClient, Child, hostHome, killKernels, openMainWindow, ROOT, type PageGlobals, type RunningCorvane } from './shell-host';
import { DEMO_OWNER, signIn } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// The kernel update centre and the application dialogs through the real client signed in: the
// stand-in in test mode publishes the kernel list and, on its content host, the kernels the
// build made (a relay in front of it passes a zip on slowly where a test watches its progress);
// the host downloads and installs through its local service into its real kernel folder.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.existsSync(path.join(ROOT, 'resources', 'kernel-updates', `${NEWER_KERNEL}.zip`)), 'the kernel zips are built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
let stops: (() => Promise<void> | void)[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  for (const stop of stops.reverse()) await stop();
  running = [];
  stops = [];
});

const major = (name: string) => name.split('.')[0];

/** The stand-in in test mode on a data folder of its own, with a relay in front of it. */
async function standIn(): Promise<{ api: string; data: string; relay: Relay; updatePublicKey: string }> {
  const root = hostHome().root;
  const data = path.join(root, 'server');
  const server = await startStandInServer({ data, test: true });
  const child = new Child(server.child);
  const relay = await startRelay(server.api);
  stops.push(
    () => child.stop(),
    () => relay.stop(),
    () => fs.rmSync(root, { recursive: true, force: true }),
  );
  return { api: server.api, data, relay, updatePublicKey: server.updatePublicKey };
}

/** Replaces the stand-in's kernel list through its test route. */
async function publishKernels(api: string, list: { label: string; name: string; must?: boolean; force?: boolean; msg?: { zh?: string[]; en?: string[] } }[]): Promise<void> {
  const res = await fetch(`${api}__test__/kernel-versions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kernel_version: list }) });
  expect(((await res.json()) as { error: { code: number } }).error.code).toBe(0);
}

/** The list's row of a profile, by its name, and its open button. */
const openButton = (main: Page, name: string) => main.locator('.el-table__body tr.el-table__row', { hasText: name }).locator('td.operation-column').getByRole('button', { name: '打开', exact: true });
const DIRECT = 'eBay英国-01';

/** Goes to the profile list by the sidebar, wherever the sign-in landed (an account that has not seen the quick-start video lands on it). */
async function toProfileList(main: Page): Promise<void> {
  await main.locator('.sidebar-container').getByText('店铺列表').click();
  await expect(main).toHaveURL(/#\/index$/);
  await expect(openButton(main, DIRECT)).toBeVisible();
}

/** A host whose content host is the relay, signed in by the owner's password, on the profile list. */
async function signedInHost(server: { api: string; relay: Relay; updatePublicKey: string }, env: NodeJS.ProcessEnv = {}): Promise<RunningCorvane> {
  const app = await openMainWindow({
    server,
    settings: { lang: 'zh' },
    env: { CORVANE_KERNEL_MODE: 'quiet', CORVANE_CDN_HOST: `${server.relay.url}cdn`, ...env },
  });
  running.push(app);
  stops.push(() => killKernels(path.join(app.home, 'user-data', 'CorvaneData')));
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await toProfileList(app.main);
  return app;
}

/** The host's kernel folder. */
const kernelFolder = (app: RunningCorvane) => path.join(app.home, 'data', 'Corvane-Resources', 'chrome');

/** The update centre's icon in the header. */
const centre = (main: Page): Locator => main.locator('.update-centre');
/** The number on its badge; null without one. */
const badge = (main: Page) => centre(main).locator('.el-badge__content');
/** The open pop-over. */
const popover = (main: Page): Locator => main.locator('.update-centre__popper');
/** A row of the pop-over by its label. */
const row = (main: Page, label: string): Locator => popover(main).locator(`.update-centre__row[data-label="${label}"]`);
const toast = (main: Page, text: string): Locator => main.locator('.el-message', { hasText: text });

async function openCentre(main: Page): Promise<void> {
  await centre(main).click();
  await expect(popover(main)).toBeVisible();
  await expect(popover(main).locator('.update-centre__title')).toHaveText('更新中心');
}

/** The installed kernels as the host answers `check_kernel`. */
async function installedKernels(main: Page): Promise<Record<string, string>> {
  const { bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
  const client = await BridgeClient.connect(main, bridge);
  const [map] = await client.ask('batch-tool', ['check_kernel'], 'check_kernel_reply');
  return map as Record<string, string>;
}

const settingsOf = (app: RunningCorvane) => JSON.parse(fs.readFileSync(path.join(app.home, 'user-data', 'cvn_server.ini'), 'utf8')) as Record<string, unknown>;

test('the newer kernel downloads from the content host with live progress and installs; the host then lists it', async () => {
  test.setTimeout(180_000);
  const server = await standIn();
  // About ten seconds for the zip, so that its progress shows.
  server.relay.setRules([{ method: 'GET', path: `/cdn/${KERNEL_ZIP_FOLDER}/${NEWER_KERNEL}.zip`, bytesPerSecond: 110_000 }]);
  const app = await signedInHost(server);
  const { main } = app;
  expect(await installedKernels(main)).toEqual(Object.fromEntries(SHIPPED_KERNELS.map((name) => [major(name), name])));

  // The seeded list offers the newer major, which is not installed, as a download.
  await expect(badge(main)).toHaveText('1');
  await openCentre(main);
  const newer = row(main, major(NEWER_KERNEL));
  await expect(newer.locator('.update-centre__row-title')).toHaveText(`Chrome ${major(NEWER_KERNEL)} 内核下载`);
  await expect(newer.locator('li')).toHaveText(['新内核，跟进最新的浏览器版本', '提升页面打开速度']);
  await expect(newer.getByRole('button')).toHaveText(['跳过', '立即下载']);

  await newer.getByRole('button', { name: '立即下载' }).click();
  const state = newer.locator('.update-centre__state');
  await expect(state).toHaveText(/^下载中\d+(\.\d+)?%$/, { timeout: 15_000 });
  const first = await state.textContent();
  await expect(state).not.toHaveText(first!, { timeout: 10_000 });
  await expect(state).toHaveText(/^下载中/);
  await checkLayout(main, 'update-centre-downloading');
  await inBothThemes(main, test.info(), 'update-centre-downloading', { anchors: FRAME_ANCHORS });

  await expect(toast(main, '安装成功')).toBeVisible({ timeout: 60_000 });
  await expect(newer).toHaveCount(0);
  await expect(popover(main).locator('.update-centre__empty')).toHaveText('当前没有更新内容');
  await expect(badge(main)).toHaveCount(0);
  expect(await installedKernels(main)).toMatchObject({ [major(NEWER_KERNEL)]: NEWER_KERNEL });
  expect(fs.existsSync(path.join(kernelFolder(app), NEWER_KERNEL, 'chrome'))).toBe(true);
});

test('a skip survives a restart; a damaged zip fails to install, and once the zip is fixed "重新安装" installs it', async () => {
  test.setTimeout(180_000);
  const server = await standIn();
  await publishKernels(server.api, [
    ...SHIPPED_KERNELS.map((name) => ({ label: major(name), name, must: true })),
    { label: major(NEWER_KERNEL), name: NEWER_KERNEL, must: true },
    { label: major(DAMAGED_KERNEL), name: DAMAGED_KERNEL, must: true, msg: { en: ['Only English notes'] } },
  ]);
  const app = await signedInHost(server);
  const { main } = app;
  await expect(badge(main)).toHaveText('2');
  await openCentre(main);
  await expect(popover(main).locator('.update-centre__row-title')).toHaveText([`Chrome ${major(NEWER_KERNEL)} 内核下载`, `Chrome ${major(DAMAGED_KERNEL)} 内核下载`]);
  // Notes of the interface language, else the English ones.
  await expect(row(main, major(DAMAGED_KERNEL)).locator('li')).toHaveText(['Only English notes']);

  // 1. Skipped: gone, and kept by the host in its settings file.
  await row(main, major(NEWER_KERNEL)).getByRole('button', { name: '跳过' }).click();
  await expect(row(main, major(NEWER_KERNEL))).toHaveCount(0);
  await expect(badge(main)).toHaveText('1');
  await expect.poll(() => settingsOf(app).ignore_updates).toEqual({ version: '', kernel: [NEWER_KERNEL] });

  // 2. The damaged zip downloads and cannot be unpacked.
  const damaged = row(main, major(DAMAGED_KERNEL));
  await damaged.getByRole('button', { name: '立即下载' }).click();
  await expect(damaged.locator('.update-centre__state')).toHaveText('安装失败，请重新安装', { timeout: 30_000 });
  await expect(damaged.getByRole('button')).toHaveText(['跳过', '重新安装']);
  expect(fs.existsSync(path.join(kernelFolder(app), DAMAGED_KERNEL))).toBe(false);

  // 3. The content host's zip is fixed and signed anew with the stand-in's key; the reinstall fetches it again and installs it.
  const folder = path.join(server.data, 'cdn', ...KERNEL_ZIP_FOLDER.split('/'));
  const fixed = path.join(folder, `${DAMAGED_KERNEL}.zip`);
  fs.writeFileSync(fixed, await makeKernelZip(DAMAGED_KERNEL));
  fs.writeFileSync(`${fixed}.sig`, await signFile(fixed, fs.readFileSync(path.join(server.data, 'update-signing-key.pem'), 'utf8')));
  await damaged.getByRole('button', { name: '重新安装' }).click();
  await expect(toast(main, '安装成功')).toBeVisible({ timeout: 30_000 });
  await expect(damaged).toHaveCount(0);
  await expect(toast(main, '安装成功')).toHaveCount(1);
  expect(await installedKernels(main)).toMatchObject({ [major(DAMAGED_KERNEL)]: DAMAGED_KERNEL });

  // 4. After a restart the skipped version is still not offered.
  await app.restart();
  await expect(app.main.locator('.app-wrapper')).toBeVisible({ timeout: 30_000 });
  await expect(centre(app.main)).toBeVisible();
  // The kernel installed last run is found again at start; the skip holds.
  await expect.poll(() => installedKernels(app.main)).toMatchObject({ [major(DAMAGED_KERNEL)]: DAMAGED_KERNEL });
  // The centre's check at start has ended with no row.
  await expect(centre(app.main)).toHaveAttribute('aria-busy', 'false');
  await expect(badge(app.main)).toHaveCount(0);
  await openCentre(app.main);
  await expect(popover(app.main).locator('.update-centre__empty')).toHaveText('当前没有更新内容');
});

test('a kernel whose executable went missing brings its row back as "内核下载" when a profile opens', async () => {
  test.setTimeout(120_000);
  const server = await standIn();
  await publishKernels(server.api, SHIPPED_KERNELS.map((name) => ({ label: major(name), name, must: true })));
  const app = await signedInHost(server);
  const { main } = app;
  await openCentre(main);
  await expect(popover(main).locator('.update-centre__empty')).toBeVisible();
  await centre(main).click();

  const newest = SHIPPED_KERNELS.at(-1)!;
  fs.rmSync(path.join(kernelFolder(app), newest, 'chrome'));
  await openButton(main, DIRECT).click();
  await expect(toast(main, '内核缺失，请先下载更新最新的内核')).toBeVisible({ timeout: 30_000 });
  await expect(badge(main)).toHaveText('1');
  await openCentre(main);
  await expect(row(main, major(newest)).locator('.update-centre__row-title')).toHaveText(`Chrome ${major(newest)} 内核下载`);
});

test('a kernel that ends at once beside "360Tray.exe" brings the crash warning', async () => {
  test.setTimeout(120_000);
  const server = await standIn();
  // A process of the security suite, by its program name.
  const guard = spawn('sleep', ['120'], { argv0: '360Tray.exe', stdio: 'ignore' });
  stops.push(() => void guard.kill());
  const app = await signedInHost(server, { CORVANE_KERNEL_CONTROL: JSON.stringify({ start: 'crash' }) });
  const { main } = app;
  await openButton(main, DIRECT).click();
  const warning = main.locator('.crash-warning');
  await expect(warning).toBeVisible({ timeout: 30_000 });
  await expect(warning.locator('.crash-warning__headline')).toHaveText('浏览器进程异常关闭！');
  await expect(warning).toContainText('请务必卸载“360安全卫士”后,重新安装最新版本的“360安全卫士”!');
  await checkLayout(main, 'crash-warning');
  await inBothThemes(main, test.info(), 'crash-warning', { anchors: DIALOG_ANCHORS.filter((a) => a.name !== 'primary button') });
  await warning.locator('.el-dialog__headerbtn').click();
  await expect(warning).toBeHidden();
});

test('a published application update: the offer, the progress and Install, until the host quits to install', async () => {
  test.setTimeout(180_000);
  const server = await standIn();
  const res = await fetch(`${server.api}__test__/app-release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '1.3.0', notes: { zh: ['更快的打开', '修复已知问题'] } }) });
  expect(res.status).toBe(200);
  // The package comes slowly, so that its progress shows.
  server.relay.setRules([{ method: 'GET', path: '/cdn/corvane/app-update/corvane-1.3.0.zip', bytesPerSecond: 40 }]);
  const app = await signedInHost(server);
  const { main } = app;

  // Checked as the settings drawer checks (the host's own check, 10 s after start, finds it too).
  const { bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
  expect(await (await BridgeClient.connect(main, bridge)).ask('check_update', [], 'check_update_callback')).toEqual([200]);
  const dialog = main.locator('.new-version');
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog.locator('.new-version__title')).toHaveText('发现新版本');
  await expect(dialog.locator('.new-version__version')).toHaveText('版本：V1.3.0');
  await expect(dialog.locator('li')).toHaveText(['更快的打开', '修复已知问题']);
  await dialog.getByRole('button', { name: '立即更新' }).click();

  const install = dialog.getByRole('button', { name: '安装' });
  await expect(dialog.locator('.new-version__sizes')).toBeVisible({ timeout: 20_000 });
  await expect(install).toBeDisabled();
  await expect(dialog.getByRole('button', { name: '立即更新' })).toHaveCount(0);
  await checkLayout(main, 'update-dialog-progress');
  await inBothThemes(main, test.info(), 'update-dialog-progress', { anchors: DIALOG_ANCHORS.filter((a) => a.name !== 'primary button') });
  await expect(install).toBeEnabled({ timeout: 30_000 });

  await install.click();
  const confirmBox = main.locator('.el-message-box');
  await expect(confirmBox).toContainText('为保证浏览器数据完整，请确认浏览器已经全部关闭！');
  await confirmBox.getByRole('button', { name: /确\s*定|OK/ }).click();
  expect(await app.host.exit()).toBe(0);
  expect(fs.readlinkSync(path.join(app.home, 'data', 'Corvane', 'versions', 'current'))).toBe('1.3.0');
});

test('closing the window asks; "最小化到托盘" with "不再提醒" stores "toTray"', async () => {
  test.setTimeout(120_000);
  const server = await standIn();
  const app = await signedInHost(server);
  const first = app.main;
  const context = first.context();
  // Closed as the desktop's close button closes it: the host opens the window again and asks.
  const reopened = new Promise<Page>((resolve) => context.once('page', resolve));
  const { targetInfo } = await (await context.newCDPSession(first)).send('Target.getTargetInfo');
  await (await app.browser.newBrowserCDPSession()).send('Target.closeTarget', { targetId: targetInfo.targetId });
  const main = await reopened;
  const question = main.locator('.close-question');
  await expect(question).toBeVisible({ timeout: 30_000 });
  await expect(question).toContainText('您正在关闭软件，确定要退出吗？');
  await expect(question.locator('.el-dialog__footer button')).toHaveText(['最小化到托盘', '安全退出', '取消']);
  await checkLayout(main, 'close-question');
  await inBothThemes(main, test.info(), 'close-question', { anchors: DIALOG_ANCHORS });

  await question.getByText('不再提醒').click();
  await question.getByRole('button', { name: '最小化到托盘' }).click();
  await expect(question).toBeHidden();
  await expect.poll(() => settingsOf(app).defauld_close).toBe('toTray');
});
