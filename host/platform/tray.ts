// The tray icon held in memory: its tooltip and menu are kept, and its items and double click
// can be run as a click would run them. It is the tray where no desktop draws one, and the
// base of the one a status-notifier watcher draws.
import type { AppTray, TrayMenuItem } from './types';
import type { Logger } from '../log';

/** A tray icon held in memory. */
export class MemoryTray implements AppTray {
  private tip = '';
  private items: TrayMenuItem[] = [];
  private readonly doubleClickListeners: (() => void)[] = [];
  private destroyed = false;

  constructor(
    readonly icon: string,
    private readonly log: Logger,
  ) {}

  get toolTip(): string {
    return this.tip;
  }

  /** Nothing draws an icon held in memory. */
  get drawn(): boolean {
    return false;
  }

  get menuLabels(): string[] {
    return this.items.map((i) => i.label);
  }

  setToolTip(text: string): void {
    this.tip = text;
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.items = [...items];
  }

  on(_event: 'double-click', listener: () => void): this {
    this.doubleClickListeners.push(listener);
    return this;
  }

  clickItem(label: string): boolean {
    const item = this.destroyed ? undefined : this.items.find((i) => i.label === label);
    if (!item) return false;
    this.run(() => item.click());
    return true;
  }

  doubleClick(): void {
    if (this.destroyed) return;
    for (const listener of this.doubleClickListeners) this.run(listener);
  }

  private run(action: () => void): void {
    try {
      action();
    } catch (err) {
      this.log.error('tray action failed:', err);
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.items = [];
  }
}
