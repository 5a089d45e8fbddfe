import { afterEach, describe, expect, test } from 'vitest';
import { Code } from '../codes';
import type { ApiReply } from '../envelope';
import { demoScreenshot, LOOSE_PICTURE_LIFETIME_SECONDS, LOOSE_PICTURE_QUOTA, pictureType, PICTURE_LIMIT } from '../feedback-pictures';
import { DEMO_FEEDBACK } from '../feedback-seed';
import { DEMO_OWNER } from '../seed';
import { postJson, registerOwner, signIn, signInMember, signInWithKeys, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

// The server's clock runs with the real one, moved on by `later` seconds.
let later = 0;
const t = useTestApp({ now: () => Date.now() + later * 1000 });
afterEach(() => {
  later = 0;
});

const UPLOAD = '/cdn/web/api/upload-img';
const PNG = demoScreenshot(0x1890ff);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

/** Posts one file as a multipart form, the way the upload control sends it. */
async function upload(session: TestSession | null, name: string, bytes: Buffer, type = 'image/png'): Promise<ApiReply<string>> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const res = await t.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, ...(session ? { 'x-token': session.headers['x-token'] } : {}) },
  });
  return res.json();
}

/** The path of an address on this server. */
const pathOf = (address: string) => new URL(address).pathname;

type Listed = { id: number; name: string; text: string; created_at: number; img: string[] };
const list = (s: TestSession, body: object) => postJson<{ data: Listed[]; total: number }>(t.app, '/api/get-feedback-list', body, s.headers);

