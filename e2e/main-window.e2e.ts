import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { checkLayout } from './layout-check';
import { bridgeCall, openMainWindow, ROOT, type PageGlobals, type RunningCorvane } from './shell-host';

// The host's main window as the user gets it: the built client in the host's own window, its
// texts in the stored language, and the local service it reaches through the bridge.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

/** Starts the stand-in server and a host whose settings hold `settings`; resolves to its main page. */
async function openWithSettings(settings: Record<string, unknown>): Promise<{ main: Page; api: string }> {
  const app = await openMainWindow({ settings });
  running.push(app);
  return app;
}

for (const [lang, passwordMessage] of [
  ['zh', '请输入登录密码'],
  ['en', 'Please enter your password'],
]) {
  test(`the main window shows the sign-in page, its catalog texts in the stored language "${lang}"`, async () => {
    const { main } = await openWithSettings({ lang });
    await expect(main).toHaveTitle('Corvane');
    await main.getByRole('tab', { name: '密码登录' }).click();
    await main.getByRole('button', { name: '登录Corvane' }).click();
    await expect(main.getByText(passwordMessage)).toBeVisible();
    await checkLayout(main, `sign-in with its field message (${lang})`);
  });
}

test('the client finds the local service through the bridge and checks a direct connection', async () => {
  const { main } = await openWithSettings({ lang: 'en' });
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
