import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { fingerprintOf, HOST_KEYS_FILE, HostKeyStore } from './host-keys';
import { MemoryLog } from './testing';

const dirs: string[] = [];
const folder = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-hostkeys-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const keyA = Buffer.from('ssh-ed25519 key A');
const keyB = Buffer.from('ssh-ed25519 key B');

describe('HostKeyStore', () => {
  test('pins on first use per host and port, and a new run still knows the pin', () => {
    const dir = folder();
    const first = new HostKeyStore(dir, new MemoryLog());
    expect(first.verify('Example.org', 22, keyA)).toBe(true);
    expect(first.verify('example.org', 2222, keyB)).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(dir, HOST_KEYS_FILE), 'utf8'))).toEqual({
      '[example.org]:22': fingerprintOf(keyA),
      '[example.org]:2222': fingerprintOf(keyB),
    });
    const log = new MemoryLog();
    const next = new HostKeyStore(dir, log);
    expect(next.verify('example.org', 22, keyA)).toBe(true);
    expect(next.verify('example.org', 22, keyB)).toBe(false);
    expect(log.lines.join('\n')).toMatch(/\[example\.org\]:22 changed/);
  });

  test('the file is the record: an entry removed by hand is pinned anew and not written back', () => {
    const dir = folder();
    const file = path.join(dir, HOST_KEYS_FILE);
    const store = new HostKeyStore(dir, new MemoryLog());
    expect(store.verify('a.example', 22, keyA)).toBe(true);
    expect(store.verify('b.example', 22, keyA)).toBe(true);
    // The server a.example was rebuilt and its user dropped the old pin while the host ran.
    fs.writeFileSync(file, JSON.stringify({ '[b.example]:22': fingerprintOf(keyA) }));
    expect(store.verify('c.example', 22, keyA)).toBe(true);
    expect(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8'))).sort()).toEqual(['[b.example]:22', '[c.example]:22']);
    expect(store.verify('a.example', 22, keyB)).toBe(true);
    expect(store.verify('a.example', 22, keyA)).toBe(false);
  });

  test('a pin that cannot be written still holds for the run', () => {
    const notAFolder = path.join(folder(), 'plain-file');
    fs.writeFileSync(notAFolder, '');
    const log = new MemoryLog();
    const store = new HostKeyStore(notAFolder, log);
    expect(store.verify('a.example', 22, keyA)).toBe(true);
    expect(log.lines.some((l) => l.includes('could not save'))).toBe(true);
    expect(store.verify('a.example', 22, keyB)).toBe(false);
    expect(store.verify('a.example', 22, keyA)).toBe(true);
  });

  test('an unreadable file is kept aside, not written over', () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, HOST_KEYS_FILE), '{not json');
    const store = new HostKeyStore(dir, new MemoryLog());
    expect(store.verify('127.0.0.1', 22, keyA)).toBe(true);
    expect(fs.readFileSync(path.join(dir, `${HOST_KEYS_FILE}.bad`), 'utf8')).toBe('{not json');
  });
});
