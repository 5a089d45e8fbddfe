// Hiding a window on an X display: it is withdrawn (unmapped, so that panels and taskbars drop
// it) and later mapped again, raised and given the focus. xdotool makes the X requests; a
// window is found by its title, which the caller makes unique for the look-up.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Withdraws and maps top-level windows of the desktop. */
export interface WindowHider {
  /** The id of the window whose title holds `title`; undefined when none shows up in time. */
  find(title: string): Promise<string | undefined>;
  /** Takes the window off the screen and off the taskbar. */
  withdraw(id: string): Promise<void>;
  /** Puts a withdrawn window back: mapped, raised, focused. */
  map(id: string): Promise<void>;
}

/** How long a window's new title may take to reach the X server. */
const FIND_TIMEOUT_MS = 5000;

function onPath(program: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, program)));
}

/** xdotool on the display of `env`. */
export class XdotoolHider implements WindowHider {
  private constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** The hider of the X display in `env`; undefined without a display or without xdotool. */
  static forDisplay(env: NodeJS.ProcessEnv): XdotoolHider | undefined {
    if (!env.DISPLAY || !onPath('xdotool', env)) return undefined;
    return new XdotoolHider(env);
  }

  private run(args: string[], timeout = FIND_TIMEOUT_MS): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile('xdotool', args, { env: this.env, timeout, encoding: 'utf8' }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
    });
  }

  async find(title: string): Promise<string | undefined> {
    // The desktop may add the browser's name to the page's title.
    const pattern = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    try {
      const ids = (await this.run(['search', '--sync', '--name', pattern])).split('\n').filter(Boolean);
      return ids[0];
    } catch {
      // Timed out: the window never carried the title, so it cannot be hidden by id.
      return undefined;
    }
  }

  async withdraw(id: string): Promise<void> {
    await this.run(['windowunmap', '--sync', id]);
  }

  async map(id: string): Promise<void> {
    await this.run(['windowmap', '--sync', id, 'windowraise', id]);
    try {
      await this.run(['windowactivate', id]);
    } catch {
      // No window manager that takes activation requests: focus the window directly.
      await this.run(['windowfocus', id]);
    }
  }
}
