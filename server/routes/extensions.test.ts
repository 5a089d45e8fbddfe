import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, test } from 'vitest';
import { FILE_SERVER_BASE_PATH } from '../../common/storage-backups';
import { Code } from '../codes';
import { DEMO_EXTENSIONS, EXTENSIONS_PATH } from '../demo-profiles';
import type { ApiReply } from '../envelope';
import { EXTENSION_CHUNK_BYTES, EXTENSION_PACKAGE_LIMIT } from '../extension-packages';
import { registerOwner, signIn, TEST_VERSION, type TestSession } from '../testing';
import { manifestEntry, packageOfSize, packed, V3_MANIFEST } from '../../testing/extension-zips';
import { useTestApp } from '../testing/hooks';
import type { ZipBufferEntry } from '../zip-buffer';

const t = useTestApp();
let base = '';
beforeEach(async () => {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

const manifest = manifestEntry;
const V3 = V3_MANIFEST;
const V2 = manifest({ name: 'Old Watch', version: '0.9', manifest_version: 2 });

async function call<T = unknown>(session: TestSession, route: string, body: FormData | object): Promise<ApiReply<T>> {
  const form = body instanceof FormData;
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { version: TEST_VERSION, 'x-token': session.headers['x-token'], ...(form ? {} : { 'content-type': 'application/json' }) },
    body: form ? body : JSON.stringify(body),
  });
  return (await res.json()) as ApiReply<T>;
}

const fileForm = (fields: Record<string, string>, bytes?: Buffer, name = 'blob') => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (bytes) form.append('file', new Blob([new Uint8Array(bytes)]), name);
  return form;
};

/** Uploads `bytes` as the dialog does: whole up to one chunk's size, else chunk by chunk and the merge. */
async function upload(s: TestSession, fileName: string, bytes: Buffer): Promise<number[]> {
  if (bytes.length <= EXTENSION_CHUNK_BYTES) return [(await call(s, '/api/upload-extend-direct', fileForm({}, bytes, fileName))).error.code];
  const codes: number[] = [];
  for (let k = 0; k * EXTENSION_CHUNK_BYTES < bytes.length; k++) {
    const chunk = bytes.subarray(k * EXTENSION_CHUNK_BYTES, (k + 1) * EXTENSION_CHUNK_BYTES);
    codes.push((await call(s, '/api/upload-extend-chunk', fileForm({ fileName, chunkIndex: String(k) }, chunk))).error.code);
  }
  codes.push((await call(s, '/api/upload-extend-merge', { fileName })).error.code);
  return codes;
}

const submit = (s: TestSession, fileName: string, fields: Record<string, string> = {}) =>
  call<number>(s, '/api/add-extend-verify', fileForm({ fileName, radio: '2', title: '', version: '', image: '', note: '', ...fields }));
const review = () => t.app.inject({ method: 'POST', url: '/__test__/review-extensions' });
const row = async (id: number) => {
  const found = t.app.repos.extensions.get(id);
  if (!found) throw new Error(`no extension ${id}`);
  return { ...found, package_id: found.package_id ?? '', installed_teams: t.app.repos.extensions.installedTeams(id) };
};
const served = (packageId: string) => fs.existsSync(path.join(t.app.serverOptions.filesDir, FILE_SERVER_BASE_PATH, EXTENSIONS_PATH, `${packageId}.zip`));
const list = (s: TestSession, name = '') => call<{ data: { id: number; status: number; type: number; name: string }[]; total: number }>(s, '/api/get-extend-approve-list', { page: 1, limit: 10, name });

/** A package whose entry `placeholder` is renamed to `name` (of the same length), which the zip writer refuses to write. */
async function withEntryName(placeholder: string, name: string): Promise<Buffer> {
  const zip = await packed(V3, { name: placeholder, data: Buffer.from('x') });
  const from = Buffer.from(placeholder);
  for (let at = zip.indexOf(from); at !== -1; at = zip.indexOf(from, at + 1)) Buffer.from(name).copy(zip, at);
  return zip;
}

