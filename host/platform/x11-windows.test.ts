// Hiding the main window on a real X display (Xvfb) in the application's own Chromium, with
// the tray icon on a private session bus whose watcher the test plays.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startPanel } from '../../testing/panel';
import { startSessionBus } from '../../testing/peers';
import { MemoryLog } from '../local-service/testing';
import { createAppTray, TRAY_OPEN } from '../shell/tray';
import { ShellWindows } from '../shell/windows';
import { StatusNotifierTray } from './status-notifier';
import { WindowProcess } from './window-process';
import { localDisplay } from './x11-keys';
import { XdotoolHider } from './x11-windows';

const RESOURCES = path.resolve(__dirname, '../../resources/chrome');
const onDisplay = !!localDisplay(process.env.DISPLAY) && fs.existsSync('/usr/bin/xdotool') && fs.existsSync('/usr/bin/xwininfo');

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The X window whose title holds this one. */
function windowTitled(title: string): string {
  return execFileSync('xdotool', ['search', '--sync', '--name', title], { encoding: 'utf8', timeout: 10_000 }).split('\n')[0];
}

/** The map state xwininfo reads for a window: IsViewable, IsUnMapped. */
function mapState(id: string): string {
  const out = execFileSync('xwininfo', ['-id', id], { encoding: 'utf8' });
  return /Map State: (\w+)/.exec(out)![1];
}

async function mainWindowWithTray(withWatcher: boolean) {
  const log = new MemoryLog();
  const bus = await startSessionBus();
  cleanups.push(() => bus.stop());
  const panel = await startPanel(bus.address, { watcher: withWatcher });
  cleanups.push(() => panel.stop());
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-hide-'));
  cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));
  const process_ = new WindowProcess({ userData, headless: false, log, hider: XdotoolHider.forDisplay(process.env) });
  cleanups.push(() => process_.stop());

  const windows = new ShellWindows({ createWindow: (options) => process_.createWindow(options, 'light') }, log, 'linux');
  const title = `main-${Date.now()}`;
  windows.main = await process_.createWindow({ width: 800, height: 500, title }, 'light');
  await windows.main.loadURL(`data:text/html,<title>${title}</title>`);
  await windows.main.show();

  let tray: StatusNotifierTray | undefined;
  createAppTray({ createTray: (icon) => (tray = new StatusNotifierTray(icon, log, { DBUS_SESSION_BUS_ADDRESS: bus.address })) }, RESOURCES, {
    showMain: () => void windows.showMain(),
    quit: () => undefined,
  });
  cleanups.push(() => tray!.destroy());
  await tray!.started;
  windows.trayDrawn = () => tray!.drawn;
  const id = windowTitled(title);
  await expect.poll(() => mapState(id)).toBe('IsViewable');
  // What a panel does: Activate on the icon, a click on a menu item.
  const activate = async () => (await panel.item(panel.services[0])).Activate(0, 0);
  const clickOpen = () => panel.click(panel.services[0], TRAY_OPEN);
  return { windows, tray: tray!, id, main: windows.main, activate, clickOpen };
}

describe.skipIf(!onDisplay)('hiding the main window on X11', { retry: 2 }, () => {
  test('with a tray drawn, quick_hidden withdraws the window and the tray brings it back mapped', async () => {
    const t = await mainWindowWithTray(true);
    expect(t.tray.drawn).toBe(true);
    await t.windows.hideMain();
    expect(mapState(t.id)).toBe('IsUnMapped');
    expect(t.main.isVisible()).toBe(false);

    await t.clickOpen();
    await expect.poll(() => mapState(t.id)).toBe('IsViewable');
    await expect.poll(() => t.main.isVisible()).toBe(true);

    // A second round finds the same window again.
    await t.windows.hideMain();
    expect(mapState(t.id)).toBe('IsUnMapped');
    await t.activate();
    await expect.poll(() => mapState(t.id)).toBe('IsViewable');
  }, 60_000);

  test('without a watcher no tray is drawn, so quick_hidden minimises and the window stays mapped', async () => {
    const t = await mainWindowWithTray(false);
    expect(t.tray.drawn).toBe(false);
    await t.windows.hideMain();
    expect(t.main.isMinimized()).toBe(true);
    expect(mapState(t.id)).not.toBe('IsUnMapped');
  }, 60_000);

  test('a window the display does not show (headless here) is minimised, and looked for only once', async () => {
    const log = new MemoryLog();
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-hide-'));
    cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));
    const process_ = new WindowProcess({ userData, headless: true, log, hider: XdotoolHider.forDisplay(process.env) });
    cleanups.push(() => process_.stop());
    const win = await process_.createWindow({ width: 800, height: 500, title: 'off the display' }, 'light');
    await win.loadURL('data:text/html,<title>off the display</title>');
    await win.show();
    await win.hide();
    expect(win.isMinimized()).toBe(true);
    await win.show();
    await win.hide();
    expect(win.isMinimized()).toBe(true);
    expect(log.lines.filter((l) => l.includes('not found on the desktop'))).toHaveLength(1);
  }, 60_000);
});
