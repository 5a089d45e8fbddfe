// The tray icon on a private session bus, with the test playing the panel's watcher.
import path from 'node:path';
import dbus from 'dbus-next';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startPanel, type Panel } from '../../testing/panel';
import { startSessionBus, type SessionBusPeer } from '../../testing/peers';
import { MemoryLog } from '../local-service/testing';
import { createAppTray, TRAY_OPEN, TRAY_QUIT } from '../shell/tray';
import { ITEM_INTERFACE, ITEM_PATH, MENU_INTERFACE, MENU_PATH, StatusNotifierTray } from './status-notifier';

const RESOURCES = path.resolve(__dirname, '../../resources/chrome');

let bus: SessionBusPeer;
const opened: { disconnect(): void }[] = [];
const trays: StatusNotifierTray[] = [];

beforeEach(async () => {
  bus = await startSessionBus();
});

afterEach(async () => {
  for (const t of trays.splice(0)) t.destroy();
  for (const c of opened.splice(0)) c.disconnect();
  await bus.stop();
});

function connect(): dbus.MessageBus {
  const c = dbus.sessionBus({ busAddress: bus.address });
  opened.push(c);
  return c;
}

async function startWatcher(): Promise<Panel> {
  const panel = await startPanel(bus.address);
  opened.push({ disconnect: () => panel.stop() });
  return panel;
}

function startTray(actions: string[], log = new MemoryLog()): StatusNotifierTray {
  let tray: StatusNotifierTray | undefined;
  createAppTray({ createTray: (icon) => (tray = new StatusNotifierTray(icon, log, { DBUS_SESSION_BUS_ADDRESS: bus.address })) }, RESOURCES, {
    showMain: () => actions.push('show'),
    quit: () => actions.push('quit'),
  });
  trays.push(tray!);
  return tray!;
}

test('the item registers with the watcher and carries the icon, the tooltip and the menu', async () => {
  const watcher = await startWatcher();
  const actions: string[] = [];
  const tray = startTray(actions);
  const service = await watcher.registered();
  await new Promise<void>((resolve) => tray.whenDrawn(resolve));

  const panel = connect();
  const item = await panel.getProxyObject(service, ITEM_PATH);
  const props = item.getInterface('org.freedesktop.DBus.Properties');
  const all = (await props.GetAll(ITEM_INTERFACE)) as Record<string, dbus.Variant>;
  expect(all.IconName.value).toBe('logo');
  expect(all.IconThemePath.value).toBe(path.join(RESOURCES, 'icon'));
  const [[width, height, argb]] = all.IconPixmap.value as [number, number, Buffer][];
  expect(width).toBeGreaterThan(0);
  expect(argb.length).toBe(width * height * 4);
  expect(all.ToolTip.value[2]).toBe('Corvane电商浏览器');
  expect(all.Menu.value).toBe(MENU_PATH);

  // The panel's click on the icon is the double click: it shows the main window.
  await item.getInterface(ITEM_INTERFACE).Activate(10, 10);
  expect(actions).toEqual(['show']);

  const menu = (await panel.getProxyObject(service, MENU_PATH)).getInterface(MENU_INTERFACE);
  const [, [rootId, , children]] = (await menu.GetLayout(0, -1, [])) as [number, [number, unknown, dbus.Variant[]]];
  expect(rootId).toBe(0);
  const entries = children.map((c) => c.value as [number, Record<string, dbus.Variant>, unknown[]]);
  expect(entries.map(([, p]) => p.label.value)).toEqual([TRAY_OPEN, TRAY_QUIT]);

  const idOf = (label: string) => entries.find(([, p]) => p.label.value === label)![0];
  await menu.Event(idOf(TRAY_OPEN), 'clicked', new dbus.Variant('s', ''), 0);
  await menu.Event(idOf(TRAY_QUIT), 'hovered', new dbus.Variant('s', ''), 0);
  expect(actions).toEqual(['show', 'show']);
  await menu.Event(idOf(TRAY_QUIT), 'clicked', new dbus.Variant('s', ''), 0);
  expect(actions).toEqual(['show', 'show', 'quit']);
});

test('a watcher that starts after the tray still gets the item, and the missing one is logged once', async () => {
  const log = new MemoryLog();
  const tray = startTray([], log);
  await tray.started;
  expect(tray.drawn).toBe(false);
  expect(log.lines.filter((l) => l.includes('kept in memory'))).toHaveLength(1);

  const drawn = new Promise<void>((resolve) => tray.whenDrawn(resolve));
  const watcher = await startWatcher();
  await drawn;
  expect(watcher.services).toHaveLength(1);
  expect(tray.drawn).toBe(true);
  expect(log.lines.filter((l) => l.includes('kept in memory'))).toHaveLength(1);
});

test.each([
  ['no session bus', {}],
  ['a bus address nothing listens on', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' }],
])('with %s the tray stays in memory and still works', async (_name, env) => {
  const log = new MemoryLog();
  const actions: string[] = [];
  let tray: StatusNotifierTray | undefined;
  createAppTray({ createTray: (icon) => (tray = new StatusNotifierTray(icon, log, env)) }, RESOURCES, { showMain: () => actions.push('show'), quit: () => actions.push('quit') });
  trays.push(tray!);
  await tray!.started;
  expect(tray!.drawn).toBe(false);
  expect(log.lines.filter((l) => l.includes('kept in memory'))).toHaveLength(1);
  tray!.clickItem(TRAY_QUIT);
  expect(actions).toEqual(['quit']);
});
