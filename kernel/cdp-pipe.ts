// A minimal DevTools-protocol client over Chromium's `--remote-debugging-pipe`: JSON messages
// ended by a NUL byte, commands written to the child's fd 3 and answers read from its fd 4. No
// port is opened, so nothing else on the machine can attach to the profile's browser.
import type { Readable, Writable } from 'node:stream';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** Error answered by the browser for one command. */
export class CdpError extends Error {
  readonly code = 'ECDP';
}

/** A command channel to one browser process. */
export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private closed = false;
  private readonly listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.dispose());
    input.on('error', () => this.dispose());
    out.on('error', () => this.dispose());
  }

  /** Sends a command (to a session when given) and resolves with its result. */
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(`browser gone: ${method}`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.out.write(message + '\0');
    });
  }

  /** Calls the handler for every event of that name. */
  on(method: string, handler: (params: Record<string, unknown>) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), handler]);
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let msg: { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Record<string, unknown> };
      try {
        msg = JSON.parse(text);
      } catch {
        // Not ours to understand; the protocol only ever sends JSON.
        continue;
      }
      if (msg.id !== undefined) {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (msg.error) p?.reject(new CdpError(msg.error.message));
        else p?.resolve(msg.result);
      } else if (msg.method) {
        for (const h of this.listeners.get(msg.method) ?? []) h(msg.params ?? {});
      }
    }
  }

  /** Fails every command still waiting; the browser has gone. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError('browser gone'));
    this.pending.clear();
  }
}
