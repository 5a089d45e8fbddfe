import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { aesDecrypt, aesEncrypt, checkSecToken } from '../common/cipher';
import { buildApp } from './app';
import type { ServerOptions } from './config';
import { DEMO_MEMBER, DEMO_TEAM } from './seed';
import { SERVER_KEY_FILE } from './secrets';
import { addProfile, buildTestApp, getJson, registerOwner, signIn, TEST_VERSION, type TestSession } from './testing';
import { useTestApp } from './testing/hooks';
import type { ProfileOpenInfo } from '../common/open-info';

const HOST_FALLBACK = 'qwxnrtpmkvhzuy73';
const PASSWORDS = 'https://shop.example\tseller\tp@ss word\n https://店铺.example\t卖家\t密码一二三\n';

/** The close upload as the host sends it: gzip, no content-encoding. */
async function closeUpload(app: FastifyInstance, s: TestSession, id: number, password: string): Promise<number> {
  const body = zlib.gzipSync(JSON.stringify({ id, cookies: 'c', tabs: '[]', password, history: '{}' }));
  const res = await app.inject({ method: 'POST', url: '/api/close-brower', payload: body, headers: { ...s.headers, 'content-type': 'application/json', version: TEST_VERSION } });
  return res.json().error.code;
}

async function openPassword(app: FastifyInstance, s: TestSession, id: number): Promise<string> {
  const reply = await getJson<ProfileOpenInfo>(app, `/api/get-brower-open-info?id=${id}&dir=/tmp/cache`, s.headers);
  expect(reply.error.code).toBe(0);
  return reply.data.password;
}

/** The pass phrase the host enciphers under for a session. */
const phrase = (s: TestSession) => checkSecToken(s.sec_token);

/** The stored password column, read from the SQLite file itself. */
function storedColumn(app: FastifyInstance, id: number): string | null {
  const db = new Database(app.serverOptions.dbFile, { readonly: true });
  try {
    return db.prepare('SELECT password FROM profile_sync WHERE profile_id = ?').pluck().get(id) as string | null;
  } finally {
    db.close();
  }
}

describe('saved passwords across sessions', () => {
  const t = useTestApp();

  test('enciphered under one session, served enciphered for the next; stored sealed, not as plain text', async () => {
    const a = await signIn(t.app);
    // In the member's group, so that the member may open it too.
    const memberGroup = t.app.repos.memberGroups.groupsOf(t.app.repos.users.byTeamName(DEMO_TEAM, DEMO_MEMBER.username)!.id);
    const profile = addProfile(t.app, a, { group_id: memberGroup });
    expect(await closeUpload(t.app, a, profile, aesEncrypt(PASSWORDS, phrase(a)))).toBe(0);

    const b = await signIn(t.app);
    const member = await signIn(t.app, { company: DEMO_TEAM, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password });
    expect(phrase(b)).not.toBe(phrase(a));
    for (const reader of [b, member, a]) expect(aesDecrypt(await openPassword(t.app, reader, profile), phrase(reader))).toBe(PASSWORDS);

    const stored = storedColumn(t.app, profile);
    expect(stored).toBeTruthy();
    expect(stored).not.toContain('seller');
    expect(stored).not.toContain('卖家');
    expect(() => aesDecrypt(stored!, phrase(a))).toThrow();
    expect(() => aesDecrypt(stored!, HOST_FALLBACK)).toThrow();

    // Neither the pass phrases nor the sec tokens lie open in the file.
    const files = [t.app.serverOptions.dbFile, `${t.app.serverOptions.dbFile}-wal`].filter((f) => fs.existsSync(f));
    const raw = files.map((f) => fs.readFileSync(f).toString('latin1')).join('');
    for (const s of [a, b, member]) expect(raw).not.toContain(phrase(s));
  });

  test('a registration session uploads and reads back under its own pass phrase', async () => {
    const s = await registerOwner(t.app, '13700000077');
    const profile = addProfile(t.app, s);
    const uploaded = aesEncrypt(PASSWORDS, phrase(s));
    expect(await closeUpload(t.app, s, profile, uploaded)).toBe(0);
    expect(storedColumn(t.app, profile)).not.toBe(uploaded);
    expect(aesDecrypt(await openPassword(t.app, s, profile), phrase(s))).toBe(PASSWORDS);
  });

  test('a host without a sec token: its upload under the fallback pass phrase reaches the next session', async () => {
    const a = await signIn(t.app);
    const profile = addProfile(t.app, a);
    expect(await closeUpload(t.app, a, profile, aesEncrypt(PASSWORDS, HOST_FALLBACK))).toBe(0);
    const b = await signIn(t.app);
    expect(aesDecrypt(await openPassword(t.app, b, profile), phrase(b))).toBe(PASSWORDS);
  });

  test('"error" keeps the stored passwords; a text that deciphers under no pass phrase is stored and served as sent', async () => {
    const a = await signIn(t.app);
    const profile = addProfile(t.app, a);
    const second = addProfile(t.app, a);
    await closeUpload(t.app, a, profile, aesEncrypt(PASSWORDS, phrase(a)));
    const sealed = storedColumn(t.app, profile);
    expect(await closeUpload(t.app, a, profile, 'error')).toBe(0);
    expect(storedColumn(t.app, profile)).toBe(sealed);
    const b = await signIn(t.app);
    expect(aesDecrypt(await openPassword(t.app, b, profile), phrase(b))).toBe(PASSWORDS);

    const foreign = aesEncrypt(PASSWORDS, 'a pass phrase the server never issued');
    for (const sent of [foreign, 'plain text']) {
      expect(await closeUpload(t.app, a, second, sent)).toBe(0);
      expect(storedColumn(t.app, second)).toBe(sent);
      expect(await openPassword(t.app, b, second)).toBe(sent);
    }
  });

  test('a session issued before pass phrases were kept reads and writes under the fallback pass phrase', async () => {
    const old = await signIn(t.app);
    const profile = addProfile(t.app, old);
    const second = addProfile(t.app, old);
    t.app.db.prepare('UPDATE sessions SET sealed_passphrase = NULL').run();
    const b = await signIn(t.app);
    await closeUpload(t.app, b, profile, aesEncrypt(PASSWORDS, phrase(b)));
    expect(aesDecrypt(await openPassword(t.app, old, profile), HOST_FALLBACK)).toBe(PASSWORDS);

    // Its upload under its own sec token cannot be read: stored as sent, served back as stored.
    const own = aesEncrypt('other', phrase(old));
    await closeUpload(t.app, old, second, own);
    expect(await openPassword(t.app, b, second)).toBe(own);
    await closeUpload(t.app, old, second, aesEncrypt('other', HOST_FALLBACK));
    expect(aesDecrypt(await openPassword(t.app, b, second), phrase(b))).toBe('other');
  });

  test('an empty password list is served as an empty text', async () => {
    const a = await signIn(t.app);
    const profile = addProfile(t.app, a);
    await closeUpload(t.app, a, profile, aesEncrypt('', phrase(a)));
    expect(storedColumn(t.app, profile)).not.toBe('');
    expect(await openPassword(t.app, await signIn(t.app), profile)).toBe('');
  });
});