describe('the screenshot upload', () => {
  test('a PNG named with a path is stored under a name of the server, served with its type and nosniff', async () => {
    const s = await signIn(t.app);
    const reply = await upload(s, '../../etc/passwd.png', PNG);
    expect(reply.error.code).toBe(0);
    expect(pathOf(reply.data)).toMatch(/^\/cdn\/feedback\/[0-9a-f]{32}\.png$/);
    const res = await t.app.inject({ method: 'GET', url: pathOf(reply.data) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  test.each([
    ['JPEG bytes named .png are kept as a JPEG', 'shot.png', JPEG, 0, /\.jpg$/],
    ['text named .png is no picture', 'shot.png', Buffer.from('<script>alert(1)</script>'), Code.FILE_TYPE, null],
    ['an empty file is no picture', 'shot.png', Buffer.alloc(0), Code.FILE_TYPE, null],
    ['a picture one byte under 10 MB is kept', 'big.png', Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT - 1 - PNG.length)]), 0, /\.png$/],
    ['a picture of exactly 10 MB is refused', 'big.png', Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT - PNG.length)]), Code.FILE_TOO_LARGE, null],
  ])('%s', async (_name, fileName, bytes, code, ending) => {
    const s = await signIn(t.app);
    const reply = await upload(s, fileName, bytes);
    expect(reply.error.code).toBe(code);
    if (ending) expect(reply.data).toMatch(ending);
    else expect(reply.data).toBeNull();
  });

  test('needs a live session and a file', async () => {
    expect((await upload(null, 'a.png', PNG)).error.code).toBe(Code.SESSION_INVALID);
    const s = await signIn(t.app);
    const empty = await t.app.inject({ method: 'POST', url: UPLOAD, payload: {}, headers: s.headers });
    expect(empty.json().error.code).toBe(Code.NO_FILE);
  });

  test('an unknown or malformed picture name is not found', async () => {
    for (const url of ['/cdn/feedback/0123456789abcdef0123456789abcdef.png', '/cdn/feedback/..%2f..%2fstand-in.sqlite']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('feedback entries', () => {
  test('an entry with the caller\'s own screenshots is listed to the team, newest first, with their addresses', async () => {
    const s = await signIn(t.app);
    const first = (await upload(s, 'a.png', PNG)).data;
    const second = (await upload(s, 'b.jpg', JPEG, 'image/jpeg')).data;
    const added = await postJson<{ id: number }>(t.app, '/api/add-feedback', { text: '打不开', file: [first, second] }, s.headers);
    expect(added.error.code).toBe(0);
    const page = await list(s, { page: 1, limit: 10 });
    expect(page.data.total).toBe(DEMO_FEEDBACK.length + 1);
    expect(page.data.data[0]).toMatchObject({ id: added.data.id, name: '演示主账号', text: '打不开' });
    expect(page.data.data[0].img.map(pathOf)).toEqual([first, second].map(pathOf));
    expect(page.data.data.slice(1).map((r) => r.text)).toEqual(DEMO_FEEDBACK.map((e) => e.text).reverse());
  });

  test.each([
    ['an address this server never issued', () => ['http://127.0.0.1/cdn/feedback/0123456789abcdef0123456789abcdef.png']],
    ['an address outside the pictures\' folder', () => ['http://127.0.0.1/cdn/web/service']],
    ['no address at all', () => ['not a url']],
  ])('refuses %s', async (_name, file) => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, '/api/add-feedback', { text: 'x', file: file() }, s.headers)).error.code).toBe(Code.UPLOAD_NOT_FOUND);
  });

  test('refuses another account\'s screenshot, and an entry with neither text nor pictures', async () => {
    const owner = await signIn(t.app);
    const member = await signInMember(t.app);
    const picture = (await upload(owner, 'a.png', PNG)).data;
    expect((await postJson(t.app, '/api/add-feedback', { text: 'x', file: [picture] }, member.headers)).error.code).toBe(Code.UPLOAD_NOT_FOUND);
    expect((await postJson(t.app, '/api/add-feedback', { text: '  ', file: [] }, owner.headers)).error.code).toBe(Code.FEEDBACK_EMPTY);
    expect((await postJson(t.app, '/api/add-feedback', {}, owner.headers)).error.code).toBe(Code.FEEDBACK_EMPTY);
  });

  test('anyone signed in adds; only holders of feedback read the list, each their own team\'s', async () => {
    const member = await signInMember(t.app);
    expect((await postJson(t.app, '/api/add-feedback', { text: '来自运营', file: [] }, member.headers)).error.code).toBe(0);
    expect((await list(member, { page: 1, limit: 10 })).error.code).toBe(Code.NO_PERMISSION);
    const reader = await signInWithKeys(t.app, 'reader01', ['feedback']);
    expect((await list(reader, { page: 1, limit: 10 })).data.data[0]).toMatchObject({ name: '运营一号', text: '来自运营' });
    const stranger = await registerOwner(t.app, '13900000077');
    expect(await list(stranger, { page: 1, limit: 10 })).toMatchObject({ error: { code: 0 }, data: { data: [], total: 0 } });
  });

  test('pages by page and limit; page 0 is the first page', async () => {
    const s = await signIn(t.app);
    const texts = async (body: object) => (await list(s, body)).data.data.map((r) => r.text);
    const all = DEMO_FEEDBACK.map((e) => e.text).reverse();
    expect(await texts({ page: 1, limit: 2 })).toEqual(all.slice(0, 2));
    expect(await texts({ page: 2, limit: 2 })).toEqual(all.slice(2));
    expect(await texts({ page: 0, limit: 2 })).toEqual(all.slice(0, 2));
    expect((await list(s, { page: 1, limit: 1000 })).error.code).toBe(Code.BAD_REQUEST);
  });

  test('the seeded entries\' pictures are served as PNG', async () => {
    const s = await signIn(t.app, DEMO_OWNER);
    const rows = (await list(s, { page: 1, limit: 10 })).data.data;
    const pictures = rows.flatMap((r) => r.img);
    expect(pictures).toHaveLength(DEMO_FEEDBACK.reduce((n, e) => n + e.pictures.length, 0));
    for (const address of pictures) {
      const res = await t.app.inject({ method: 'GET', url: pathOf(address) });
      expect(pictureType(res.rawPayload)).toBe('image/png');
    }
  });

  test('edit changes a team entry\'s text and pictures; new pictures must be the editor\'s own', async () => {
    const s = await signIn(t.app);
    const [row] = (await list(s, { page: 1, limit: 1 })).data.data;
    const own = (await upload(s, 'c.png', PNG)).data;
    const edited = { ...row, text: '已补充', img: [row.img[0], own] };
    expect((await postJson(t.app, '/api/edit-feedback', edited, s.headers)).error.code).toBe(0);
    const [after] = (await list(s, { page: 1, limit: 1 })).data.data;
    expect(after.text).toBe('已补充');
    expect(after.img.map(pathOf)).toEqual([row.img[0], own].map(pathOf));

    const member = await signInWithKeys(t.app, 'reader02', ['feedback']);
    const others = (await upload(member, 'd.png', PNG)).data;
    expect((await postJson(t.app, '/api/edit-feedback', { ...after, img: [others] }, s.headers)).error.code).toBe(Code.UPLOAD_NOT_FOUND);
    expect((await postJson(t.app, '/api/edit-feedback', { ...after, id: 9999 }, s.headers)).error.code).toBe(Code.FEEDBACK_NOT_FOUND);
  });
});

