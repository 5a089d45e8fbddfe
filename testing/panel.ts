// A desktop panel as tests play it on a session bus: its StatusNotifierWatcher records the
// items that register, and it reaches an item and its menu as a panel drawing them would.
import dbus from 'dbus-next';
import { ITEM_INTERFACE, ITEM_PATH, MENU_INTERFACE, MENU_PATH, WATCHER_NAME, WATCHER_PATH } from '../host/platform/status-notifier';

class Watcher extends dbus.interface.Interface {
  readonly services: string[] = [];
  readonly waiting: (() => void)[] = [];
  constructor() {
    super(WATCHER_NAME);
  }
  RegisterStatusNotifierItem(service: string): void {
    this.services.push(service);
    for (const wake of this.waiting.splice(0)) wake();
  }
}
Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' } } });

/** A panel on the bus; `services` are the items registered with its watcher, in order. */
export interface Panel {
  readonly bus: dbus.MessageBus;
  readonly services: string[];
  /** The first registered item's service, once there is one. */
  registered(): Promise<string>;
  /** The item's StatusNotifierItem interface. */
  item(service: string): Promise<dbus.ClientInterface>;
  /** The item's dbusmenu interface. */
  menu(service: string): Promise<dbus.ClientInterface>;
  /** Clicks the menu item with this label, as the panel does. */
  click(service: string, label: string): Promise<void>;
  stop(): void;
}

/** Connects a panel to the bus at `address` with its watcher, when `watcher` is true. */
export async function startPanel(address: string, { watcher = true } = {}): Promise<Panel> {
  const bus = dbus.sessionBus({ busAddress: address });
  const w = new Watcher();
  if (watcher) {
    bus.export(WATCHER_PATH, w);
    await bus.requestName(WATCHER_NAME, 0);
  }
  const menu = async (service: string) => (await bus.getProxyObject(service, MENU_PATH)).getInterface(MENU_INTERFACE);
  return {
    bus,
    services: w.services,
    registered: () => (w.services.length ? Promise.resolve(w.services[0]) : new Promise((resolve) => w.waiting.push(() => resolve(w.services[0])))),
    item: async (service) => (await bus.getProxyObject(service, ITEM_PATH)).getInterface(ITEM_INTERFACE),
    menu,
    async click(service, label) {
      const m = await menu(service);
      const [, [, , children]] = (await m.GetLayout(0, -1, [])) as [number, [number, unknown, dbus.Variant[]]];
      const entry = children.map((c) => c.value as [number, Record<string, dbus.Variant>]).find(([, p]) => p.label.value === label);
      if (!entry) throw new Error(`no menu item "${label}"`);
      await m.Event(entry[0], 'clicked', new dbus.Variant('s', ''), 0);
    },
    stop: () => bus.disconnect(),
  };
}
