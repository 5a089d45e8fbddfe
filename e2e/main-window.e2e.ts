import fs from 'node:fs';
import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { bridgeCall, freePort, hostHome, isMainPage, pageWhere, ROOT, startHost, startServer, type Child, type PageGlobals } from './shell-host';

// The host's main window as the user gets it: the built client in the host's own window, its
// texts in the stored language, and the local service it reaches through the bridge.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let children: Child[] = [];
let homes: string[] = [];
let browsers: Browser[] = [];
test.afterEach(async () => {
  await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
  browsers = [];
  await Promise.all(children.map((c) => c.stop()));
  children = [];
  for (const root of homes) fs.rmSync(root, { recursive: true, force: true });
  homes = [];
});

/** Starts the stand-in server and a host whose settings hold `settings`; resolves to its main page. */
async function openMainWindow(settings: Record<string, unknown>): Promise<{ main: Page; api: string }> {
  const home = hostHome();
  homes.push(home.root);
  const server = await startServer(path.join(home.root, 'server'));
  children.push(server.child);
  fs.mkdirSync(home.userData, { recursive: true });
  fs.writeFileSync(path.join(home.userData, 'cvn_server.ini'), JSON.stringify({ host_url: server.api, ...settings }));
  const devtools = await freePort();
  const host = startHost({
    ...home.env,
    CORVANE_DEVTOOLS_PORT: String(devtools),
    CORVANE_API_URL: server.api,
    CORVANE_IP_CHECK_URL: `${server.api}api/ip-api`,
    CORVANE_IP_CHECK_FALLBACK_URL: `${server.api}api/ip-api`,
  });
  children.push(host);
  await host.waitFor('main window shown');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
  browsers.push(browser);
  return { main: await pageWhere(browser, isMainPage), api: server.api };
}

for (const [lang, cover] of [
  ['zh', '正在加载中'],
  ['en', 'Loading'],
]) {
  test(`the main window shows the client in the stored language "${lang}"`, async () => {
    const { main } = await openMainWindow({ lang });
    await expect(main).toHaveTitle('Corvane');
    await expect(main.getByText(cover)).toBeVisible();
  });
}

test('the client finds the local service through the bridge and checks a direct connection', async () => {
  const { main } = await openMainWindow({ lang: 'en' });
  const globals = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
  const bridge = { url: globals.bridge.url, secret: globals.bridge.secret };

  // The service starts once the main window has shown; until then the answer is false.
  let port: unknown = false;
  let secret = '';
  await expect
    .poll(async () => {
      const answer = await bridgeCall(main, { ...bridge, channel: 'get-sever-port', payload: [''], answer: 'send-server-port' });
      [port, secret] = (answer.payload ?? [false, '']) as [unknown, string];
      return typeof port;
    })
    .toBe('number');
  expect(secret).toMatch(/^[0-9a-f]{32}$/);

  const check = (auth: string) =>
    main.evaluate(
      async ({ port, auth }) => {
        const res = await fetch(`http://127.0.0.1:${port}/api/checkProxy`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(auth ? { 'X-Local-Auth': auth } : {}) },
          body: JSON.stringify({ proxy_type: 'direct' }),
        });
        return { status: res.status, body: res.status === 200 ? await res.json() : null };
      },
      { port: port as number, auth },
    );
  const good = await check(secret);
  expect(good.status).toBe(200);
  expect(good.body).toMatchObject({ code: 0, msg: { status: 'success', query: '127.0.0.1' } });
  expect((await check('')).status).toBe(403);
});
