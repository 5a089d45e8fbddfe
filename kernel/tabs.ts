// The tabs a profile had open, in their window order (windows in the order they opened, tabs left
// to right). The protocol lists targets by their last activity, not by place; a small extension
// of the kernel's own, loaded beside the profile's, gives the kernel a worker where the browser's
// tab list can be read. A browser closed with only a blank tab keeps
// that as its last tabs only when the user closed the others: a profile that just opened and
// closed again keeps the tabs it was given.
import fs from 'node:fs';
import path from 'node:path';
import type { CdpPipe } from './cdp-pipe';

/** The folder of the kernel's tab-listing extension in the profile folder. */
export const TABS_EXTENSION_FOLDER = 'Kernel Tabs';
const WORKER = 'kernel-tabs.js';

const MANIFEST = {
  manifest_version: 3,
  name: 'Tabs of this profile',
  version: '1.0',
  description: 'Keeps the list of open tabs for the next open of this profile.',
  permissions: ['tabs'],
  background: { service_worker: WORKER },
};

// The worker does nothing of its own: the kernel runs LIST_TABS in it, where the tab API is.
const WORKER_SOURCE = `// The profile's kernel reads the browser's tab list here.\n`;

/** The open tabs by window, left to right; a tab on its way to a page counts as there. */
const LIST_TABS = `chrome.tabs.query({}).then((tabs) => tabs
  .sort((a, b) => a.windowId - b.windowId || a.index - b.index)
  .map((t) => t.pendingUrl || t.url || ''))`;

const BLANK = new Set(['', 'about:blank', 'chrome://newtab/', 'chrome://new-tab-page/']);

/** True for a tab showing nothing of the user's. */
export const isBlank = (url: string): boolean => BLANK.has(url);

/**
 * What the kernel writes as the last tabs: the open tabs, unless only blank ones are left while
 * the user closed none; then the tabs it was given at the start.
 */
export function lastTabsOf(open: readonly string[], given: readonly string[], userClosedTabs: boolean): string[] {
  if (open.length > 0 && (!open.every(isBlank) || userClosedTabs || given.length === 0)) return [...open];
  return [...given];
}

/** Records one browser's tabs over its protocol pipe. */
export class TabRecorder {
  private open: string[];
  private worker: string | undefined;
  private readonly pages = new Set<string>();
  private counting = false;
  private userClosed = false;
  private cdp: CdpPipe | undefined;

  constructor(
    private readonly profileDir: string,
    private readonly given: readonly string[],
  ) {
    this.open = [...given];
  }

  /** Writes the extension into the profile folder and returns its folder. */
  extensionFolder(): string {
    const folder = path.join(this.profileDir, TABS_EXTENSION_FOLDER);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(MANIFEST, null, 2));
    fs.writeFileSync(path.join(folder, WORKER), WORKER_SOURCE);
    return folder;
  }

  /** Follows the browser's targets: the extension's worker, and tabs the user closes. */
  attach(cdp: CdpPipe): void {
    this.cdp = cdp;
    cdp.on('Target.attachedToTarget', (params) => {
      const sessionId = params.sessionId as string;
      const info = params.targetInfo as { type: string; url: string };
      if (info.type === 'page') this.pages.add(sessionId);
      if (info.type === 'service_worker' && info.url.endsWith(`/${WORKER}`)) this.worker = sessionId;
    });
    cdp.on('Target.detachedFromTarget', (params) => {
      const sessionId = params.sessionId as string;
      if (sessionId === this.worker) this.worker = undefined;
      if (this.pages.delete(sessionId) && this.counting) this.userClosed = true;
    });
  }

  /** From now on a tab that goes is one the user closed (the kernel's own start-up is over). */
  started(): void {
    this.counting = true;
  }

  /** The kernel closes the browser: tabs that go now are not the user's doing. */
  closing(): void {
    this.counting = false;
  }

  /** Takes a fresh copy of the open tabs. */
  async snapshot(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    let open: string[] | undefined;
    if (!this.worker) await this.findWorker(cdp);
    if (this.worker) {
      const reply = await cdp
        .send<{ result: { value?: unknown } }>('Runtime.evaluate', { expression: LIST_TABS, awaitPromise: true, returnByValue: true }, this.worker)
        .catch(() => undefined);
      const value = reply?.result.value;
      if (Array.isArray(value)) open = value.filter((u): u is string => typeof u === 'string');
    }
    if (!open) {
      // The extension is not running (yet): the protocol's list, in its own order.
      const t = await cdp.send<{ targetInfos: { type: string; url: string }[] }>('Target.getTargets');
      open = t.targetInfos.filter((i) => i.type === 'page' && !i.url.startsWith('chrome-extension://')).map((i) => i.url);
    }
    // While the last window closes, its tabs vanish a moment before the browser ends: a
    // running browser always has a tab, so an empty list is never the one to keep.
    if (open.length > 0) this.open = open;
  }

  /** The tabs to write at exit. */
  lastTabs(): string[] {
    return lastTabsOf(this.open, this.given, this.userClosed);
  }

  private async findWorker(cdp: CdpPipe): Promise<void> {
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
    const target = targetInfos.find((t) => t.type === 'service_worker' && t.url.endsWith(`/${WORKER}`));
    if (!target) return;
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    // A worker the browser started held for a debugger goes on now.
    await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    this.worker = sessionId;
  }
}
