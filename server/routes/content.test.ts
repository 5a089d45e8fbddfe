import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { backupName } from '../../common/storage-backups';
import { buildApp } from '../app';
import { backupKeyOfPath } from './content';
import { addProfile, postJson, registerOwner, signIn, signInMember, TEST_VERSION } from '../testing';
import { useTestApp } from '../testing/hooks';

const SALT = 'pR2wXc5N';
const name = (id: number) => backupName(id, 'local_storage', SALT);

/** Uploads a one-chunk backup of profile `id` for the session. */
async function upload(app: FastifyInstance, headers: Record<string, string>, id: number, data: number[]): Promise<number> {
  const body = { id, type: 'local_storage', currentChunk: 0, totalChunks: 1, zip_file: { type: 'Buffer', data } };
  return (await postJson(app, '/api/upload-zip-file', body, headers)).error.code;
}

const read = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { version: TEST_VERSION, ...headers } });

describe('the file server', () => {
  const t = useTestApp();

  test("a backup is served to the members of the team that owns it and to no one else", async () => {
    const owner = await signIn(t.app);
    const id = addProfile(t.app, owner);
    expect(await upload(t.app, owner.headers, id, [1, 2, 3])).toBe(0);
    const url = `/files/${name(id)}?t=1`;

    expect((await read(t.app, url, owner.headers)).rawPayload).toEqual(Buffer.from([1, 2, 3]));
    // A sub-account of the same team restores the team's profiles too.
    expect((await read(t.app, url, (await signInMember(t.app)).headers)).rawPayload).toEqual(Buffer.from([1, 2, 3]));
    // To everyone else the backup does not exist: the answer is the same as for a missing one.
    const other = await registerOwner(t.app, '13700000092');
    for (const headers of [{}, { 'x-token': 'no-such-token;1' }, other.headers]) {
      const res = await read(t.app, url, headers);
      expect(res.statusCode).toBe(404);
      expect(res.rawPayload.includes(Buffer.from([1, 2, 3]))).toBe(false);
    }
    expect((await read(t.app, `/files/${name(id + 1)}`, other.headers)).statusCode).toBe(404);
  });

  test.each([
    ['an empty segment', (n: string) => `/files/${n.replace('cvn/', 'cvn//')}`],
    ['a "." segment', (n: string) => `/files/${n.replace('cvn/', 'cvn/./')}`],
    ['a ".." segment', (n: string) => `/files/x/../${n}`],
    ['an escaped letter', (n: string) => `/files/${n.replace('cvn/', '%63vn/')}`],
    ['an escaped slash', (n: string) => `/files/${n.replace('cvn/', 'cvn%2F')}`],
    ['a HEAD request', (n: string) => `/files/${n}`],
  ])('%s does not lead around the owner check', async (label, spell) => {
    const owner = await signIn(t.app);
    const id = addProfile(t.app, owner);
    expect(await upload(t.app, owner.headers, id, [7, 7])).toBe(0);
    const res = await t.app.inject({ method: label === 'a HEAD request' ? 'HEAD' : 'GET', url: spell(name(id)), headers: { version: TEST_VERSION } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.rawPayload.includes(Buffer.from([7, 7]))).toBe(false);
  });

  test('a private extension is given with a session token only, however its path is spelled', async () => {
    const file = path.join(t.app.serverOptions.filesDir, 'cvn', 'corvane', 'extensions', 'software', 'private.zip');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'extension');
    const url = '/files/cvn/corvane/extensions/software/private.zip';
    for (const spelled of [url, url.replace('cvn/', '%63vn/'), url.replace('extensions/', 'extensions%2F')]) {
      const refusedHeaders: Array<Record<string, string>> = [{}, { 'X-Token': 'not-a-session;1700000000' }];
      for (const headers of refusedHeaders) {
        const refused = await read(t.app, spelled, headers);
        expect(refused.statusCode).toBe(404);
        expect(refused.body).not.toContain('extension"');
      }
    }
    const member = await signIn(t.app);
    const res = await read(t.app, url, member.headers);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('extension');
  });

  test('a store extension on the content host and other files outside the backups stay open to every caller', async () => {
    const store = path.join(t.app.serverOptions.contentDir, 'corvane', 'extensions', 'software', 'public.zip');
    fs.mkdirSync(path.dirname(store), { recursive: true });
    fs.writeFileSync(store, 'store extension');
    expect((await read(t.app, '/cdn/corvane/extensions/software/public.zip')).body).toBe('store extension');
    const other = path.join(t.app.serverOptions.filesDir, 'cvn', 'other.txt');
    fs.writeFileSync(other, 'other');
    expect((await read(t.app, '/files/cvn/other.txt')).body).toBe('other');
  });

  test('a stored backup is readable by its owner only (mode 0600)', async () => {
    const owner = await signIn(t.app);
    const id = addProfile(t.app, owner);
    expect(await upload(t.app, owner.headers, id, [1])).toBe(0);
    const file = path.join(t.app.serverOptions.filesDir, ...name(id).split('/'));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('backupKeyOfPath', () => {
  const key = 'a'.repeat(32);
  test.each([
    [`/cvn/corvane/indexed_db/${key}_indexed_db.zip`, key],
    [`/cvn/corvane/indexed_db/${key}_local_storage.zip`, null],
    [`/cvn/corvane/cookies/${key}_cookies.zip`, null],
    [`/cvn/corvane/indexed_db/${key}_indexed_db.zip.part`, null],
    ['/cvn/corvane/', null],
    ['/cvn/extensions/x.zip', undefined],
    ['/cvn/corvane/extensions/software/demo-team-notes.zip', undefined],
    ['/other.txt', undefined],
  ])('%s', (pathname, expected) => {
    expect(backupKeyOfPath(pathname)).toBe(expected);
  });
});

describe('backups stored before their owners kept a name key', () => {
  test('are served to the owning team once the server starts again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-content-'));
    try {
      let app = await buildApp({ dataDir, testMode: true });
      const owner = await signIn(app);
    const id = addProfile(app, owner);
      expect(await upload(app, owner.headers, id, [5, 6])).toBe(0);
      app.db.prepare('UPDATE backup_owners SET name_key = NULL').run();
      expect((await read(app, `/files/${name(id)}`, owner.headers)).statusCode).toBe(404);
      await app.close();

      app = await buildApp({ dataDir, testMode: true });
      try {
        expect((await read(app, `/files/${name(id)}`, owner.headers)).rawPayload).toEqual(Buffer.from([5, 6]));
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the web host pages', () => {
  const t = useTestApp();

  test.each([
    ['service', 'Corvane用户服务协议'],
    ['privacy', 'Corvane隐私协议'],
    ['site', 'Corvane电商浏览器'],
    ['download', '下载Corvane'],
    ['chatgpt.html', 'ChatGPT聊天助手'],
  ])('/cdn/web/%s is an HTML page anyone may open', async (name, title) => {
    const res = await t.app.inject({ method: 'GET', url: `/cdn/web/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  test('other files below web/ still come from the content folder', async () => {
    const file = path.join(t.app.serverOptions.contentDir, 'web', 'faq.html');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '<p>chat</p>');
    const res = await t.app.inject({ method: 'GET', url: '/cdn/web/faq.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('<p>chat</p>');
  });
});
