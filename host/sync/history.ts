// The browsing-history digest sent at close: visit counts per host of the history rows newer
// than the last one reported. The kernel's database is opened read-only; the lower bound is a
// bound parameter. `Last Time` in the profile folder keeps the newest reported visit time.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Logger } from '../log';

/** Host name to the sum of its rows' visit counts. */
export type HistoryDigest = Record<string, { visit_count: number }>;

/** One row of the kernel's `urls` table as the digest reads it. */
export interface HistoryRow {
  url: unknown;
  visit_count: number;
  last_visit_time: number | bigint;
}

/** The file in the profile folder that holds the newest reported visit time. */
export const LAST_TIME_FILE = 'Last Time';

/** Start page and other local pages of the host. */
const LOCAL_PAGES = 'http://127.0.0.1';

/** The text of a URL between the first "//" and the next "/" (or the end). */
export function hostOf(url: string): string {
  const rest = url.slice(url.indexOf('//') + 2);
  const slash = rest.indexOf('/');
  return slash === -1 ? rest : rest.slice(0, slash);
}

/** Sums the visit counts of the rows per host, leaving out local pages and rows without "//". */
export function digestRows(rows: readonly HistoryRow[], log?: Logger): HistoryDigest {
  const digest: HistoryDigest = {};
  for (const row of rows) {
    if (typeof row.url !== 'string' || !row.url.includes('//') || row.url.includes(LOCAL_PAGES)) continue;
    const host = hostOf(row.url);
    if (!host) {
      log?.warn('History parse url error:', row.url);
      continue;
    }
    const count = Number(row.visit_count) || 0;
    // An own property check: a host such as "constructor" must not reach Object.prototype.
    if (Object.hasOwn(digest, host)) digest[host].visit_count += count;
    else digest[host] = { visit_count: count };
  }
  return digest;
}

function readLastTime(profileFolder: string): bigint | undefined {
  let text: string;
  try {
    text = fs.readFileSync(path.join(profileFolder, LAST_TIME_FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
  // The kernel's times are microseconds since 1601, beyond the safe range of a double.
  return /^-?\d+$/.test(text) ? BigInt(text) : undefined;
}

/**
 * Builds the history text of the close upload: the digest as JSON text, or "error" when there
 * is no new visit or the database can't be read. Moves `Last Time` to the newest row first,
 * so that those visits are never reported twice, whatever happens to the upload.
 */
export function readHistoryText(profileFolder: string, log: Logger): string {
  let db: Database.Database | undefined;
  try {
    db = new Database(path.join(profileFolder, 'Default', 'History'), { readonly: true, fileMustExist: true });
    const since = readLastTime(profileFolder);
    const query =
      since === undefined
        ? db.prepare('SELECT url, visit_count, last_visit_time FROM urls ORDER BY last_visit_time DESC')
        : db.prepare('SELECT url, visit_count, last_visit_time FROM urls WHERE last_visit_time > ? ORDER BY last_visit_time DESC');
    query.safeIntegers(true);
    const rows = (since === undefined ? query.all() : query.all(since)) as HistoryRow[];
    if (rows.length > 0) {
      fs.writeFileSync(path.join(profileFolder, LAST_TIME_FILE), String(rows[0].last_visit_time));
    }
    const digest = digestRows(rows, log);
    return Object.keys(digest).length > 0 ? JSON.stringify(digest) : 'error';
  } catch (err) {
    log.error('History error:', String(err));
    return 'error';
  } finally {
    db?.close();
  }
}
