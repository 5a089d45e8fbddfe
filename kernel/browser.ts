// Browser mode: the kernel opens Debian's Chromium on the profile folder with what carries over
// from its command line and with the user agent, language and time zone of the profile's static
// configuration, and keeps a copy of the live cookies and open tabs over the DevTools
// protocol. When the browser ends (the user closed it) or the kernel is asked to close, that copy
// becomes fs_cookies.txt and fs_tabs.txt. Chromium writes Default/History and Default/Bookmarks
// itself, in the same profile folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { chromiumBaseFlags, findChromium } from '../common/chromium';
import { CdpPipe } from './cdp-pipe';
import { writeExitFiles } from './exit-files';
import { acceptLanguages, identityOf, readStaticConfig, writeLanguagePreference, type BrowserIdentity } from './identity';
import { readProxyLogin, startProxyRelay, upstreamOf, type ProxyRelay } from './proxy-relay';
import type { KernelSwitches } from './switches';

const SNAPSHOT_MS = 500;
const CLOSE_WAIT_MS = 5000;

const NO_IDENTITY: BrowserIdentity = { userAgent: null, locale: null, timeZone: null };

/**
 * Chromium's command line for a profile: the carried-over switches, the profile's user agent, a
 * private protocol pipe, the start pages. (The time zone goes in the environment, the languages
 * in the preferences, which a headless browser does not read: it takes them as a switch.)
 */
export function browserArgs(sw: KernelSwitches, profileDir: string, env: NodeJS.ProcessEnv = process.env, identity: BrowserIdentity = NO_IDENTITY): string[] {
  const args = [...chromiumBaseFlags(), `--user-data-dir=${profileDir}`, '--remote-debugging-pipe'];
  if (env.CORVANE_HEADLESS === '1') {
    args.push('--headless=new');
    if (identity.locale) args.push(`--accept-lang=${acceptLanguages(identity.locale)}`);
  }
  if (identity.userAgent) args.push(`--user-agent=${identity.userAgent}`);
  // Chromium sends loopback addresses past any proxy; here every outside address the profile
  // visits is a loopback one (the stand-in's), so they too go through the profile's proxy.
  if (sw.proxyServer) args.push(`--proxy-server=${sw.proxyServer}`, '--proxy-bypass-list=<-loopback>');
  if (sw.lang) args.push(`--lang=${sw.lang}`);
  if (sw.windowSize) args.push(`--window-size=${sw.windowSize}`);
  if (sw.windowPosition) args.push(`--window-position=${sw.windowPosition}`);
  if (sw.startMaximized) args.push('--start-maximized');
  if (sw.extensions.length > 0) {
    // Newer Chromium builds ignore --load-extension unless this feature is switched off.
    args.push('--disable-features=DisableLoadExtensionCommandLineSwitch', `--load-extension=${sw.extensions.join(',')}`);
  }
  // Chromium reads "-name" as a switch too: start pages (the profile's own data) go after the
  // end of the switches, so that none of them can set one.
  args.push('--', ...(sw.urls.length > 0 ? sw.urls : ['about:blank']));
  return args;
}

/** Reads the cookie file the host wrote: a JSON list of protocol cookies, or nothing usable. */
function startCookies(file: string | undefined): unknown[] {
  if (!file) return [];
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return Array.isArray(value) ? value : [];
  } catch {
    // Not JSON (or missing): the browser starts without cookies.
    return [];
  }
}

/**
 * Runs the browser-mode kernel; `started` is called once it answers a close. The process exits
 * when the browser has ended. A proxy with a login is reached through the kernel's relay, which
 * ends with the browser.
 */
export async function runBrowser(sw: KernelSwitches, profileDir: string, started: () => void = () => {}): Promise<void> {
  const identity = identityOf(readStaticConfig(sw.files.staticConfig));
  if (identity.locale) writeLanguagePreference(profileDir, identity.locale);
  const env = identity.timeZone ? { ...process.env, TZ: identity.timeZone } : process.env;
  const upstream = upstreamOf(sw.proxyServer, readProxyLogin(sw.files.proxyLogin));
  const relay: ProxyRelay | null = upstream ? await startProxyRelay(upstream) : null;
  const browserSwitches = relay ? { ...sw, proxyServer: relay.proxyServer } : sw;
  const child = spawn(findChromium(), browserArgs(browserSwitches, profileDir, process.env, identity), { env, stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'pipe'] });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let cookies: unknown[] = startCookies(sw.files.cookies);
  let tabs: string[] = [...sw.urls];
  let passwords: string | null = null;
  try {
    passwords = sw.files.passwordImport ? fs.readFileSync(sw.files.passwordImport, 'utf8') : '';
  } catch {
    passwords = '';
  }

  const snapshot = async () => {
    const [c, t] = await Promise.all([
      cdp.send<{ cookies: unknown[] }>('Storage.getCookies'),
      cdp.send<{ targetInfos: { type: string; url: string }[] }>('Target.getTargets'),
    ]);
    cookies = c.cookies;
    // While the last window closes, its tabs vanish a moment before the browser ends: a
    // running browser always has a tab, so an empty list is never the one to keep.
    const open = t.targetInfos.filter((i) => i.type === 'page').map((i) => i.url);
    if (open.length > 0) tabs = open;
  };

  if (cookies.length > 0) {
    cdp.send('Storage.setCookies', { cookies }).catch((err) => process.stderr.write(`kernel: cookies not set: ${err}\n`));
  }
  const timer = setInterval(() => {
    // The browser may be going away between two snapshots; the last good copy stands.
    snapshot().catch(() => undefined);
  }, SNAPSHOT_MS);

  child.on('exit', (code) => {
    clearInterval(timer);
    cdp.dispose();
    void relay?.close();
    writeExitFiles(profileDir, {
      cookies: JSON.stringify(cookies),
      tabs,
      passwords,
      passwordExportFile: sw.files.passwordExport ?? null,
      bookmarks: null,
      visits: [],
    });
    process.exit(code ?? 0);
  });
  child.on('error', (err) => {
    process.stderr.write(`kernel: cannot start Chromium: ${err.message}\n`);
    process.exit(1);
  });

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    clearInterval(timer);
    // Armed first: a browser that no longer answers the protocol must still end.
    setTimeout(() => child.kill('SIGKILL'), CLOSE_WAIT_MS).unref();
    await snapshot().catch(() => undefined);
    await cdp.send('Browser.close').catch(() => undefined);
  };
  process.on('SIGTERM', () => void close());
  process.on('SIGINT', () => void close());
  started();
}
