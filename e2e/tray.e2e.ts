import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, expect, test } from '@playwright/test';
import { ITEM_INTERFACE, ITEM_PATH } from '../host/platform/status-notifier';
import { startPanel } from '../testing/panel';
import { startSessionBus } from '../testing/peers';
import { checkLayout } from './layout-check';
import { bridgeCall, freePort, hostHome, isMainPage, pageWhere, startHost, type PageGlobals } from './shell-host';

// The tray as a Linux panel draws it: the host as its own process with real windows on the X
// display and a private session bus, the test playing the panel's StatusNotifierWatcher.

const onX = /^:\d+/.test(process.env.DISPLAY ?? '') && fs.existsSync('/usr/bin/xdotool') && fs.existsSync('/usr/bin/xwininfo');

const mapState = (id: string) => /Map State: (\w+)/.exec(execFileSync('xwininfo', ['-id', id], { encoding: 'utf8' }))![1];

test('with a panel on the bus, quick_hidden withdraws the main window, the tray menu brings it back and quits', async () => {
  test.skip(!onX, 'needs an X display, xdotool and xwininfo');
  const bus = await startSessionBus();
  const panel = await startPanel(bus.address);
  const home = hostHome();
  try {

    const devtools = await freePort();
    const host = startHost({
      ...home.env,
      CORVANE_HEADLESS: '0',
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      CORVANE_DEVTOOLS_PORT: String(devtools),
      CORVANE_API_URL: `http://127.0.0.1:${await freePort()}/`,
    });
    try {
      await host.waitFor('main window shown');
      await host.waitFor('tray icon drawn');
      const service = await panel.registered();
      const props = (await panel.bus.getProxyObject(service, ITEM_PATH)).getInterface('org.freedesktop.DBus.Properties');
      expect((await props.Get(ITEM_INTERFACE, 'ToolTip')).value[2]).toBe('Corvane电商浏览器');

      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
      const main = await pageWhere(browser, isMainPage);
      const globals = (await main.evaluate('window.__CORVANE__')) as PageGlobals;
      const keys = [{ shortcut: 'quick_hidden', name: '最小化到任务栏', hot_key: 'Ctrl+Shift+F7' }];
      expect((await bridgeCall(main, { ...globals.bridge, channel: 'todo_set_hot_key', payload: [keys], answer: 'todo_set_hot_key_reply' })).payload).toEqual(['success']);
      // The main window's X id, found by a title of the test's own.
      const mark = `tray-walk-${Date.now()}`;
      await main.evaluate(`document.title = ${JSON.stringify(mark)}`);
      const id = execFileSync('xdotool', ['search', '--sync', '--name', mark], { encoding: 'utf8', timeout: 10_000 }).split('\n')[0];
      await browser.close();
      expect(mapState(id)).toBe('IsViewable');

      spawnSync('xdotool', ['key', 'ctrl+shift+F7']);
      await expect.poll(() => mapState(id)).toBe('IsUnMapped');

      await panel.click(service, '打开Corvane电商浏览器');
      await expect.poll(() => mapState(id)).toBe('IsViewable');
      // Back from the tray, the page is whole.
      const again = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
      try {
        await checkLayout(await pageWhere(again, isMainPage), 'main window back from the tray');
      } finally {
        await again.close();
      }

      await panel.click(service, '退出');
      expect(await host.exit()).toBe(0);
    } finally {
      await host.stop();
    }
  } finally {
    panel.stop();
    await bus.stop();
    fs.rmSync(home.root, { recursive: true, force: true });
  }
});
