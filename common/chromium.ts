// Finding the Chromium build that the application's windows, the browser-mode kernel and the
// end-to-end tests drive. Node-only: the client never imports it.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

/** CORVANE_CHROMIUM when set, else the first Chromium on PATH; throws when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CORVANE_CHROMIUM) return env.CORVANE_CHROMIUM;
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking along PATH.
      }
    }
  }
  throw Object.assign(new Error('Chromium not found: install it or set CORVANE_CHROMIUM'), { code: 'ENOCHROMIUM' });
}

/** Flags for a Chromium run on this machine: quiet networking, and no sandbox only as root. */
export function chromiumBaseFlags(): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
