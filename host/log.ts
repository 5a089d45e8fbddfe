// The host's log: levels error, warn and info, one line per entry, appended to
// <user-data>/logs/main.log and echoed to the console. Tokens, sec tokens, passwords and the
// local service secret never reach the file: registered secret values and the values of
// secret-looking keys are masked before a line is written.
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';

export type LogLevel = 'error' | 'warn' | 'info';

/** What every host module logs through. */
export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

const MASK = '***';
// key=value, key: value, "key":"value", key: 'value' (objects as util.format prints them) and
// header lines for the names that carry secrets.
const SECRET_KEY = String.raw`((?:x[-_])?(?:sec[-_]?)?token|post_token|password|passwd|secret|x-local-auth|authorization)`;
const QUOTED = new RegExp(SECRET_KEY + String.raw`(["']?\s*[:=]\s*["'])([^"']*)`, 'gi');
const BARE = new RegExp(SECRET_KEY + String.raw`(\s*[:=]\s*)([^"'\s,&}]+)`, 'gi');

/** Masks the registered secrets and the values of secret-looking keys in a text. */
export function redact(text: string, secrets: Iterable<string> = []): string {
  let out = text;
  // Longest first: a secret that holds another (the token pair holds the sec token) is masked whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret) out = out.split(secret).join(MASK);
  }
  const mask = (_m: string, key: string, sep: string) => `${key}${sep}${MASK}`;
  return out.replace(QUOTED, mask).replace(BARE, mask);
}

/** A file logger with a set of secret values that are never written. */
export class FileLogger implements Logger {
  private readonly secrets = new Set<string>();
  private readonly file: string;

  constructor(
    readonly folder: string,
    private readonly echo: boolean = process.env.CORVANE_LOG_ECHO !== '0',
  ) {
    this.file = path.join(folder, 'main.log');
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  }

  /** Registers a value that must be masked wherever it appears (tokens, the service secret). */
  addSecret(value: string | null | undefined): void {
    // Very short values would mask ordinary words; every secret of ours is long.
    if (value && value.length >= 6) this.secrets.add(value);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  private write(level: LogLevel, args: unknown[]): void {
    const line = `[${new Date().toISOString()}] [${level}] ${redact(format(...args), this.secrets)}\n`;
    try {
      fs.appendFileSync(this.file, line, { mode: 0o600 });
    } catch {
      // A log that cannot be written must never take the host down; the console still has it.
    }
    if (this.echo) (level === 'error' ? process.stderr : process.stdout).write(line);
  }
}
