// The console form of the server log: one readable line per entry instead of pino's JSON, so
// that a person running `npm start` can read the SMS codes.

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** Turns one pino JSON line into "HH:MM:SS level message" (with the error stack, if any). */
export function formatLogLine(line: string): string {
  let entry: { level?: number; time?: number; msg?: string; err?: { stack?: string; message?: string } };
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  const time = new Date(entry.time ?? Date.now()).toISOString().slice(11, 19);
  const level = (LEVELS[entry.level ?? 30] ?? 'info').padEnd(5);
  const err = entry.err ? `\n${entry.err.stack ?? entry.err.message ?? ''}` : '';
  return `[server] ${time} ${level} ${entry.msg ?? ''}${err}\n`;
}

/** A pino destination writing formatted lines to standard output. */
export function consoleLogStream(out: NodeJS.WritableStream = process.stdout): { write(line: string): void } {
  return { write: (line) => void out.write(formatLogLine(line)) };
}
