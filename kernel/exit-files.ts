// The files the host reads back after the kernel has ended: fs_cookies.txt, fs_tabs.txt and the
// password export file in the profile folder, Default/History (SQLite, table `urls`) and
// Default/Bookmarks. Each is written whole, through a temporary file and a rename, so the host
// never reads half a file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** What one run of the kernel leaves behind. */
export interface ExitContent {
  cookies: string;
  /** Open tabs, written as a JSON list of addresses. */
  tabs: string[];
  /** Saved passwords as text; written only when the command line names an export file. */
  passwords: string | null;
  passwordExportFile: string | null;
  /** Replaces Default/Bookmarks when set; otherwise the file stays as the host left it. */
  bookmarks: string | null;
  visits: Visit[];
}

/** One visit to record in the history database. */
export interface Visit {
  url: string;
  count: number;
  /** Microseconds since 1601-01-01, the kernel's time unit. */
  time: bigint;
}

/** Microseconds between 1601-01-01 and 1970-01-01. */
const EPOCH_DELTA_US = 11_644_473_600_000_000n;

/** A moment in the kernel's time unit: microseconds since 1601-01-01. */
export function kernelTime(ms: number = Date.now()): bigint {
  return BigInt(Math.round(ms)) * 1000n + EPOCH_DELTA_US;
}

// Cookies and saved passwords are in these files as plain text: only their owner may read
// them, also when the host left a file of the same name readable by others.
function writeWhole(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/** The better-sqlite3 addon shipped beside the bundled kernel, when it runs from a kernel zip. */
export function nativeBinding(): string | undefined {
  const beside = path.join(path.dirname(process.argv[1] ?? ''), 'better_sqlite3.node');
  return fs.existsSync(beside) ? beside : undefined;
}

/** Adds visits to Default/History, creating the database with the table `urls` when missing. */
export function recordVisits(profileDir: string, visits: readonly Visit[]): void {
  const file = path.join(profileDir, 'Default', 'History');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Every address the profile visited: its owner's only. SQLite gives its journal the mode of
  // the database file, so the database is made (or closed to others) before it is opened.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file, { nativeBinding: nativeBinding() });
  try {
    db.exec(`CREATE TABLE IF NOT EXISTS urls (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      url LONGVARCHAR,
      title LONGVARCHAR,
      visit_count INTEGER DEFAULT 0 NOT NULL,
      typed_count INTEGER DEFAULT 0 NOT NULL,
      last_visit_time INTEGER NOT NULL,
      hidden INTEGER DEFAULT 0 NOT NULL)`);
    db.exec('CREATE INDEX IF NOT EXISTS urls_url_index ON urls (url)');
    const find = db.prepare('SELECT id FROM urls WHERE url = ?');
    const bump = db.prepare('UPDATE urls SET visit_count = visit_count + ?, last_visit_time = max(last_visit_time, ?) WHERE id = ?');
    const add = db.prepare("INSERT INTO urls (url, title, visit_count, last_visit_time) VALUES (?, '', ?, ?)");
    db.transaction(() => {
      for (const v of visits) {
        const row = find.get(v.url) as { id: number } | undefined;
        if (row) bump.run(v.count, v.time, row.id);
        else add.run(v.url, v.count, v.time);
      }
    })();
  } finally {
    db.close();
  }
}

/** Writes every exit file of one run. */
export function writeExitFiles(profileDir: string, content: ExitContent): void {
  writeWhole(path.join(profileDir, 'fs_cookies.txt'), content.cookies);
  writeWhole(path.join(profileDir, 'fs_tabs.txt'), JSON.stringify(content.tabs));
  if (content.passwordExportFile !== null && content.passwords !== null) {
    writeWhole(content.passwordExportFile, content.passwords);
  }
  if (content.bookmarks !== null) writeWhole(path.join(profileDir, 'Default', 'Bookmarks'), content.bookmarks);
  if (content.visits.length > 0) recordVisits(profileDir, content.visits);
}