describe('pictures without an entry', () => {
  const add = (s: TestSession, file: string[]) => postJson(t.app, '/api/add-feedback', { text: '截图', file }, s.headers);
  const served = async (address: string) => (await t.app.inject({ method: 'GET', url: pathOf(address) })).statusCode;

  test('an account holds a few at most; an entry that takes some makes room again', async () => {
    const s = await signIn(t.app);
    const loose: string[] = [];
    for (let i = 0; i < LOOSE_PICTURE_QUOTA.count; i += 1) {
      const reply = await upload(s, `${i}.png`, PNG);
      expect(reply.error.code).toBe(0);
      loose.push(reply.data);
    }
    expect((await upload(s, 'one-more.png', PNG)).error.code).toBe(Code.PICTURE_QUOTA);
    // Another account's quota is its own.
    expect((await upload(await signInMember(t.app), 'theirs.png', PNG)).error.code).toBe(0);

    expect((await add(s, loose.slice(0, 3))).error.code).toBe(0);
    for (let i = 0; i < 3; i += 1) expect((await upload(s, `again-${i}.png`, PNG)).error.code).toBe(0);
    expect((await upload(s, 'over-again.png', PNG)).error.code).toBe(Code.PICTURE_QUOTA);
  });

  test('their bytes count too: large pictures reach the quota before their number does', async () => {
    const s = await signIn(t.app);
    const large = Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT - PNG.length - 1024)]);
    const fit = Math.floor(LOOSE_PICTURE_QUOTA.bytes / large.length);
    for (let i = 0; i < fit; i += 1) expect((await upload(s, `${i}.png`, large)).error.code).toBe(0);
    expect((await upload(s, 'one-more.png', large)).error.code).toBe(Code.PICTURE_QUOTA);
    expect((await upload(s, 'small.png', PNG)).error.code).toBe(0);
  });

  test('a day after its upload a picture no entry shows is purged; one an entry shows stays', async () => {
    const s = await signIn(t.app);
    const shown = (await upload(s, 'shown.png', PNG)).data;
    const forgotten = (await upload(s, 'forgotten.png', PNG)).data;
    expect((await add(s, [shown])).error.code).toBe(0);

    later = LOOSE_PICTURE_LIFETIME_SECONDS - 60;
    expect((await upload(s, 'fresh.png', PNG)).error.code).toBe(0);
    expect([await served(shown), await served(forgotten)]).toEqual([200, 200]);

    later = LOOSE_PICTURE_LIFETIME_SECONDS + 60;
    const fresh = (await upload(s, 'fresher.png', PNG)).data;
    expect([await served(shown), await served(forgotten), await served(fresh)]).toEqual([200, 404, 200]);
    expect((await add(s, [forgotten])).error.code).toBe(Code.UPLOAD_NOT_FOUND);
  });
});
