import fs from 'node:fs';
import path from 'node:path';
import { chromium, expect, test, type Browser } from '@playwright/test';
import { md5Hex } from '../common/cipher';
import { kernelFileName } from '../common/kernel-switches';
import { bridgeCall, freePort, hostHome, isMainPage, pageWhere, ROOT, startHost, startServer, type Child, type PageGlobals } from './shell-host';

// A profile opened through the running host: the main window's message reaches the launcher,
// which asks the stand-in for the open info and prepares the profile folder in the cache folder
// of the settings. Kernels are not started yet, so the open ends as a kernel that cannot start.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');
test.skip(!fs.readdirSync(path.join(ROOT, 'resources', 'chrome')).some((f) => /^\d+(\.\d+){3}\.zip$/.test(f)), 'the stand-in kernels are built by npm test before the end-to-end tests');

let children: Child[] = [];
let browser: Browser | undefined;
let home: ReturnType<typeof hostHome> | undefined;
test.afterEach(async () => {
  await browser?.close().catch(() => undefined);
  await Promise.all(children.map((c) => c.stop()));
  children = [];
  if (home) fs.rmSync(home.root, { recursive: true, force: true });
});

test('todo_open_brower prepares the demo profile from the stand-in and ends at the kernel start', async () => {
  home = hostHome();
  const server = await startServer(path.join(home.root, 'server'));
  children.push(server.child);
  const login = await fetch(`${server.api}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_type: 2, mobile: '13800000001', password: 'demo1234', checked: true, version: '1.0.0' }),
  });
  const { token, sec_token } = ((await login.json()) as { data: { token: string; sec_token: string } }).data;
  const cache = path.join(home.root, 'cache');
  fs.mkdirSync(home.userData, { recursive: true });
  fs.writeFileSync(path.join(home.userData, 'cvn_server.ini'), JSON.stringify({ host_url: server.api, cdn_host: `${server.api}cdn`, token: `${token};${sec_token}`, cache_path: cache, lang: 'en' }));
  const devtools = await freePort();
  const host = startHost({ ...home.env, CORVANE_DEVTOOLS_PORT: String(devtools), CORVANE_API_URL: server.api, CORVANE_FILE_SERVER_URL: `${server.api}files/` });
  children.push(host);
  await host.waitFor('main window shown');
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
  const main = await pageWhere(browser, isMainPage);
  const { bridge } = (await main.evaluate('window.__CORVANE__')) as PageGlobals;

  // The demo team's first profile (a fresh stand-in's first row).
  const id = 1;
  // The launcher starts with the local service, once the main window has shown.
  await expect.poll(async () => (await bridgeCall(main, { ...bridge, channel: 'get-sever-port', payload: [''], answer: 'send-server-port' })).payload?.[0]).toEqual(expect.any(Number));
  const answer = await bridgeCall(main, { ...bridge, channel: 'todo_open_brower', payload: [{ id }], answer: `asynchronous-reply-loading-${id}` });
  expect(answer.payload).toEqual([{ code: -102, message: '打开失败，进程异常！' }]);

  const folder = path.join(cache, md5Hex(String(id)));
  expect(JSON.parse(fs.readFileSync(path.join(folder, kernelFileName(id, 'staticConfig')), 'utf8'))).toMatchObject({ language: 'us' });
  expect(fs.statSync(path.join(folder, kernelFileName(id, 'passwordImport'))).mode & 0o777).toBe(0o600);
  expect(fs.existsSync(path.join(folder, 'Default', 'File System'))).toBe(true);
  expect(fs.existsSync(path.join(cache, 'Corvane Browser', '亚马逊美国-01', 'uploads'))).toBe(true);
});
