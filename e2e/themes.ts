// Both variants of a screen, for every end-to-end test that shows one: a screenshot in the
// variant the window reports now, the switch to the other through the host (`todo_set_dark_mode`,
// as the header's theme switch sends it), the wait until the page reports the new scheme, the
// second screenshot, and the computed colours of the screen's anchors checked in each variant.
// Screenshots are kept as `reports/screenshots/<name>-light.png` and `<name>-dark.png`.
// Attaching Playwright over the DevTools protocol resets the scheme the host emulates to light
// until the host sets it again; `PlainDevtoolsPage` reads a window without attaching.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { settled } from './layout-check';
import { keepScreenshot, setTheme } from './sign-in';

/** A colour scheme the window reports. */
export type Scheme = 'light' | 'dark';

/** One computed colour a screen must show in each variant ("#rrggbb"). */
export interface ColourAnchor {
  /** What the colour is of, in failure messages. */
  name: string;
  /** The first element matching is checked. */
  selector: string;
  property: 'background-color' | 'color' | 'border-top-color';
  light: string;
  dark: string;
}

/** The frame's anchors: window, page area, header bar, tags bar, sidebar. */
export const FRAME_ANCHORS: ColourAnchor[] = [
  { name: 'window background', selector: 'body', property: 'background-color', light: '#ffffff', dark: '#222933' },
  { name: 'page area', selector: '.app-wrapper', property: 'background-color', light: '#f0f2f5', dark: '#303030' },
  { name: 'main area', selector: '.app-main', property: 'background-color', light: '#f0f2f5', dark: '#303030' },
  { name: 'header bar', selector: '.navbar', property: 'background-color', light: '#ffffff', dark: '#222933' },
  { name: 'tags bar', selector: '.tags-view-container', property: 'background-color', light: '#ffffff', dark: '#222933' },
  { name: 'sidebar', selector: '.sidebar-container', property: 'background-color', light: '#222933', dark: '#222933' },
  { name: 'sidebar menu', selector: '.sidebar-container .el-menu', property: 'background-color', light: '#222933', dark: '#222933' },
];

/** The anchors of an open toolkit dialog. */
export const DIALOG_ANCHORS: ColourAnchor[] = [
  { name: 'dialog', selector: '.el-dialog', property: 'background-color', light: '#ffffff', dark: '#222933' },
  { name: 'dialog text', selector: '.el-dialog__body', property: 'color', light: '#606266', dark: '#eeeeee' },
  { name: 'primary button', selector: '.el-dialog .el-button--primary', property: 'background-color', light: '#1890ff', dark: '#1890ff' },
];

/** The anchors of the toolkit's input fields. */
export const FIELD_ANCHORS: ColourAnchor[] = [{ name: 'input text', selector: '.el-input__inner', property: 'color', light: '#606266', dark: '#eeeeee' }];

/**
 * A page of the application's Chromium over a plain DevTools connection, which leaves the
 * emulated colour scheme alone (a Playwright attach resets it).
 */
export class PlainDevtoolsPage {
  private next = 0;

  private constructor(private readonly socket: WebSocket) {}

  /** Connects to the first page whose address `match` accepts. */
  static async connect(devtoolsPort: number, match: (url: string) => boolean): Promise<PlainDevtoolsPage> {
    const targets = (await (await fetch(`http://127.0.0.1:${devtoolsPort}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
    const target = targets.find((t) => t.type === 'page' && match(t.url));
    if (!target) throw new Error(`no page among ${targets.map((t) => t.url).join(', ')}`);
    const socket = new WebSocket(target.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    return new PlainDevtoolsPage(socket);
  }

  /** One DevTools command; its result. */
  send(method: string, params: object = {}): Promise<Record<string, unknown>> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      const listen = (event: MessageEvent) => {
        const message = JSON.parse(String(event.data)) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
        if (message.id !== id) return;
        this.socket.removeEventListener('message', listen);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result ?? {});
      };
      this.socket.addEventListener('message', listen);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** The value of an expression in the page; a promise is awaited. */
  async evaluate(expression: string): Promise<unknown> {
    const { result } = (await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as { result?: { value?: unknown } };
    return result?.value;
  }

  close(): void {
    this.socket.close();
  }
}

/** The scheme the page reports now. */
export function reportedScheme(page: Page): Promise<Scheme> {
  return page.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'`) as Promise<Scheme>;
}

/** The computed colours of the anchors, as "#rrggbb" (null where nothing matches). */
export function anchorColours(page: Page, anchors: ColourAnchor[]): Promise<(string | null)[]> {
  const list = JSON.stringify(anchors.map((a) => [a.selector, a.property]));
  return page.evaluate(`(() => {
    const hex = (value) => {
      const m = /rgba?\\((\\d+),\\s*(\\d+),\\s*(\\d+)/.exec(value);
      return m ? '#' + [m[1], m[2], m[3]].map((n) => Number(n).toString(16).padStart(2, '0')).join('') : value;
    };
    return ${list}.map(([selector, property]) => {
      const element = document.querySelector(selector);
      return element ? hex(getComputedStyle(element).getPropertyValue(property)) : null;
    });
  })()`) as Promise<(string | null)[]>;
}

/** Waits until every anchor shows its colour of `scheme`. */
export async function expectAnchors(page: Page, anchors: ColourAnchor[], scheme: Scheme): Promise<void> {
  const expected = anchors.map((a) => `${a.name}: ${a[scheme].toLowerCase()}`);
  await expect
    .poll(async () => (await anchorColours(page, anchors)).map((colour, i) => `${anchors[i].name}: ${colour}`), { message: `${scheme} anchors` })
    .toEqual(expected);
}

/** How `inBothThemes` reaches the other variant. */
export interface ThemeOptions {
  anchors: ColourAnchor[];
  /** Switches the variant and waits until the page reports it; the host's message by default. */
  switchTheme?: (page: Page, scheme: Scheme) => Promise<void>;
}

/**
 * Screenshots `page` as `<name>-<scheme>` in the variant it shows, switches to the other, waits
 * until the page reports it, screenshots again, and checks the anchors in both. The window is
 * left in the variant it had.
 */
export async function inBothThemes(page: Page, testInfo: TestInfo, name: string, options: ThemeOptions): Promise<void> {
  const switchTheme = options.switchTheme ?? setTheme;
  const first = await reportedScheme(page);
  const second: Scheme = first === 'dark' ? 'light' : 'dark';
  for (const [scheme, next] of [
    [first, second],
    [second, first],
  ] as const) {
    await expectAnchors(page, options.anchors, scheme);
    // Transitions of the screen (a dialog opening, a tab sliding) settle before the picture.
    await settled(page);
    await keepScreenshot(page, testInfo, `${name}-${scheme}`);
    await switchTheme(page, next);
    await expect.poll(() => reportedScheme(page), { message: `the page reports ${next}` }).toBe(next);
  }
}
