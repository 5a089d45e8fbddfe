import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { migrate, openDatabase } from './db';
import { migrations } from './migrations';

describe('openDatabase', () => {
  const dirs: string[] = [];
  const tempFile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-db-'));
    dirs.push(dir);
    return path.join(dir, 'nested', 'stand-in.sqlite');
  };
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  test('creates the file with every table and keeps rows across a reopen', () => {
    const file = tempFile();
    const db = openDatabase(file);
    db.prepare('INSERT INTO teams (name, created_at) VALUES (?, ?)').run('t', 1);
    db.close();
    const again = openDatabase(file);
    expect(again.prepare('SELECT name FROM teams').pluck().all()).toEqual(['t']);
    expect(again.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()).toEqual(migrations.map((m) => m.name).sort());
    again.close();
  });

  test('a statement is compiled once; a caller that plucks leaves the next one its rows', () => {
    const db = openDatabase(tempFile());
    db.prepare('INSERT INTO teams (name, created_at) VALUES (?, ?)').run('t', 1);
    const sql = 'SELECT name, created_at FROM teams';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    expect(db.prepare(sql).pluck().all()).toEqual(['t']);
    expect(db.prepare(sql).all()).toEqual([{ name: 't', created_at: 1 }]);
    db.close();
  });

  test('a new file and its journal are readable by their owner only', () => {
    const file = tempFile();
    const db = openDatabase(file);
    db.prepare('INSERT INTO teams (name, created_at) VALUES (?, ?)').run('t', 1);
    const modes = ['', '-wal', '-shm'].map((suffix) => [suffix, fs.statSync(file + suffix).mode & 0o777]);
    db.close();
    expect(modes).toEqual([['', 0o600], ['-wal', 0o600], ['-shm', 0o600]]);
  });

  test('applies a new migration once and skips recorded ones', () => {
    const db = openDatabase(tempFile());
    const extra = [{ name: '900-extra', sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY)' }];
    migrate(db, extra);
    migrate(db, extra);
    expect(db.prepare("SELECT COUNT(*) FROM migrations WHERE name = '900-extra'").pluck().get()).toBe(1);
    db.close();
  });

  test('a failing migration leaves nothing behind', () => {
    const db = openDatabase(tempFile());
    expect(() => migrate(db, [{ name: '901-bad', sql: 'CREATE TABLE half (id INTEGER); CREATE TABLE broken (' }])).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
    expect(db.prepare("SELECT COUNT(*) FROM migrations WHERE name = '901-bad'").pluck().get()).toBe(0);
    db.close();
  });
});