describe('server settings of the saved passwords', () => {
  const dirs: string[] = [];
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  });
  const start = async (options: Partial<ServerOptions>) => {
    const app = await buildApp({ testMode: true, logger: false, ...options });
    apps.push(app);
    return app;
  };

  test('the key file is made owner-only at the first start and read again on the next', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-key-'));
    dirs.push(dataDir);
    const keyFile = path.join(dataDir, SERVER_KEY_FILE);
    const first = await start({ dataDir });
    const a = await signIn(first);
    const profile = addProfile(first, a);
    await closeUpload(first, a, profile, aesEncrypt(PASSWORDS, phrase(a)));
    await first.close();
    const key = fs.readFileSync(keyFile, 'utf8');
    expect(key.trim()).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);

    const second = await start({ dataDir });
    expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
    // A session from before the restart and a new one both get the passwords.
    for (const reader of [a, await signIn(second)]) expect(aesDecrypt(await openPassword(second, reader, profile), phrase(reader))).toBe(PASSWORDS);
  });

  test('a configured key makes no file; a different key cannot open what the first one sealed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-key-'));
    dirs.push(dataDir);
    const first = await start({ dataDir, serverKey: 'configured key one' });
    const a = await signIn(first);
    const profile = addProfile(first, a);
    await closeUpload(first, a, profile, aesEncrypt(PASSWORDS, phrase(a)));
    await first.close();
    expect(fs.existsSync(path.join(dataDir, SERVER_KEY_FILE))).toBe(false);

    const other = await start({ dataDir, serverKey: 'configured key two' });
    const served = await openPassword(other, await signIn(other), profile);
    expect(served).toBe(storedColumn(other, profile));
    expect(served).not.toContain('seller');
  });

  test('the fallback pass phrase is a setting', async () => {
    const app = await buildTestApp({ fallbackPassphrase: 'another0phrase16' });
    apps.push(app);
    const a = await signIn(app);
    const profile = addProfile(app, a);
    const second = addProfile(app, a);
    await closeUpload(app, a, profile, aesEncrypt(PASSWORDS, 'another0phrase16'));
    expect(aesDecrypt(await openPassword(app, a, profile), phrase(a))).toBe(PASSWORDS);
    await closeUpload(app, a, second, aesEncrypt(PASSWORDS, HOST_FALLBACK));
    expect(storedColumn(app, second)).toBe(await openPassword(app, a, second));
  });
});
