// The tray icon on Linux desktops: a StatusNotifierItem on the session D-Bus, which the panels
// of KDE Plasma, XFCE, LXQt, Cinnamon and GNOME (with its AppIndicator extension) draw. The item
// carries the icon (by name, with its folder as theme path, and as pixmap data), the tooltip and
// a com.canonical.dbusmenu menu; a panel's Activate is the double click. The item registers with
// the StatusNotifierWatcher when one is on the bus, and again whenever a watcher appears later.
// Without a session bus or a watcher the icon is kept in memory only, which is logged once.
import path from 'node:path';
import dbus from 'dbus-next';
import { Jimp } from 'jimp';
import type { Logger } from '../log';
import { MemoryTray } from './tray';
import type { TrayMenuItem } from './types';

const { Interface } = dbus.interface;
const Variant = dbus.Variant;

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';

/** One icon image as a StatusNotifierItem carries it: width, height, ARGB32 in network order. */
type Pixmap = [number, number, Buffer];

/** The icon file as pixmap data; none when it cannot be read. */
export async function iconPixmaps(file: string): Promise<Pixmap[]> {
  const image = await Jimp.read(file);
  const { width, height, data } = image.bitmap;
  const argb = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    argb[i * 4] = data[i * 4 + 3];
    argb[i * 4 + 1] = data[i * 4];
    argb[i * 4 + 2] = data[i * 4 + 1];
    argb[i * 4 + 3] = data[i * 4 + 2];
  }
  return [[width, height, argb]];
}

/** The item's D-Bus face; what it shows is read from the tray at each call. */
class ItemInterface extends Interface {
  constructor(private readonly tray: StatusNotifierTray) {
    super(ITEM_INTERFACE);
  }
  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return 'corvane';
  }
  get Title(): string {
    return this.tray.toolTip;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return path.basename(this.tray.icon, path.extname(this.tray.icon));
  }
  get IconThemePath(): string {
    return path.dirname(this.tray.icon);
  }
  get IconPixmap(): Pixmap[] {
    return this.tray.pixmaps;
  }
  get ToolTip(): [string, Pixmap[], string, string] {
    return ['', [], this.tray.toolTip, ''];
  }
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }
  Activate(): void {
    this.tray.doubleClick();
  }
  SecondaryActivate(): void {
    this.tray.doubleClick();
  }
  // The panel pops the menu up itself from the dbusmenu object.
  ContextMenu(): void {}
  Scroll(): void {}
  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

ItemInterface.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'],
        ['Id', 's'],
        ['Title', 's'],
        ['Status', 's'],
        ['WindowId', 'i'],
        ['IconName', 's'],
        ['IconThemePath', 's'],
        ['IconPixmap', 'a(iiay)'],
        ['ToolTip', '(sa(iiay)ss)'],
        ['ItemIsMenu', 'b'],
        ['Menu', 'o'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: 'read' as const }]),
  ),
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: { NewTitle: { signature: '' }, NewIcon: { signature: '' }, NewToolTip: { signature: '' }, NewStatus: { signature: 's' } },
});

type MenuNode = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/** The menu's D-Bus face: a flat list of the tray's items, ids counted from 1. */
class MenuInterface extends Interface {
  revision = 1;

  constructor(private readonly tray: StatusNotifierTray) {
    super(MENU_INTERFACE);
  }
  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }
  private node(id: number): MenuNode | undefined {
    if (id === 0) return [0, { 'children-display': new Variant('s', 'submenu') }, this.tray.menuLabels.map((_, i) => new Variant('(ia{sv}av)', this.node(i + 1)))];
    const label = this.tray.menuLabels[id - 1];
    return label === undefined ? undefined : [id, { label: new Variant('s', label), enabled: new Variant('b', true), visible: new Variant('b', true) }, []];
  }
  GetLayout(parentId: number): [number, MenuNode] {
    const node = this.node(parentId);
    if (!node) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownId', `no menu item ${parentId}`);
    return [this.revision, node];
  }
  GetGroupProperties(ids: number[]): [number, Record<string, dbus.Variant>][] {
    const wanted = ids.length ? ids : this.tray.menuLabels.map((_, i) => i + 1);
    return wanted.flatMap((id) => {
      const node = this.node(id);
      return node ? [[id, node[1]] as [number, Record<string, dbus.Variant>]] : [];
    });
  }
  GetProperty(id: number, name: string): dbus.Variant {
    const value = this.node(id)?.[1][name];
    if (!value) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownProperty', `no ${name} on menu item ${id}`);
    return value;
  }
  Event(id: number, eventId: string): void {
    if (eventId !== 'clicked') return;
    const label = this.tray.menuLabels[id - 1];
    // A click that arrives after the menu changed names no item any more.
    if (label !== undefined) this.tray.clickItem(label);
  }
  EventGroup(events: [number, string, dbus.Variant, number][]): number[] {
    const unknown = events.filter(([id]) => this.tray.menuLabels[id - 1] === undefined).map(([id]) => id);
    for (const [id, eventId] of events) this.Event(id, eventId);
    return unknown;
  }
  AboutToShow(): boolean {
    return false;
  }
  AboutToShowGroup(): [number[], number[]] {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
}

MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

/**
 * The tray icon as a StatusNotifierItem. It works as the in-memory tray does until a watcher
 * has taken it; `drawn` says whether one has.
 */
export class StatusNotifierTray extends MemoryTray {
  pixmaps: Pixmap[] = [];
  private bus: dbus.MessageBus | undefined;
  private readonly item = new ItemInterface(this);
  private readonly menu = new MenuInterface(this);
  private registered = false;
  private loggedMissing = false;
  private closed = false;
  private readonly drawnListeners: (() => void)[] = [];
  /** Settles when the first connection attempt is over, drawn or not. */
  readonly started: Promise<void>;

  constructor(
    icon: string,
    private readonly trayLog: Logger,
    env: NodeJS.ProcessEnv = process.env,
  ) {
    super(icon, trayLog);
    this.started = this.start(env.DBUS_SESSION_BUS_ADDRESS);
  }

  /** True while a watcher has the item, so a panel draws it. */
  override get drawn(): boolean {
    return this.registered && !this.closed;
  }

  /** Runs the listener once the item is drawn (at once when it is). */
  whenDrawn(listener: () => void): void {
    if (this.drawn) listener();
    else this.drawnListeners.push(listener);
  }

  override setToolTip(text: string): void {
    super.setToolTip(text);
    if (!this.bus) return;
    this.item.NewToolTip();
    this.item.NewTitle();
  }

  override setContextMenu(items: TrayMenuItem[]): void {
    super.setContextMenu(items);
    if (!this.bus) return;
    this.menu.revision++;
    this.menu.LayoutUpdated(this.menu.revision, 0);
  }

  private missing(why: string): void {
    if (this.loggedMissing) return;
    this.loggedMissing = true;
    this.trayLog.info(`${why}: the tray icon is kept in memory only`);
  }

  private async start(address: string | undefined): Promise<void> {
    if (!address) return this.missing('no session bus');
    try {
      this.pixmaps = await iconPixmaps(this.icon);
    } catch (err) {
      this.trayLog.warn('tray icon unreadable, shown by name only:', err);
    }
    let bus: dbus.MessageBus;
    try {
      bus = dbus.sessionBus({ busAddress: address });
      const b = bus;
      await new Promise<void>((resolve, reject) => {
        b.once('connect', resolve);
        b.once('error', reject);
      });
      // A bus that goes away later is the end of the drawn icon, never of the host.
      bus.on('error', (err) => {
        this.registered = false;
        this.trayLog.warn('session bus lost:', err);
      });
      bus.export(ITEM_PATH, this.item);
      bus.export(MENU_PATH, this.menu);
      const daemon = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus');
      if (this.closed) return bus.disconnect();
      this.bus = bus;
      daemon.on('NameOwnerChanged', (name: string, _old: string, owner: string) => {
        if (name !== WATCHER_NAME) return;
        this.registered = false;
        if (owner) void this.register();
      });
      // Without a match rule the bus does not pass the daemon's signals on.
      await daemon.AddMatch(`type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`);
    } catch (err) {
      return this.missing(`no session bus (${(err as Error).message})`);
    }
    await this.register();
  }

  private async register(): Promise<void> {
    const bus = this.bus;
    if (!bus || this.closed) return;
    try {
      const watcher = (await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH)).getInterface(WATCHER_NAME);
      await watcher.RegisterStatusNotifierItem((bus as unknown as { name: string }).name);
    } catch {
      return this.missing('no status-notifier watcher on the session bus');
    }
    if (this.closed) return;
    this.registered = true;
    this.trayLog.info('tray icon drawn by the status-notifier watcher');
    for (const listener of this.drawnListeners.splice(0)) listener();
  }

  override destroy(): void {
    super.destroy();
    this.closed = true;
    this.registered = false;
    this.bus?.disconnect();
    this.bus = undefined;
  }
}
