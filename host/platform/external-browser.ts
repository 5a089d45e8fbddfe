// The user's browser (and the file manager, for folders): addresses are handed to the desktop's
// opener program (xdg-open) as one argument, never through a shell. The opener may stay until the browser it started ends, so
// it is not waited for; a failure to start it or a failing status is logged.
import { spawn } from 'node:child_process';
import type { Logger } from '../log';

/** Raised when the opener program cannot be started. */
export class OpenerError extends Error {
  readonly code = 'EOPENER';
}

/** Opens addresses with a program that takes the address as its only argument. */
export class ExternalBrowser {
  constructor(
    private readonly log: Logger,
    private readonly program = 'xdg-open',
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  /** Starts the opener on `url`; rejects when it cannot start. */
  open(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.program, [url], { env: this.env, stdio: 'ignore', detached: true });
      child.once('error', (err) => {
        this.log.warn('the opener program could not start:', err.message);
        reject(new OpenerError(err.message));
      });
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
      child.once('exit', (code) => {
        if (code) this.log.warn(`the opener program (pid ${child.pid}) ended with status ${code}`);
      });
    });
  }
}