describe('package uploads', () => {
  test.each([
    ['exactly one chunk goes whole', EXTENSION_CHUNK_BYTES, [0]],
    ['one byte more goes as two chunks and the merge', EXTENSION_CHUNK_BYTES + 1, [0, 0, 0]],
    ['two and a half chunks', 2.5 * EXTENSION_CHUNK_BYTES, [0, 0, 0, 0]],
  ])('%s, and the joined bytes are the package', async (_name, size, codes) => {
    const s = await signIn(t.app);
    const bytes = await packageOfSize(size);
    expect(await upload(s, 'price.watch.v1.zip', bytes)).toEqual(codes);
    const kept = fs.readFileSync(path.join(t.app.serverOptions.dataDir, 'extension-uploads', fs.readdirSync(path.join(t.app.serverOptions.dataDir, 'extension-uploads')).find((f) => f.endsWith('.zip'))!));
    expect(kept.equals(bytes)).toBe(true);
    expect((await submit(s, 'price.watch.v1.zip')).error.code).toBe(0);
  });

  test('a whole file of one byte more than a chunk is refused; its name never becomes a path', async () => {
    const s = await signIn(t.app);
    expect(await upload(s, '../../escape.zip', Buffer.alloc(100))).toEqual([0]);
    expect(fs.readdirSync(path.join(t.app.serverOptions.dataDir, 'extension-uploads'))).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.zip$/)]);
    const reply = await call(s, '/api/upload-extend-direct', fileForm({}, Buffer.alloc(EXTENSION_CHUNK_BYTES + 1), 'big.zip'));
    expect(reply.error.code).toBe(Code.EXTENSION_TOO_LARGE);
  });

  test('a package one byte under 50 MiB merges from 66 chunks; one of 50 MiB is refused at the merge', async () => {
    const s = await signIn(t.app);
    const under = await upload(s, 'big.zip', Buffer.alloc(EXTENSION_PACKAGE_LIMIT - 1, 1));
    expect(under).toHaveLength(67);
    expect(under.every((c) => c === 0)).toBe(true);
    const at = await upload(s, 'big.zip', Buffer.alloc(EXTENSION_PACKAGE_LIMIT, 1));
    expect(at.slice(0, 66).every((c) => c === 0)).toBe(true);
    expect(at[66]).toBe(Code.EXTENSION_TOO_LARGE);
  }, 120_000);

  test('chunks come in order: a gap or an index past 65 is refused, and chunk 0 starts the name over', async () => {
    const s = await signIn(t.app);
    const bytes = await packageOfSize(3 * EXTENSION_CHUNK_BYTES);
    const chunk = (k: number) => call(s, '/api/upload-extend-chunk', fileForm({ fileName: 'a.zip', chunkIndex: String(k) }, bytes.subarray(k * EXTENSION_CHUNK_BYTES, (k + 1) * EXTENSION_CHUNK_BYTES)));
    expect((await chunk(0)).error.code).toBe(0);
    expect((await chunk(2)).error.code).toBe(Code.EXTENSION_UPLOAD_FAILED);
    expect((await chunk(66)).error.code).toBe(Code.EXTENSION_UPLOAD_FAILED);
    // The upload broke off at chunk 1; the same name uploaded again from chunk 0 gives the whole package.
    expect((await chunk(1)).error.code).toBe(0);
    expect((await chunk(0)).error.code).toBe(0);
    for (const k of [1, 2]) expect((await chunk(k)).error.code).toBe(0);
    expect((await call(s, '/api/upload-extend-merge', { fileName: 'a.zip' })).error.code).toBe(0);
    expect((await submit(s, 'a.zip')).error.code).toBe(0);
  });

  test("a chunk too large is refused, and the merge of a name never chunked finds nothing", async () => {
    const s = await signIn(t.app);
    expect((await call(s, '/api/upload-extend-chunk', fileForm({ fileName: 'a.zip', chunkIndex: '0' }, Buffer.alloc(EXTENSION_CHUNK_BYTES + 1)))).error.code).toBe(Code.EXTENSION_TOO_LARGE);
    expect((await call(s, '/api/upload-extend-merge', { fileName: 'other.zip' })).error.code).toBe(Code.UPLOAD_NOT_FOUND);
  });
});

