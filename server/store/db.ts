// The server's one SQLite file. Migrations are named and recorded in the file itself, so
// that each area of the server adds its own without renumbering anyone else's.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations';

/** An open database handle. */
export type Db = Database.Database;

/** Applies, in list order, every migration the file has not recorded yet. */
export function migrate(db: Db, list: readonly Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
  for (const m of list) {
    if (applied.has(m.name)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.name, Math.floor(Date.now() / 1000));
    })();
  }
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The file keeps the profiles' uploaded cookies: only its owner may read it. SQLite gives its
  // journal files the database file's mode, so creating it first covers them too.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  migrate(db);
  cacheStatements(db);
  return db;
}

/**
 * Keeps each statement once compiled: the repositories prepare their SQL at every call, and
 * compiling costs more than running most of these queries. A statement handed out again is
 * back in its plain mode (not plucking), whatever the last caller set.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      cache.set(source, statement);
    } else if (statement.reader) statement.pluck(false);
    return statement;
  }) as Db['prepare'];
}
