// The kernel's command line of an open, from the server's `base`: the check of what the server
// may ask of the kernel, the window-position rule of the settings, and the extension argument
// the host adds (the start page's address is the local service's business). Pure, apart from
// the settings read.
import fs from 'node:fs';
import path from 'node:path';
import { KERNEL_FILE_SWITCHES } from '../../common/kernel-switches';

/**
 * Switches that make Chromium start another program in place of, or in front of, one of its
 * own processes. An argument list from the network never gets to name a program to run.
 */
const PROGRAM_SWITCHES = new Set([
  'renderer-cmd-prefix',
  'utility-cmd-prefix',
  'zygote-cmd-prefix',
  'gpu-launcher',
  'plugin-launcher',
  'ppapi-plugin-launcher',
  'browser-subprocess-path',
  'nacl-gdb',
  'nacl-gdb-script',
]);

const FILE_SWITCHES = new Set<string>(Object.values(KERNEL_FILE_SWITCHES));

/** The name of a switch argument as Chromium reads it (any of its prefixes, any case), or null. */
export function switchName(arg: string, platform: NodeJS.Platform = process.platform): string | null {
  const prefix = arg.startsWith('--') ? 2 : arg.startsWith('-') || (platform === 'win32' && arg.startsWith('/')) ? 1 : 0;
  if (prefix === 0 || arg.length === prefix) return null;
  const eq = arg.indexOf('=');
  return arg.slice(prefix, eq < 0 ? undefined : eq).toLowerCase();
}

function switchValue(arg: string): string {
  const eq = arg.indexOf('=');
  return eq < 0 ? '' : arg.slice(eq + 1);
}

/** A command line that may not be used, and why. */
export class UnsafeCommandLine extends Error {
  readonly code = 'EUNSAFEARGS';
}

/** Arguments as the kernel may be given them, and the ones dropped. */
export interface CheckedArguments {
  args: string[];
  dropped: string[];
}

function screen(args: readonly string[], profileFolder: string, platform: NodeJS.Platform): CheckedArguments & { namesFolder: boolean } {
  const folder = path.resolve(profileFolder);
  const kept: string[] = [];
  const dropped: string[] = [];
  let namesFolder = false;
  for (const arg of args) {
    const name = switchName(arg, platform);
    if (name !== null && PROGRAM_SWITCHES.has(name)) {
      dropped.push(arg);
      continue;
    }
    if (name === 'user-data-dir') {
      if (path.resolve(switchValue(arg)) !== folder) throw new UnsafeCommandLine(`--user-data-dir names another folder than the profile's: ${arg}`);
      namesFolder = true;
    } else if (name !== null && FILE_SWITCHES.has(name) && path.dirname(path.resolve(switchValue(arg))) !== folder) {
      throw new UnsafeCommandLine(`a profile file outside the profile folder: ${arg}`);
    }
    kept.push(arg);
  }
  return { args: kept, dropped, namesFolder };
}

/**
 * The server's `base` as the kernel may be given it: switches that would run another program
 * are dropped; `--user-data-dir` must be there and name the profile folder, and every file
 * switch a file directly in it, or the whole list is refused.
 */
export function checkedBase(base: readonly string[], profileFolder: string, platform: NodeJS.Platform = process.platform): CheckedArguments {
  const { args, dropped, namesFolder } = screen(base, profileFolder, platform);
  if (!namesFolder) throw new UnsafeCommandLine('no --user-data-dir naming the profile folder');
  return { args, dropped };
}

/**
 * The start URLs as the kernel may be given them. They follow the switches on the command
 * line, where Chromium reads an entry that looks like a switch as one, so they pass the same
 * screen as `base`.
 */
export function checkedStartUrls(urls: readonly string[], profileFolder: string, platform: NodeJS.Platform = process.platform): CheckedArguments {
  const { args, dropped } = screen(urls, profileFolder, platform);
  return { args, dropped };
}

/**
 * `browser_open_position_choice` from a fresh read of the settings file; "1" when the key is
 * missing or the file cannot be read or is not JSON.
 */
export function readPositionChoice(settingsFile: string): string {
  try {
    const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8').replace(/^\uFEFF/, ''));
    const choice = settings?.browser_open_position_choice;
    return choice === undefined || choice === null ? '1' : String(choice);
  } catch {
    // Unreadable or not JSON: the top-left corner, as for a fresh installation.
    return '1';
  }
}

const WINDOW_SWITCHES = ['--window-size=', '--ash-host-window-bounds=', '--window-position=', '--start-maximized'];
const without = (args: string[], parts: readonly string[]) => args.filter((a) => !parts.some((p) => a.includes(p)));

/**
 * Applies the window-position choice: "1" top-left corner, "2" where the window was last
 * closed, "3" minimised (the spawn minimises the window; on macOS the list stays as sent), "4"
 * maximised; any other value keeps the list.
 */
export function applyPositionRule(args: readonly string[], choice: string, platform: NodeJS.Platform = process.platform): string[] {
  const list = [...args];
  switch (choice) {
    case '1':
      return list.some((a) => a.includes('--window-position')) ? list : [...list, '--window-position=0,0'];
    case '2':
      return without(list, ['--window-position=', '--start-maximized']);
    case '3':
      return platform === 'darwin' ? list : without(list, WINDOW_SWITCHES);
    case '4':
      return [...without(list, WINDOW_SWITCHES), '--start-maximized'];
    default:
      return list;
  }
}

/** The one argument that loads the extension folders, in list order. */
export function loadExtensionArgument(folders: readonly string[]): string {
  return `--load-extension=${folders.join(',')}`;
}
