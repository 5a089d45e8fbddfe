// What a seller sees, checked on the page a walk has open: every visible button, link, input and
// menu entry is the element found at its own centre (nothing lies over it), has a width and a
// height, and stands inside the window or a scrolling parent; no visible text is cut by its box
// (or spills past it) without an ellipsis its style asks for; no icon is squeezed to nothing; no
// catalogue key path is shown in place of its text.
//
//   await checkLayout(main, 'settings drawer');
//
// checks the page as it stands in four states: light and dark at 1400×800 with the sidebar as it
// is, and light and dark at 1024×680 with the sidebar collapsed; the page is left in the size,
// sidebar and theme it had. `layoutFaults(page)` checks the state shown now, for a page outside
// the frame (the sign-in page, a fixture). A fault names the element, the state and the size.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT } from './shell-host';
import { setTheme } from './sign-in';

/** One thing a seller would see wrong. */
export interface LayoutFault {
  kind: 'covered' | 'zero-size' | 'outside' | 'text-cut' | 'text-spills' | 'key-path';
  /** The element: its tag, classes and text as a user finds it. */
  element: string;
  detail: string;
}

/** Every key path of the catalogues ("navbar.guide"), which must never be shown as text. */
function catalogueKeys(): string[] {
  const keys = new Set<string>();
  const walk = (value: unknown, prefix: string) => {
    if (value && typeof value === 'object') for (const [key, inner] of Object.entries(value)) walk(inner, prefix ? `${prefix}.${key}` : key);
    else if (prefix.includes('.')) keys.add(prefix);
  };
  for (const lang of ['en', 'zh']) walk(JSON.parse(fs.readFileSync(path.join(ROOT, 'client', 'core', 'i18n', `${lang}.json`), 'utf8')), '');
  return [...keys];
}

let keys: string[] | undefined;
/** The function of layout-faults.js, as source to run in a page. */
const FIND_FAULTS = fs.readFileSync(path.join(ROOT, 'e2e', 'layout-faults.js'), 'utf8');

/**
 * Waits until the page's transitions and animations (a drawer sliding in, a menu fading) have
 * ended, at most 3 s; endless ones (the invitation banner's shake) are taken as they stand.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(`Promise.race([
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
    new Promise((r) => setTimeout(r, 3000)),
  ])`);
}

/** The faults of what `page` shows now, in its present size and theme; a moving element is judged where it stops. */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  keys ??= catalogueKeys();
  await settled(page);
  return page.evaluate(`(${FIND_FAULTS})(${JSON.stringify(keys)})`) as Promise<LayoutFault[]>;
}

/** Throws one error naming every fault of the page's present state. */
async function expectNoFaults(page: Page, state: string): Promise<void> {
  const faults = await layoutFaults(page);
  if (!faults.length) return;
  const size = await windowSize(page);
  const lines = faults.map((f) => `  ${f.kind}: ${f.element} ${f.detail}`);
  throw new Error(`layout of ${state} at ${size.width}×${size.height}:\n${lines.join('\n')}`);
}

type Scheme = 'light' | 'dark';
const scheme = (page: Page) => page.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'`) as Promise<Scheme>;
const windowSize = (page: Page) => page.evaluate('({ width: innerWidth, height: innerHeight })') as Promise<{ width: number; height: number }>;
/** The client's store, through the application Vue keeps on its element. */
const STORE = `document.querySelector('#app')?.__vue_app__?.config.globalProperties.$store`;

/** The store's sidebar state, through the application Vue keeps on its element (none outside the frame). */
function sidebarOpened(page: Page): Promise<boolean | null> {
  return page.evaluate(`${STORE}?.state.app?.sidebar.opened ?? null`) as Promise<boolean | null>;
}

async function setSidebar(page: Page, opened: boolean): Promise<void> {
  const now = await sidebarOpened(page);
  if (now === null || now === opened) return;
  await page.evaluate(`${STORE}.dispatch('${opened ? 'app/toggleSideBar' : 'app/closeSideBar'}', { withoutAnimation: true })`);
}

/** The two window sizes every page is seen at; the smaller with the sidebar collapsed. */
export const LAYOUT_SIZES = [
  { width: 1400, height: 800, collapsed: false },
  { width: 1024, height: 680, collapsed: true },
] as const;

/**
 * Checks `page` (named `name` in faults) light and dark at 1400×800, then light and dark at
 * 1024×680 with the sidebar collapsed, and leaves it in the size, sidebar and theme it had.
 */
export async function checkLayout(page: Page, name: string): Promise<void> {
  const size = await windowSize(page);
  const opened = await sidebarOpened(page);
  const first = await scheme(page);
  const other: Scheme = first === 'light' ? 'dark' : 'light';
  const inFrame = opened !== null;
  try {
    let now = first;
    for (const state of LAYOUT_SIZES) {
      await page.setViewportSize({ width: state.width, height: state.height });
      if (state.collapsed) await setSidebar(page, false);
      for (const theme of now === first ? [first, other] : [other, first]) {
        if (theme !== now) {
          if (inFrame) await setTheme(page, theme);
          else await page.emulateMedia({ colorScheme: theme });
          now = theme;
        }
        await expectNoFaults(page, `${name} (${theme}${state.collapsed ? ', sidebar collapsed' : ''})`);
      }
    }
  } finally {
    await page.setViewportSize(size);
    if (opened !== null) await setSidebar(page, opened);
    if ((await scheme(page)) !== first) {
      if (inFrame) await setTheme(page, first);
      else await page.emulateMedia({ colorScheme: first });
    }
  }
}
