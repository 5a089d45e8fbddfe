// Browser mode: the kernel opens Debian's Chromium on the profile folder with what carries over
// from its command line and the profile's fingerprint (fingerprint.ts), and keeps a copy of the
// live cookies and open tabs over the DevTools protocol. Every page and worker is held at its
// start until the fingerprint's commands and script are in place; the start pages are opened
// only then, over the protocol, so no page script runs before them. When the browser ends (the
// user closed it) or the kernel is asked to close, that copy becomes fs_cookies.txt and
// fs_tabs.txt. Chromium writes Default/History and Default/Bookmarks itself.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumBaseFlags, findChromium } from '../common/chromium';
import { readPasswordCsv } from '../common/saved-password-csv';
import { CdpPipe } from './cdp-pipe';
import { CookieCopy } from './cookie-copy';
import { writeExitFiles } from './exit-files';
import { bypassList, fingerprintOf, initScriptOf, type TargetCommand } from './fingerprint';
import { acceptLanguages, identityOf, languagePreferences, readConfigFile, writePreferences, type BrowserIdentity } from './identity';
import type { ProxyRelay } from './proxy-relay';
import type { KernelSwitches } from './switches';
import { TabRecorder } from './tabs';

const SNAPSHOT_MS = 500;
const CLOSE_WAIT_MS = 5000;
const WORKER_HOLD_MS = 1000;

const NO_IDENTITY: BrowserIdentity = { userAgent: null, locale: null, timeZone: null };

/** What the profile's configuration adds to the command line. */
export interface ProfileSwitches {
  /** The fingerprint's switches. */
  switches: string[];
  /** The `--proxy-bypass-list` value. */
  bypass: string;
  /** Unpacked extension folders of the kernel's own. */
  extensions?: string[];
}

const NO_PROFILE_SWITCHES: ProfileSwitches = { switches: [], bypass: '<-loopback>' };

/**
 * Chromium's command line for a profile: the carried-over switches, the profile's user agent and
 * fingerprint switches, the basic password store, a private protocol pipe, and one blank page
 * (the start pages follow over the protocol). The time zone goes in the environment, the
 * languages in the preferences, which a headless browser does not read: it takes them as a switch.
 */
