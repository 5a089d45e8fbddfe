// The single-instance lock: a lock file holding the owner's process id and a local socket
// on which a second start tells the running one to show itself. Both live in the user-data
// folder. The id is written to a file of its own, which then takes the lock's name in one
// step, so a lock file never exists without its id. A lock whose owner does not answer on the
// socket is stale, whatever the file holds (an empty one, left by an older start on a full
// disk, too), and is taken over.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../log';

const MESSAGE = 'show\n';

/** The lock could not be taken or written; the start cannot go on. */
export class InstanceLockError extends Error {
  constructor(
    message: string,
    readonly code: 'ELOCK_HELD' | 'ELOCK_BUSY' | 'ELOCK_WRITE',
  ) {
    super(message);
    this.name = 'InstanceLockError';
  }
}

/** The socket path of the lock in `folder`; long folders use a hashed name in the temp folder. */
export function instanceSocketPath(folder: string): string {
  const inFolder = path.join(folder, 'instance.sock');
  // A Unix socket path must stay below about 104 bytes.
  if (Buffer.byteLength(inFolder) < 100) return inFolder;
  return path.join(os.tmpdir(), `corvane-${createHash('sha256').update(folder).digest('hex').slice(0, 16)}.sock`);
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Tells the running instance to show itself; resolves to how that went. */
function notifyOwner(socket: string): Promise<'told' | 'nobody' | 'starting'> {
  return new Promise((resolve) => {
    const conn = net.connect(socket);
    conn.once('connect', () => conn.end(MESSAGE, () => resolve('told')));
    conn.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ENOENT' ? 'starting' : 'nobody'));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The lock of one user-data folder. */
export class SingleInstanceLock extends EventEmitter {
  readonly lockFile: string;
  readonly socketPath: string;
  private server: net.Server | undefined;
  private held = false;

  constructor(
    folder: string,
    private readonly log: Logger,
    /** How long a second start waits for a starting owner's socket. */
    private readonly ownerWaitMs = 3000,
  ) {
    super();
    fs.mkdirSync(folder, { recursive: true });
    this.lockFile = path.join(folder, 'instance.lock');
    this.socketPath = instanceSocketPath(folder);
  }

  /**
   * Takes the lock. True: this process is the one instance and hears `second-instance`.
   * False: another instance runs and has been told to show itself; this one should quit.
   */
  async acquire(): Promise<boolean> {
    for (let attempt = 0; attempt < 20; attempt++) {
      if (this.tryCreateLock()) {
        await this.listen();
        return true;
      }
      let text: string;
      try {
        text = fs.readFileSync(this.lockFile, 'utf8').trim();
      } catch {
        continue; // Released between the two calls: try again.
      }
      const owner = /^\d+$/.test(text) ? Number(text) : undefined;
      if (owner === process.pid) throw new InstanceLockError('the single-instance lock is already held by this process', 'ELOCK_HELD');
      if (await this.ownerAnswers(owner)) return false;
      this.log.warn('single-instance lock is stale, taking it over (was', owner === undefined ? `${JSON.stringify(text)})` : `process ${owner})`);
      fs.rmSync(this.lockFile, { force: true });
    }
    throw new InstanceLockError(`the single-instance lock ${this.lockFile} could not be taken`, 'ELOCK_BUSY');
  }

  /**
   * Tells the lock's owner to show itself; false when nobody answers. An owner that is alive
   * but has no socket yet may be starting: it is given a while to listen.
   */
  private async ownerAnswers(owner: number | undefined): Promise<boolean> {
    const deadline = Date.now() + this.ownerWaitMs;
    for (;;) {
      const outcome = await notifyOwner(this.socketPath);
      if (outcome === 'told') return true;
      if (outcome === 'nobody' || owner === undefined || !processAlive(owner) || Date.now() > deadline) return false;
      await sleep(100);
    }
  }

  /** True when the lock was taken; false when a lock file is there. Throws when the id cannot be written. */
  private tryCreateLock(): boolean {
    const draft = `${this.lockFile}.${process.pid}`;
    try {
      fs.writeFileSync(draft, String(process.pid), { mode: 0o600 });
    } catch (err) {
      fs.rmSync(draft, { force: true });
      throw new InstanceLockError(`the single-instance lock ${this.lockFile} cannot be written: ${(err as Error).message}`, 'ELOCK_WRITE');
    }
    try {
      // A hard link fails when the name exists: taking the name and holding the id are one step.
      fs.linkSync(draft, this.lockFile);
      this.held = true;
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw new InstanceLockError(`the single-instance lock ${this.lockFile} cannot be written: ${(err as Error).message}`, 'ELOCK_WRITE');
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }

  private async listen(): Promise<void> {
    // A socket file left behind by a dead owner would make listen fail.
    fs.rmSync(this.socketPath, { force: true });
    const server = net.createServer((conn) => {
      let text = '';
      conn.setEncoding('utf8');
      conn.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 64) conn.destroy();
      });
      conn.on('end', () => {
        if (text === MESSAGE) this.emit('second-instance');
      });
      conn.on('error', () => conn.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
    fs.chmodSync(this.socketPath, 0o600);
    this.server = server;
  }

  /** Releases the lock: closes the socket and removes both files. */
  dispose(): void {
    this.server?.close();
    this.server = undefined;
    if (!this.held) return;
    this.held = false;
    fs.rmSync(this.socketPath, { force: true });
    try {
      if (Number(fs.readFileSync(this.lockFile, 'utf8').trim()) === process.pid) fs.rmSync(this.lockFile, { force: true });
    } catch {
      // Already removed.
    }
  }
}
