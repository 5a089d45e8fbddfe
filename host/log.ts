// The host's log: levels error, warn and info, one line per entry, appended to
// <user-data>/logs/main.log and echoed to the console. Tokens, sec tokens, passwords and the
// local service secret never reach the file: registered secret values and the values of
// secret-looking keys are masked before a line is written. Whatever callers hand in, the log
// stays small: an entry is cut at a few kilobytes (after masking, so a secret is never half
// written), and a full main.log moves aside to main.log.1, replacing the one before.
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

/** How large the log may grow. */
export interface LogLimits {
  /** An entry's text beyond this many bytes is cut. */
  entryBytes: number;
  /** main.log moves aside before a line would take it past this size. */
  fileBytes: number;
}

const DEFAULT_LIMITS: LogLimits = { entryBytes: 4096, fileBytes: 5 * 1024 * 1024 };

/** The text cut to at most `maxBytes` bytes of UTF-8 on a character boundary, saying how much was left out. */
export function cutText(text: string, maxBytes: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= maxBytes) return text;
  let end = maxBytes;
  // Back off continuation bytes (10xxxxxx) so no character is split.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return `${bytes.subarray(0, end).toString('utf8')}… [${bytes.length - end} more bytes cut]`;
}

/** A file logger with a set of secret values that are never written. */
export class FileLogger implements Logger {
  private readonly secrets = new Set<string>();
  private readonly file: string;
  private readonly limits: LogLimits;
  // Bytes in main.log as this logger knows it; read once, then counted.
  private size: number;

  constructor(
    readonly folder: string,
    private readonly echo: boolean = process.env.CORVANE_LOG_ECHO !== '0',
    limits: Partial<LogLimits> = {},
  ) {
    this.file = path.join(folder, 'main.log');
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    this.size = sizeOf(this.file);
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
    const text = cutText(redact(format(...args), this.secrets), this.limits.entryBytes);
    const line = `[${new Date().toISOString()}] [${level}] ${text}\n`;
    const bytes = Buffer.byteLength(line);
    try {
      if (this.size > 0 && this.size + bytes > this.limits.fileBytes) this.rotate();
      fs.appendFileSync(this.file, line, { mode: 0o600 });
      this.size += bytes;
    } catch {
      // A log that cannot be written must never take the host down; the console still has it.
    }
    if (this.echo) (level === 'error' ? process.stderr : process.stdout).write(line);
  }

  // The full file becomes main.log.1 (the older one goes); the next line starts a new main.log.
  private rotate(): void {
    try {
      fs.renameSync(this.file, `${this.file}.1`);
    } catch {
      // Removed by hand meanwhile: the next line starts a new file all the same.
    }
    this.size = sizeOf(this.file);
  }
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    // No log yet.
    return 0;
  }
}
