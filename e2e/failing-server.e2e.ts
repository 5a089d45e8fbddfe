import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startRelay, type Relay, type RelayRule } from '../testing/relay';
import { checkLayout } from './layout-check';
import { hostHome, openMainWindow, ROOT, signInDemo, startServer, type Child, type RunningCorvane } from './shell-host';

// A start with a stored session while the API server fails: the relay in front of the stand-in
// answers the user record with a 500, or resets the connection, for the first tries. The real
// client keeps the session (the settings file still holds the token), waits on its loading page
// and lands on the profile list once the server answers. Only a reply that the session is over
// signs out.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let cleanups: (() => Promise<unknown>)[] = [];
test.afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** The stand-in in test mode with a relay in front of it whose rules are `rules`. */
async function failingServer(rules: RelayRule[]): Promise<{ api: string; relay: Relay }> {
  const root = hostHome().root;
  const server: { child: Child; api: string } = await startServer(path.join(root, 'server'));
  const relay = await startRelay(server.api, rules);
  cleanups.push(
    () => server.child.stop(),
    async () => fs.rmSync(root, { recursive: true, force: true }),
    () => relay.stop(),
  );
  return { api: server.api, relay };
}

/** The host with the demo owner's session stored, reaching the API through `relay`. */
async function startSignedIn(server: { api: string; relay: Relay }): Promise<{ app: RunningCorvane; token: string }> {
  const token = await signInDemo(server.api);
  const app = await openMainWindow({
    server,
    api: server.relay.url,
    settings: { lang: 'zh', token },
    env: process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {},
  });
  cleanups.push(() => app.close());
  return { app, token };
}

/** The session the host's settings file keeps. */
const storedToken = (app: RunningCorvane) => (JSON.parse(fs.readFileSync(path.join(app.home, 'user-data', 'cvn_server.ini'), 'utf8')) as { token?: string }).token ?? '';

const USER_INFO = { method: 'GET', path: '/api/get-user-info' } as const;

for (const [what, rule] of [
  ['answers 500', { refuse: 2 }],
  ['resets the connection', { reset: 2 }],
] as const) {
  test(`a start while the server ${what}: the session stays, and the list opens once the server answers`, async () => {
    test.setTimeout(90_000);
    const server = await failingServer([{ ...USER_INFO, ...rule }]);
    const { app, token } = await startSignedIn(server);
    await expect(app.main).toHaveURL(/#\/index$/, { timeout: 30_000 });
    await expect(app.main.locator('.sidebar-container')).toContainText('店铺列表');
    expect(server.relay.seen('GET', '/api/get-user-info')).toBe(3);
    expect(storedToken(app)).toBe(token);
    await checkLayout(app.main, `list after a start while the server ${what}`);
  });
}

test('a start whose session the server says is over goes to the sign-in page and forgets the session', async () => {
  test.setTimeout(90_000);
  const server = await failingServer([{ ...USER_INFO, refuse: 1, answer: { error: { code: 10002, message: '请重新登录' }, data: null } }]);
  const { app } = await startSignedIn(server);
  await expect(app.main).toHaveURL(/#\/login/, { timeout: 30_000 });
  await expect.poll(() => storedToken(app)).toBe('');
  expect(server.relay.seen('GET', '/api/get-user-info')).toBe(1);
});
