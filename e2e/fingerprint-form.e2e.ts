import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { compareVersions } from '../common/dotted-version';
import { startStandInServer } from '../testing/peers';
import { startRelay, type Relay } from '../testing/relay';
import { checkLayout } from './layout-check';
import { pickPlatform, readDb, writeDb } from './profiles';
import { Child, hostHome, killKernels, openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { DEMO_OWNER, signIn } from './sign-in';
import { FIELD_ANCHORS, inBothThemes } from './themes';

// The fingerprint form end to end: the real client in the host's main window, the host's own
// kernel store answering which kernel profiles start with, the stand-in making identities, and
// the browser-mode stand-in kernel giving the saved identity to Debian's Chromium, whose start
// page reports what the browser says of itself.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

/** The newest kernel the host unpacks from the installation's kernel zips. */
const NEWEST_KERNEL = fs
  .readdirSync(path.join(ROOT, 'resources', 'chrome'))
  .filter((f) => /^\d+(\.\d+){3}\.zip$/.test(f))
  .map((f) => f.replace(/\.zip$/, ''))
  .sort(compareVersions)
  .at(-1)!;

const OLDER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.109 Safari/537.36';
const NAME = 'E2E指纹店';

let running: RunningCorvane[] = [];
let peers: { stop(): Promise<void> }[] = [];
let roots: string[] = [];
test.afterEach(async () => {
  for (const root of roots) killKernels(path.join(root, 'cache'));
  await Promise.all(running.map((r) => r.close()));
  await Promise.all(peers.map((p) => p.stop()));
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  running = [];
  peers = [];
  roots = [];
});

/** The stand-in in test mode with a relay in front, and a host reaching it through the relay, kernels in browser mode. */
async function open(): Promise<RunningCorvane & { data: string; relay: Relay }> {
  const root = hostHome().root;
  roots.push(root);
  const data = path.join(root, 'server');
  const server = await startStandInServer({ data, test: true });
  const child = new Child(server.child);
  const relay = await startRelay(server.api);
  peers.push(relay, { stop: () => child.stop() });
  const app = await openMainWindow({
    server,
    api: relay.url,
    settings: { lang: 'zh', cache_path: path.join(root, 'cache') },
    env: { CORVANE_KERNEL_MODE: 'browser', ...(process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {}) },
  });
  running.push(app);
  return { ...app, data, relay };
}

/** The stored configuration of the profile of a name. */
function storedConfig(app: { data: string }, name: string): Record<string, unknown> & { id: number } {
  const row = readDb<{ id: number; config: string }>(app, 'SELECT id, config FROM profiles WHERE name = ?', name);
  return { ...(JSON.parse(row.config) as Record<string, unknown>), id: row.id };
}

const drawer = (main: Page) => main.locator('.config-drawer');
const field = (main: Page, key: string): Locator => drawer(main).locator(`.config-tab [data-key="${key}"]`);
const toast = (main: Page, text: string) => main.locator('.el-message').filter({ hasText: text });
const listRow = (main: Page, name: string): Locator =>
  main.locator('.el-table__body-wrapper tr.el-table__row').filter({ has: main.locator('.name-cell__name').getByText(name, { exact: true }) });
const agentField = (main: Page) => field(main, 'ua').locator('textarea');

/** Picks an option of a choice list of the form, typing to narrow it first. */
async function pick(main: Page, key: string, typed: string, option: string): Promise<void> {
  await field(main, key).locator('.el-select__wrapper').click();
  await field(main, key).locator('input').fill(typed);
  await main.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click();
}

/** Unfolds the form under the drawer's basic fields. */
async function unfold(main: Page): Promise<void> {
  await drawer(main).locator('.config-drawer__divider').click();
  await expect(field(main, 'user_agent_type')).toBeVisible();
}

test('create with the host\'s kernel, edit keeping the stored identity until refresh, a refused refresh, and the saved identity in the browser', async () => {
  const testInfo = test.info();
  test.setTimeout(180_000);
  const app = await open();
  const { main } = app;
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await expect(main.locator('.el-table__body-wrapper tr.el-table__row').first()).toBeVisible();

  // 1. Creating asks the host which kernel profiles start with, and the stand-in for an identity on it.
  const asked = main.waitForRequest((r) => r.url().endsWith('/api/get-user-proxy'));
  await main.getByRole('button', { name: '添加店铺' }).click();
  await expect(drawer(main)).toBeVisible();
  expect((await asked).postDataJSON()).toEqual({ system: ['Windows'], version: [], browser_version: NEWEST_KERNEL });
  await pickPlatform(main, '亚马逊', '日本');
  await drawer(main).getByPlaceholder('店铺的名称').fill(NAME);
  await unfold(main);
  await expect(field(main, 'user_agent_type')).toContainText('系统分配(推荐)');
  await expect(field(main, 'user_agent_type').locator('.el-checkbox')).toHaveClass(/is-checked/);
  // 2. Language and time zone of the user's own, and the browser's start page.
  await field(main, 'language_type').locator('.el-switch').click();
  await pick(main, 'language', '日', '日语 (日本)');
  await field(main, 'timezone_type').locator('.el-switch').click();
  await pick(main, 'timezone', 'Asia/Tokyo', 'Asia/Tokyo');
  const mark = `fingerprint-${Date.now()}`;
  await field(main, 'open_url').locator('textarea').fill(`${app.api}__test__/visit/${mark}`);
  await field(main, 'language').scrollIntoViewIfNeeded();
  await checkLayout(main, 'fingerprint-form-create');
  await inBothThemes(main, testInfo, 'fingerprint-form-create', { anchors: FIELD_ANCHORS });
  await field(main, 'show_name').scrollIntoViewIfNeeded();
  await checkLayout(main, 'fingerprint-form-switches');
  await inBothThemes(main, testInfo, 'fingerprint-form-switches', { anchors: FIELD_ANCHORS });
  await drawer(main).getByRole('button', { name: '立即创建' }).click();
  await expect(toast(main, '创建成功')).toBeVisible();
  await expect(listRow(main, NAME)).toBeVisible();

  const created = storedConfig(app, NAME);
  expect(created).toMatchObject({ language_type: '0', language: 'jp', timezone_type: '0', timezone: 'Asia/Tokyo', platform: 'Windows' });
  expect(created.ua_info).toBe(`Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${NEWEST_KERNEL} Safari/537.36`);
  for (const key of ['webgl_factory', 'webgl_info', 'webgpu_vendor', 'webgpu_architecture', 'mac_ua_info', 'mac_webgl_factory', 'mac_webgl_info']) expect(created[key], key).toBeTruthy();
  expect(String(created.resolving_power)).toMatch(/^\d+,\d+$/);

  // 3. An edit keeps what is stored: an older user agent stays until refresh is pressed.
  writeDb(app, "UPDATE profiles SET config = json_set(config, '$.ua_info', ?) WHERE id = ?", OLDER_AGENT, created.id);
  const fetchedBefore = app.relay.seen('POST', '/api/get-user-proxy');
  await listRow(main, NAME).locator('.operation-cell__edit').click();
  await expect(drawer(main).locator('.el-drawer__title')).toHaveText('修改店铺');
  await expect(drawer(main).getByPlaceholder('店铺的名称')).toHaveValue(NAME);
  await unfold(main);
  await field(main, 'user_agent_type').locator('.el-switch').click();
  await expect(field(main, 'user_agent_type')).toContainText('自定义');
  await expect(agentField(main)).toHaveValue(OLDER_AGENT);
  expect(app.relay.seen('POST', '/api/get-user-proxy')).toBe(fetchedBefore);

  // 4. A refresh the server refuses shows its text and changes nothing.
  app.relay.setRules([{ method: 'POST', path: '/api/get-user-proxy', refuse: 1, answer: { error: { code: 10091, message: '指纹配置有误' }, data: null } }]);
  await field(main, 'ua').locator('.config-tab__refresh').click();
  await expect(toast(main, '指纹配置有误')).toBeVisible();
  await expect(agentField(main)).toHaveValue(OLDER_AGENT);
  await checkLayout(main, 'fingerprint-form-refused');
  await inBothThemes(main, testInfo, 'fingerprint-form-refused', { anchors: FIELD_ANCHORS });

  // 5. The next refresh brings a user agent on the host's kernel, and the save keeps it.
  await field(main, 'ua').locator('.config-tab__refresh').click();
  await expect(agentField(main)).toHaveValue(new RegExp(`Chrome/${NEWEST_KERNEL.replace(/\./g, '\\.')} `));
  const refreshed = await agentField(main).inputValue();
  await drawer(main).getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(main, '修改成功')).toBeVisible();
  await expect(drawer(main)).toBeHidden();
  expect(storedConfig(app, NAME)).toMatchObject({ ua_info: refreshed, user_agent_type: '0', language: 'jp', timezone: 'Asia/Tokyo' });

  // 6. Opened in the browser-mode kernel, its start page shows that identity.
  await listRow(main, NAME).locator('td.operation-column').getByRole('button', { name: '打开', exact: true }).click();
  const identities = async () =>
    ((await (await fetch(`${app.api}__test__/visits?mark=${mark}`)).json()) as { data: { identities: Record<string, string>[] } }).data.identities;
  await expect.poll(async () => (await identities()).find((i) => i.from === 'page'), { timeout: 60_000 }).toEqual({
    from: 'page',
    userAgent: refreshed,
    language: 'ja-JP',
    timeZone: 'Asia/Tokyo',
  });
  const headers = (await identities()).find((i) => i.from === 'headers')!;
  expect(headers.userAgent).toBe(refreshed);
  expect(headers.acceptLanguage).toMatch(/^ja-JP,ja/);
});
