// The folder dialog: the desktop's own (zenity) where a display is present. The dialog program
// is given as an argument list, never a shell line, and can be swapped (tests answer with a
// program of their own).
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Logger } from '../log';
import type { AppWindow, Dialogs, OpenDialogResult } from './types';

/** The zenity command of a folder dialog opening at `defaultPath`. */
export function zenityFolderArgs(defaultPath: string | undefined, title: string | undefined): string[] {
  const args = ['--file-selection', '--directory', '--modal'];
  // zenity opens inside a folder only when the name ends with a separator.
  if (defaultPath) args.push(`--filename=${defaultPath.endsWith(path.sep) ? defaultPath : defaultPath + path.sep}`);
  if (title) args.push(`--title=${title}`);
  return args;
}

/** Folder dialogs through a dialog program. */
export class ProgramDialogs implements Dialogs {
  constructor(
    private readonly log: Logger,
    private readonly program = 'zenity',
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  showOpenDialog(_parent: AppWindow | null, options: { defaultPath?: string; title?: string }): Promise<OpenDialogResult> {
    const cancelled: OpenDialogResult = { canceled: true, filePaths: [] };
    if (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) {
      this.log.warn('folder dialog: no display, answered as cancelled');
      return Promise.resolve(cancelled);
    }
    return new Promise((resolve) => {
      const child = spawn(this.program, zenityFolderArgs(options.defaultPath, options.title), { env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
      child.stderr.resume();
      child.on('error', (err) => {
        this.log.warn('folder dialog could not start:', err.message);
        resolve(cancelled);
      });
      child.on('close', (code) => {
        const chosen = out.replace(/\r?\n$/, '');
        // zenity answers 0 with the folder, 1 when cancelled; anything else is a failure.
        if (code === 0 && chosen) resolve({ canceled: false, filePaths: [chosen] });
        else {
          if (code !== 1) this.log.warn('folder dialog ended with status', code);
          resolve(cancelled);
        }
      });
    });
  }
}
