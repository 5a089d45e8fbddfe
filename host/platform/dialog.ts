// The folder dialog: the desktop's own (zenity) where a display is present. The dialog program
// is given as an argument list, never a shell line, and can be swapped (tests answer with a
// program of their own). One dialog is open at a time: asking again while it is open is
// answered with that dialog's answer, and the host's quit ends it.
import { spawn, type ChildProcess } from 'node:child_process';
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

const cancelled = (): OpenDialogResult => ({ canceled: true, filePaths: [] });

/** Folder dialogs through a dialog program. */
export class ProgramDialogs implements Dialogs {
  private open: { child: ChildProcess; answer: Promise<OpenDialogResult> } | undefined;
  private disposed = false;

  constructor(
    private readonly log: Logger,
    private readonly program = 'zenity',
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  showOpenDialog(_parent: AppWindow | null, options: { defaultPath?: string; title?: string }): Promise<OpenDialogResult> {
    if (this.disposed) return Promise.resolve(cancelled());
    if (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) {
      this.log.warn('folder dialog: no display, answered as cancelled');
      return Promise.resolve(cancelled());
    }
    if (this.open) {
      this.log.info('folder dialog already open; the request waits for its answer');
      return this.open.answer;
    }
    const child = spawn(this.program, zenityFolderArgs(options.defaultPath, options.title), { env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const answer = new Promise<OpenDialogResult>((resolve) => {
      let out = '';
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
      child.stderr?.resume();
      child.on('error', (err) => {
        this.log.warn('folder dialog could not start:', err.message);
        resolve(cancelled());
      });
      child.on('close', (code) => {
        const chosen = out.replace(/\r?\n$/, '');
        // zenity answers 0 with the folder, 1 when cancelled; anything else is a failure.
        if (code === 0 && chosen) resolve({ canceled: false, filePaths: [chosen] });
        else {
          if (code !== 1 && !this.disposed) this.log.warn('folder dialog ended with status', code);
          resolve(cancelled());
        }
      });
    }).finally(() => {
      if (this.open?.child === child) this.open = undefined;
    });
    this.open = { child, answer };
    return answer;
  }

  /** Ends the open dialog (answered as cancelled); later requests are answered so at once. */
  dispose(): void {
    this.disposed = true;
    this.open?.child.kill('SIGTERM');
  }
}
