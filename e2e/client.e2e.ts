import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import type { SessionValues } from '../common/session';
import { createBridgeSecret, HostBridge } from '../host/bridge/server';
import type { Logger } from '../host/log';
import { pageGlobalsScript } from '../host/platform/chromium-window';
import { ClientServer } from '../host/shell/client-server';
import { mainWindowOptions } from '../host/shell/windows';
import { checkLayout } from './layout-check';

// The built client page in Chromium, served by the host's client server on 127.0.0.1, with the
// session values and the bridge address injected before the first script by the host's own
// injection script for the main window, and the host's real bridge server on the other end.

const root = path.resolve(import.meta.dirname, '..');
const quiet: Logger = { error() {}, warn() {}, info() {} };
let outDir = '';
let pages: ClientServer;
let origin = '';
// An API server that takes connections and never answers: a stored session's user record
// stays loading, and with it the loading cover.
let silentApi: net.Server;
const silentSockets = new Set<net.Socket>();
let silentBase = '';

test.beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-client-'));
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  pages = new ClientServer(outDir, quiet);
  origin = await pages.start();
  silentApi = net.createServer((socket) => {
    silentSockets.add(socket);
    socket.on('close', () => silentSockets.delete(socket));
  });
  await new Promise<void>((resolve) => silentApi.listen(0, '127.0.0.1', resolve));
  silentBase = `http://127.0.0.1:${(silentApi.address() as net.AddressInfo).port}/`;
});

test.afterAll(async () => {
  await pages?.stop();
  for (const socket of silentSockets) socket.destroy();
  await new Promise((resolve) => silentApi?.close(resolve));
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/** Session values of a signed-out client; with `storedToken` a session resumed against the silent API. */
function session(lang: string, storedToken = ''): SessionValues {
  return {
    Token: storedToken,
    secToken: '',
    postSecToken: '',
    Lang: lang,
    UserInfo: '',
    CdnHost: origin,
    BaseUrl: storedToken ? silentBase : `${origin}/`,
    location_version: '1.0.0',
    invitationCode: '',
    WebHost: origin,
  };
}

/** Starts a bridge for this page's origin and opens the client with the values injected. */
async function openClient(page: Page, lang: string, storedToken = 'stored-token') {
  const warnings: string[] = [];
  const log: Logger = { error: (...a: unknown[]) => warnings.push(a.join(' ')), warn: (...a: unknown[]) => warnings.push(a.join(' ')), info() {} };
  const secret = createBridgeSecret();
  const bridge = new HostBridge({ secret, origin, log });
  // The theme as the host sets it: the colour scheme of the page.
  bridge.channels.on('todo_set_dark_mode', (_event, mode) => void page.emulateMedia({ colorScheme: mode === 'dark' ? 'dark' : 'light' }));
  await bridge.start();
  const addresses = { defaultCdnHost: origin, domesticCdnHost: origin, publicSite: `${origin}/site/`, supportMail: 'support@corvane.example', paymentHost: origin };
  const values = { session: session(lang, storedToken), addresses, bridge: { url: `ws://127.0.0.1:${bridge.port}`, secret } };
  const options = mainWindowOptions(() => values, origin);
  await page.addInitScript({ content: pageGlobalsScript(options.pageGlobals?.() ?? {}, options.pageGlobalsOrigin ?? origin) });
  const socket = page.waitForEvent('websocket');
  await page.goto(`${origin}/`);
  return { bridge, warnings, socket: await socket };
}

test.describe('client page', () => {
  test.describe('with the system language English', () => {
    test.use({ locale: 'en-US' });

    for (const [stored, text] of [
      ['zh', '正在加载中'],
      ['en', 'Loading'],
      ['', 'Loading'],
    ] as const) {
      test(`stored language "${stored}" shows the loading cover as "${text}" while the stored session loads`, async ({ page }) => {
        const { bridge, warnings, socket } = await openClient(page, stored);
        try {
          await expect(page).toHaveTitle('Corvane');
          await expect(page.locator('.el-loading-text')).toHaveText(text);
          await checkLayout(page, `loading cover (${stored || 'no stored language'})`);
          // The page is connected: a push from the host reaches it. The secret is not in the address.
          expect(socket.url()).toBe(`ws://127.0.0.1:${bridge.port}/`);
          const frame = socket.waitForEvent('framereceived');
          bridge.send('to-close-window', '');
          expect(JSON.parse(String((await frame).payload))).toEqual({ channel: 'to-close-window', payload: [''] });
          expect(warnings).toEqual([]);
        } finally {
          await bridge.stop();
        }
      });
    }
  });

  test.describe('with the system language Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('no stored language shows the Chinese texts', async ({ page }) => {
      const { bridge } = await openClient(page, '');
      try {
        await expect(page.locator('.el-loading-text')).toHaveText('正在加载中');
      } finally {
        await bridge.stop();
      }
    });
  });

  test('without a session the first navigation goes to the sign-in page, and the cover goes', async ({ page }) => {
    const { bridge } = await openClient(page, 'en', '');
    try {
      await expect(page.getByRole('heading', { name: '登录您的Corvane' })).toBeVisible();
      expect(new URL(page.url()).hash).toBe('#/login?redirect=/');
      await expect(page.locator('.el-loading-mask')).toHaveCount(0);
      await expect(page).toHaveTitle('Corvane');
      await checkLayout(page, 'sign-in');
    } finally {
      await bridge.stop();
    }
  });
});