describe('private submissions', () => {
  test.each([
    ['a link entry', [V3, { name: 'link', data: Buffer.from('/etc/passwd'), mode: 0o120777 }], Code.EXTENSION_TOO_LARGE],
    ['an entry unpacking past the cap', [V3, { name: 'zeros.bin', data: Buffer.alloc(201 * 1024 * 1024) }], Code.EXTENSION_TOO_LARGE],
    ['too many entries', [V3, ...Array.from({ length: 5001 }, (_v, i) => ({ name: `f/${i}`, data: Buffer.alloc(0) }))], Code.EXTENSION_TOO_LARGE],
    ['no manifest', [], Code.EXTENSION_STRUCTURE],
    ['a manifest in a folder', [{ ...V3, name: 'watch/manifest.json' }], Code.EXTENSION_STRUCTURE],
    ['a manifest without its version', [manifest({ name: 'x', manifest_version: 3 })], Code.EXTENSION_STRUCTURE],
    ['a manifest that is no JSON', [{ name: 'manifest.json', data: Buffer.from('{name') }], Code.EXTENSION_STRUCTURE],
  ] as [string, ZipBufferEntry[], number][])('%s is refused', async (_name, entries, code) => {
    const s = await signIn(t.app);
    const bytes = await packed(...entries);
    expect((await upload(s, 'x.zip', bytes)).every((c) => c === 0)).toBe(true);
    expect((await submit(s, 'x.zip')).error.code).toBe(code);
  }, 60_000);

  test.each([
    ['climbing out of the package', 'aa/evil.js', '../evil.js'],
    ['absolute', 'xetc/cron.d', '/etc/cron.d'],
    ['with a drive', 'xx/evil.js', 'C:/evil.js'],
  ])('an entry name %s is refused', async (_name, placeholder, name) => {
    const s = await signIn(t.app);
    await upload(s, 'slip.zip', await withEntryName(placeholder, name));
    expect((await submit(s, 'slip.zip')).error.code).toBe(Code.EXTENSION_TOO_LARGE);
  });

  test('a file that is no zip is refused; a name not uploaded, or uploaded by another team, is not found', async () => {
    const s = await signIn(t.app);
    const other = await registerOwner(t.app, '13900000077');
    await upload(s, 'text.zip', Buffer.from('not a zip'));
    expect((await submit(s, 'text.zip')).error.code).toBe(Code.EXTENSION_NOT_ZIP);
    await upload(s, 'mine.zip', await packed(V3));
    expect((await submit(other, 'mine.zip')).error.code).toBe(Code.UPLOAD_NOT_FOUND);
    expect((await submit(s, 'never.zip')).error.code).toBe(Code.UPLOAD_NOT_FOUND);
  });

  test('manifest 3 passes review and is published and installed for the team; manifest 2 fails', async () => {
    const s = await signIn(t.app);
    await upload(s, 'v3.zip', await packed(V3));
    await upload(s, 'v2.zip', await packed(V2));
    const passing = (await submit(s, 'v3.zip', { note: 'Mine' })).data;
    const failing = (await submit(s, 'v2.zip')).data;
    expect((await list(s)).data.data.slice(0, 2).map((r) => [r.id, r.status, r.type])).toEqual([[failing, 0, 2], [passing, 0, 2]]);

    await review();
    const passed = await row(passing);
    expect(passed).toMatchObject({ status: 1, name: 'Price Watch', version: '1.2.0', note: 'Mine', installed_teams: [passed.team_id] });
    expect(passed.package_id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(served(passed.package_id)).toBe(true);
    expect(await row(failing)).toMatchObject({ status: 2, package_id: '', installed_teams: [] });
    expect((await list(s, 'price')).data).toMatchObject({ total: 1, data: [{ id: passing, status: 1 }] });
  });

  test('an update keeps the old package served until the new one passes, under a new id', async () => {
    const s = await signIn(t.app);
    await upload(s, 'w.zip', await packed(V3));
    const id = (await submit(s, 'w.zip')).data;
    await review();
    const first = (await row(id)).package_id;

    await upload(s, 'w.zip', await packed(manifest({ name: 'Price Watch', version: '1.3.0', manifest_version: 3 })));
    const form = fileForm({ fileName: 'w.zip', id: String(id), radio: '2', title: '', version: '', image: '', note: '' });
    expect((await call(s, '/api/update-extend-verify', form)).error.code).toBe(0);
    expect(await row(id)).toMatchObject({ status: 0, package_id: first });
    expect(served(first)).toBe(true);

    await review();
    const updated = await row(id);
    expect(updated).toMatchObject({ status: 1, version: '1.3.0' });
    expect(updated.package_id).not.toBe(first);
    expect([served(first), served(updated.package_id)]).toEqual([false, true]);
  });

  test("another team can neither update, delete, nor ask for a team's private extension; deleting stops its package", async () => {
    const s = await signIn(t.app);
    const other = await registerOwner(t.app, '13900000078');
    await upload(s, 'w.zip', await packed(V3));
    const id = (await submit(s, 'w.zip')).data;
    await review();
    const { package_id } = await row(id);
    await upload(other, 'w.zip', await packed(V3));

    expect((await call(other, '/api/update-extend-verify', fileForm({ fileName: 'w.zip', id: String(id) }))).error.code).toBe(Code.EXTENSION_NOT_FOUND);
    expect((await call(other, '/api/delete-extend', { es_id: id })).error.code).toBe(Code.EXTENSION_NOT_FOUND);
    expect((await call(other, '/api/add-extend', { extend_id: id })).error.code).toBe(Code.EXTENSION_NOT_FOUND);
    expect((await list(other)).data.total).toBe(0);

    const listed = (await list(s)).data.total;
    expect((await call(s, '/api/delete-extend', { es_id: id })).error.code).toBe(0);
    expect(served(package_id)).toBe(false);
    expect((await list(s)).data.total).toBe(listed - 1);
  });
});

describe('the demo team', () => {
  test('lists a submission in each state; its waiting one is not failed by a review, and its passed packages are served', async () => {
    const s = await signIn(t.app);
    await review();
    const { data } = (await list(s)).data;
    // Its store submission and three private ones, and the catalogue's extension it installed for all its profiles.
    expect(data.map((r) => [r.type, r.status]).sort()).toEqual([[1, 1], [1, 1], [2, 0], [2, 1], [2, 2]]);
    expect(served(DEMO_EXTENSIONS.private.id)).toBe(true);
    expect(fs.existsSync(path.join(t.app.serverOptions.contentDir, EXTENSIONS_PATH, `${DEMO_EXTENSIONS.public.id}.zip`))).toBe(true);
  });
});

describe('store addresses', () => {
  const ID = 'abcdefghijklmnopabcdefghijklmnop';
  const address = `https://chromewebstore.google.com/detail/price-watch/${ID}?hl=en`;
  const store = (s: TestSession, url: string) => call<number>(s, '/api/add-extend-verify', { id: '', radio: '1', url, title: 'Price Watch', image: '', file: '', version: '', file_suffix: '', note: '' });

  test('an address without its 32-letter id is refused', async () => {
    const s = await signIn(t.app);
    for (const url of ['https://chromewebstore.google.com/detail/price-watch', `https://x.test/${ID.slice(1)}`, `https://x.test/${ID}q`]) {
      expect((await store(s, url)).error.code).toBe(Code.STORE_ADDRESS_INVALID);
    }
  });

  test('answers new, already asked, asked by another team, and held by the catalogue', async () => {
    const s = await signIn(t.app);
    const other = await registerOwner(t.app, '13900000079');
    const first = await store(s, address);
    expect(first.error).toEqual({ code: 0, message: 'new_add' });
    expect((await store(s, address)).error.message).toBe('already_add_0');
    const joined = await store(other, address);
    expect([joined.error.message, joined.data]).toEqual(['already_add_1', first.data]);
    expect((await call(other, '/api/add-extend', { extend_id: first.data })).error.code).toBe(0);

    // Not in the store mirror: the review fails it.
    await review();
    expect((await row(first.data)).status).toBe(2);

    fs.mkdirSync(path.join(t.app.serverOptions.dataDir, 'store-mirror'), { recursive: true });
    fs.writeFileSync(path.join(t.app.serverOptions.dataDir, 'store-mirror', `${ID}.zip`), await packed(V3));
    expect((await store(s, address)).error.message).toBe('already_add_0');
    await review();
    const passed = await row(first.data);
    expect(passed.installed_teams).toHaveLength(2);
    expect(fs.existsSync(path.join(t.app.serverOptions.contentDir, EXTENSIONS_PATH, `${passed.package_id}.zip`))).toBe(true);

    const third = await registerOwner(t.app, '13900000080');
    const held = await store(third, address);
    expect(held.error.code).toBe(0);
    expect(held.error.message).not.toMatch(/^(new_add|already_add_[01])$/);
    expect((await row(first.data)).installed_teams).toHaveLength(3);
  });
});
