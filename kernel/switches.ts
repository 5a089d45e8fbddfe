// The kernel's command line: the server's `base` arguments plus the host's additions (window
// switches, one `--load-extension=`, the start page and the start URLs). Pure parsing, so the
// quiet and browser modes read the same view of it.
import { KERNEL_FILE_SWITCHES, type KernelFileKind } from '../common/kernel-switches';

/** What the kernel takes from its command line. */
export interface KernelSwitches {
  /** The profile folder (`--user-data-dir`); every exit file is written there. */
  userDataDir: string | null;
  /** The configuration and password files, by kind. */
  files: Partial<Record<KernelFileKind, string>>;
  proxyServer: string | null;
  lang: string | null;
  windowSize: string | null;
  windowPosition: string | null;
  startMaximized: boolean;
  /** The unpacked extension folders of `--load-extension`. */
  extensions: string[];
  /** The start page and start URLs: every argument that is not a switch, in order. */
  urls: string[];
  /** Every switch as given (name without dashes to value, "" for a bare switch). */
  all: Record<string, string>;
}

/**
 * Parses a kernel command line. A later switch of the same name wins, and "--" ends the
 * switches (everything after it is a start page), as in Chromium.
 */
export function parseSwitches(argv: readonly string[]): KernelSwitches {
  const all: Record<string, string> = {};
  const urls: string[] = [];
  let ended = false;
  for (const arg of argv) {
    if (!ended && arg === '--') {
      ended = true;
      continue;
    }
    if (ended || !arg.startsWith('--')) {
      if (arg !== '') urls.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    if (eq < 0) all[arg.slice(2)] = '';
    else all[arg.slice(2, eq)] = arg.slice(eq + 1);
  }
  const files: Partial<Record<KernelFileKind, string>> = {};
  for (const [kind, name] of Object.entries(KERNEL_FILE_SWITCHES) as [KernelFileKind, string][]) {
    if (all[name]) files[kind] = all[name];
  }
  const value = (name: string) => (all[name] ? all[name] : null);
  return {
    userDataDir: value('user-data-dir'),
    files,
    proxyServer: value('proxy-server'),
    lang: value('lang'),
    windowSize: value('window-size'),
    windowPosition: value('window-position'),
    startMaximized: 'start-maximized' in all,
    extensions: (all['load-extension'] ?? '').split(',').filter(Boolean),
    urls,
    all,
  };
}