export function browserArgs(
  sw: KernelSwitches,
  profileDir: string,
  env: NodeJS.ProcessEnv = process.env,
  identity: BrowserIdentity = NO_IDENTITY,
  profile: ProfileSwitches = NO_PROFILE_SWITCHES,
): string[] {
  const args = [...chromiumBaseFlags(), `--user-data-dir=${profileDir}`, '--remote-debugging-pipe'];
  // Saved logins in Login Data under the basic store, which the kernel reads and fills (passwords.ts).
  if (process.platform === 'linux') args.push('--password-store=basic');
  if (env.CORVANE_HEADLESS === '1') {
    args.push('--headless=new');
    if (identity.locale) args.push(`--accept-lang=${acceptLanguages(identity.locale)}`);
  }
  if (identity.userAgent) args.push(`--user-agent=${identity.userAgent}`);
  // Chromium sends loopback addresses past any proxy; here every outside address the profile
  // visits is a loopback one (the stand-in's), so they too go through the profile's proxy.
  if (sw.proxyServer) args.push(`--proxy-server=${sw.proxyServer}`, `--proxy-bypass-list=${profile.bypass}`);
  if (sw.lang) args.push(`--lang=${sw.lang}`);
  // The window switches of the host win over the size the profile's screen gives.
  const own = profile.switches.filter((a) => !(sw.windowSize && a.startsWith('--window-size=')));
  args.push(...own);
  if (sw.windowSize) args.push(`--window-size=${sw.windowSize}`);
  if (sw.windowPosition) args.push(`--window-position=${sw.windowPosition}`);
  if (sw.startMaximized) args.push('--start-maximized');
  const extensions = [...sw.extensions, ...profile.extensions ?? []];
  if (extensions.length > 0) {
    // Newer Chromium builds ignore --load-extension unless this feature is switched off.
    args.push('--disable-features=DisableLoadExtensionCommandLineSwitch', `--load-extension=${extensions.join(',')}`);
  }
  // Nothing from the profile's data after the end of the switches: the start pages open later.
  args.push('--', 'about:blank');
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

/** The import text, and whether its logins reached the browser's store. */
interface ImportedLogins {
  text: string;
  inStore: boolean;
}

/**
 * Adds the logins of the password import file to the browser's store (made first by a short
 * run of the browser when the profile has none yet); returns the import text.
 */
async function importSavedLogins(sw: KernelSwitches, profileDir: string): Promise<ImportedLogins> {
  let text = '';
  try {
    text = sw.files.passwordImport ? fs.readFileSync(sw.files.passwordImport, 'utf8') : '';
  } catch {
    // No import file: nothing to add.
  }
  if (text.trim() === '') return { text, inStore: true };
  // A text that holds no login the kernel can read is not one to lose: it goes back as it came.
  if (readPasswordCsv(text).length === 0) return { text, inStore: false };
  try {
    const { createLoginStore, importLogins, LOGIN_DATA } = await import('./passwords');
    if (!fs.existsSync(path.join(profileDir, LOGIN_DATA))) await createLoginStore(findChromium(), profileDir);
    importLogins(profileDir, text);
    return { text, inStore: true };
  } catch (err) {
    process.stderr.write(`kernel: saved logins not imported: ${(err as Error).message}\n`);
    return { text, inStore: false };
  }
}

/**
 * The password export text at exit: the store's logins. Logins the store never took (its import
 * failed) or a store that cannot be read keep the imported ones, so a close loses none.
 */
async function exportedLogins(profileDir: string, imported: ImportedLogins): Promise<string> {
  try {
    const { exportLogins, mergedLogins } = await import('./passwords');
    const exported = exportLogins(profileDir);
    if (imported.inStore) return exported;
    if (readPasswordCsv(imported.text).length === 0) return exported === '' ? imported.text : exported;
    return mergedLogins(imported.text, exported);
  } catch (err) {
    process.stderr.write(`kernel: saved logins not exported: ${(err as Error).message}\n`);
    return imported.text;
  }
}

/** The three configuration files of the profile, merged (they share no key). */
function profileConfig(sw: KernelSwitches): Record<string, unknown> {
  return { ...readConfigFile(sw.files.webglConfig), ...readConfigFile(sw.files.dynamicConfig), ...readConfigFile(sw.files.staticConfig) };
}

/**
 * Holds every new page and worker until the fingerprint is in place: its commands, its script
 * for pages (and their frames), the same hold for the workers a page starts. A command the
 * target does not know (a worker has no screen) is skipped.
 */
function applyToEveryTarget(cdp: CdpPipe, commands: readonly TargetCommand[], initScript: string): PreparedTargets {
  const hold = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
  const prepared = new Map<string, { done: Promise<string>; resolve: (sessionId: string) => void }>();
  const entry = (targetId: string) => {
    let e = prepared.get(targetId);
    if (!e) {
      let resolve!: (sessionId: string) => void;
      const done = new Promise<string>((r) => (resolve = r));
      e = { done, resolve };
      prepared.set(targetId, e);
    }
    return e;
  };
  // The browser's own blank tab is the first page it shows: the kernel opens its tabs only later.
  let firstPage!: (targetId: string) => void;
  const browserTab = new Promise<string>((r) => (firstPage = r));
  let seenFirst = false;
  cdp.on('Target.attachedToTarget', (params) => {
    const sessionId = params.sessionId as string;
    const { type, targetId } = params.targetInfo as { type: string; targetId: string };
    if (type === 'page' && !seenFirst) {
      seenFirst = true;
      firstPage(targetId);
    }
    const send = (method: string, p: Record<string, unknown> = {}) => cdp.send(method, p, sessionId).catch(() => undefined);
    const steps = commands.map((c) => send(c.method, c.params));
    if (type === 'page' || type === 'iframe') {
      if (initScript) steps.push(send('Page.enable'), send('Page.addScriptToEvaluateOnNewDocument', { source: initScript, runImmediately: true }));
      steps.push(send('Target.setAutoAttach', hold));
    } else if (initScript && /worker/.test(type)) {
      steps.push(send('Runtime.evaluate', { expression: `try { ${initScript} } catch (e) { /* a worker lacks a page's objects */ }` }));
    }
    // The target goes on once every command has taken effect; a worker may leave some unanswered,
    // so it is not held past a short wait.
    const answered = Promise.all(steps);
    const waited = /worker/.test(type) ? Promise.race([answered, new Promise((r) => setTimeout(r, WORKER_HOLD_MS))]) : answered;
    void waited.then(() => {
      entry(targetId).resolve(sessionId);
      return send('Runtime.runIfWaitingForDebugger');
    });
  });
  cdp.send('Target.setAutoAttach', hold).catch((err) => process.stderr.write(`kernel: targets not held: ${err}\n`));
  return { ready: (targetId) => entry(targetId).done, browserTab };
}

/** The targets whose fingerprint is in place: the session of each, once it is. */
interface PreparedTargets {
  ready(targetId: string): Promise<string>;
  /** The target of the blank tab the browser opens at its start. */
  browserTab: Promise<string>;
}

/**
 * Opens the start pages as tabs, left to right: the first in the browser's own blank tab, the
 * others in tabs of their own beside it. Each goes to its page only once the fingerprint is in
 * place in its tab, so no script of it runs before.
 */
async function openStartPages(cdp: CdpPipe, targets: PreparedTargets, urls: readonly string[]): Promise<void> {
  if (urls.length === 0) return;
  // On a busy machine the browser may answer the protocol before its own tab is there: the first
  // start page waits for it, or that tab would stay blank beside the start pages.
  const blank = await targets.browserTab;
  for (const [i, url] of urls.entries()) {
    const targetId = i === 0 ? blank : (await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' })).targetId;
    const sessionId = await targets.ready(targetId);
    await cdp.send('Page.navigate', { url }, sessionId).catch((err) => process.stderr.write(`kernel: start page not opened: ${err}\n`));
  }
}

/**
 * The relay for a proxy with a login, or null when the login file holds none. Its SOCKS code is
 * loaded only here: most profiles start without it, and loading it costs every start.
 */
async function relayFor(proxyServer: string, loginFile: string): Promise<ProxyRelay | null> {
  const { readProxyLogin, startProxyRelay, upstreamOf } = await import('./proxy-relay');
  const upstream = upstreamOf(proxyServer, readProxyLogin(loginFile));
  return upstream ? startProxyRelay(upstream) : null;
}

/**
 * Runs the browser-mode kernel; `started` is called once it answers a close. The process exits
 * when the browser has ended. A proxy with a login is reached through the kernel's relay, which
 * ends with the browser.
 */
export async function runBrowser(sw: KernelSwitches, profileDir: string, started: () => void = () => {}): Promise<void> {
  const config = profileConfig(sw);
  const identity = identityOf(config);
  const fp = fingerprintOf(config);
  writePreferences(profileDir, { ...(identity.locale ? languagePreferences(identity.locale) : {}), ...fp.preferences });
  const env = identity.timeZone ? { ...process.env, TZ: identity.timeZone } : process.env;
  const relay = sw.proxyServer && sw.files.proxyLogin ? await relayFor(sw.proxyServer, sw.files.proxyLogin) : null;
  const browserSwitches = relay ? { ...sw, proxyServer: relay.proxyServer } : sw;
  const imported = await importSavedLogins(sw, profileDir);
  const tabs = new TabRecorder(profileDir, sw.urls);
  const profile = { switches: fp.switches, bypass: bypassList(config), extensions: [tabs.extensionFolder()] };
  const child = spawn(findChromium(), browserArgs(browserSwitches, profileDir, process.env, identity, profile), { env, stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'pipe'] });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // The first script is drawn while the browser starts: no page asks for it before.
  const targets = applyToEveryTarget(cdp, fp.commands, initScriptOf(config, path.basename(profileDir)));
  tabs.attach(cdp);
  const cookies = new CookieCopy(startCookies(sw.files.cookies), async () => (await cdp.send<{ cookies: unknown[] }>('Storage.getCookies')).cookies);

  // The cookies and the tabs are copied side by side, each on its own: a tab list that cannot be
  // read (the tab extension's worker starting or going away) costs no cookie. Either may fail while
  // the browser goes away; the last good copy stands.
  const snapshot = () => Promise.allSettled([cookies.refresh(), tabs.snapshot()]);

  const startWith = cookies.current();
  const ready = startWith.length > 0 ? cdp.send('Storage.setCookies', { cookies: startWith }).catch((err) => process.stderr.write(`kernel: cookies not set: ${err}\n`)) : Promise.resolve();
  // The start pages wait for the cookies, so their first requests carry them.
  void ready.then(() => openStartPages(cdp, targets, sw.urls)).then(() => tabs.started()).catch((err) => process.stderr.write(`kernel: start pages not opened: ${err}\n`));
  const timer = setInterval(() => void snapshot(), SNAPSHOT_MS);

  child.on('exit', (code) => {
    clearInterval(timer);
    cdp.dispose();
    void relay?.close();
    const last = { cookies: JSON.stringify(cookies.current()), tabs: tabs.lastTabs() };
    void exportedLogins(profileDir, imported).then((passwords) => {
      writeExitFiles(profileDir, { ...last, passwords, passwordExportFile: sw.files.passwordExport ?? null, bookmarks: null, visits: [] });
      process.exit(code ?? 0);
    });
  });
  child.on('error', (err) => {
    process.stderr.write(`kernel: cannot start Chromium: ${err.message}\n`);
    process.exit(1);
  });

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    tabs.closing();
    clearInterval(timer);
    // Armed first: a browser that no longer answers the protocol must still end.
    setTimeout(() => child.kill('SIGKILL'), CLOSE_WAIT_MS).unref();
    // A fresh copy, asked for after the close was: it holds a cookie a page set just before.
    await snapshot();
    await cdp.send('Browser.close').catch(() => undefined);
  };
  process.on('SIGTERM', () => void close());
  process.on('SIGINT', () => void close());
  started();
}
