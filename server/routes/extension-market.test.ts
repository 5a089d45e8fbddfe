import { describe, expect, test } from 'vitest';
import { Code } from '../codes';
import { EXTENSIONS_PATH } from '../demo-profiles';
import { readPackage } from '../extension-packages';
import { CATALOGUE, DEMO_GLOBAL, seedManifest } from '../extension-seed';
import { PRIVATE_EXTENSION } from '../repositories/extensions';
import { getJson, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

interface Card {
  id: number;
  name: string;
  status: boolean;
  url: string;
  author: string;
  sign: number;
  image: string | null;
}

const market = (s: TestSession, body: object) => postJson<{ data: Card[]; total: number }>(t.app, '/api/get-extend-list', body, s.headers);
const names = async (s: TestSession, body: object) => {
  const reply = await market(s, body);
  expect(reply.error.code).toBe(0);
  return { names: reply.data.data.map((c) => c.name), total: reply.data.total };
};
const search = { name: '', status: '', category: '', type: 1 };
const catalogueNames = CATALOGUE.map((e) => seedManifest(e.key).name);
const demoStore = seedManifest('price-helper').name;
const demoPrivate = seedManifest('team-notes').name;
const demoGlobal = seedManifest(DEMO_GLOBAL.key).name;

/** Adds `count` passed private extensions of the team, named `<prefix> 1` to `<prefix> n`. */
function addPrivate(teamId: number, prefix: string, count: number): number[] {
  const { extensions } = t.app.repos;
  return Array.from({ length: count }, (_v, i) => {
    const id = extensions.create({ team_id: teamId, type: PRIVATE_EXTENSION, store_id: null, name: `${prefix} ${i + 1}`, version: '1.0', note: '', image: null, pending_file: null, pending_manifest_version: null, created_at: 1 });
    extensions.decide(id, true, `pkg-${prefix}-${i}`, 3);
    return id;
  });
}

describe('the market', () => {
  test('names the categories of the store extensions, in catalogue order', async () => {
    const s = await signIn(t.app);
    const reply = await getJson<{ data: string[] }>(t.app, '/api/get-extend-category', s.headers);
    expect(reply).toMatchObject({ error: { code: 0 }, data: { data: ['购物', '效率', '开发者工具', '隐私与安全', '翻译'] } });
  });

  test.each([
    ['a search without page: the first nine store cards', search, [demoStore, ...catalogueNames].slice(0, 9), 12],
    ['the second page', { ...search, page: 2 }, catalogueNames.slice(8), 12],
    ['a category', { ...search, category: '效率' }, ['标签页整理', '快捷便签', '表单填充'], 3],
    ['a name part, in any case', { ...search, name: 'json' }, ['JSON 查看器'], 1],
    ['a name part and a category together', { ...search, name: '查看器', category: '开发者工具' }, ['JSON 查看器', 'Cookie 查看器'], 2],
    ['installed only, sent as a number', { ...search, status: 1 }, [demoStore, demoGlobal], 2],
    ['installed only, sent as text', { ...search, status: '1' }, [demoStore, demoGlobal], 2],
    ['a category nothing is in', { ...search, category: '游戏' }, [], 0],
    ['the private tab: the passed own extension alone', { ...search, type: 2 }, [demoPrivate], 1],
    ['the private tab, type as text and installed only', { ...search, type: '2', status: 1 }, [demoPrivate], 1],
  ])('%s', async (_name, body, expected, total) => {
    const s = await signIn(t.app);
    expect(await names(s, body)).toEqual({ names: expected, total });
  });

  test('cards carry web site, provider, hot mark and an icon and package on the content host', async () => {
    const s = await signIn(t.app);
    const cards = (await market(s, search)).data.data;
    expect(cards.find((c) => c.name === '快捷便签')).toMatchObject({ url: 'HTTPS://notely.example/', author: 'Notely', sign: 1, status: false, image: 'corvane/extensions/icons/quick-notes.png' });
    expect(cards.find((c) => c.name === '表单填充')).toMatchObject({ url: '', sign: 0 });
    for (const card of cards) {
      const icon = await t.app.inject({ method: 'GET', url: `/cdn/${card.image}` });
      expect(icon.statusCode).toBe(200);
      expect(icon.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    // Each catalogue card installs a real package made from its source.
    for (const e of CATALOGUE) {
      const zip = await t.app.inject({ method: 'GET', url: `/cdn/${EXTENSIONS_PATH}${e.packageId}.zip` });
      expect(await readPackage(zip.rawPayload)).toMatchObject({ name: seedManifest(e.key).name, manifestVersion: 3 });
    }
  });

  test('ten cards make two pages of nine and one', async () => {
    const other = await registerOwner(t.app, '13700000051');
    addPrivate(teamOf(t.app, other), 'Tool', 10);
    expect(await names(other, { ...search, type: 2 })).toEqual({ names: Array.from({ length: 9 }, (_v, i) => `Tool ${i + 1}`), total: 10 });
    expect(await names(other, { ...search, type: 2, page: 2 })).toEqual({ names: ['Tool 10'], total: 10 });
  });

  test("installed state is each team's own, and another team's private extensions are never listed nor installed", async () => {
    const s = await signIn(t.app);
    const other = await registerOwner(t.app, '13700000052');
    const [theirs] = addPrivate(teamOf(t.app, other), 'Their', 2);
    const tabs = tidyId();
    t.app.repos.extensions.ask(tabs, teamOf(t.app, other));

    const installed = async (session: TestSession) => (await names(session, { ...search, status: 1 })).names;
    expect(await installed(s)).toEqual([demoStore, demoGlobal]);
    expect(await installed(other)).toEqual(['标签页整理']);
    expect((await names(s, { ...search, type: 2 })).names).toEqual([demoPrivate]);
    expect((await names(other, { ...search, type: 2 })).names).toEqual(['Their 1', 'Their 2']);
    expect((await names(s, { ...search, name: 'Their' })).total).toBe(0);

    // Their private extension's id is refused by the switch, on or off, and nothing is stored.
    const ownPrivate = t.app.repos.extensions.market(teamOf(t.app, s), { type: 2, name: '', category: '', installedOnly: false }, 1, 0).rows[0].id;
    const flip = (session: TestSession, id: number, status: boolean) => postJson(t.app, '/api/set-extend-switch', { id, status }, session.headers);
    expect([(await flip(s, theirs, true)).error.code, (await flip(s, theirs, false)).error.code, (await flip(other, ownPrivate, true)).error.code]).toEqual([
      Code.EXTENSION_NOT_FOUND,
      Code.EXTENSION_NOT_FOUND,
      Code.EXTENSION_NOT_FOUND,
    ]);
    expect(t.app.repos.extensionConfig.isInstalled(teamOf(t.app, s), theirs)).toBe(false);
    expect(await installed(other)).toEqual(['标签页整理']);
    expect((await names(other, { ...search, type: 2, status: 1 })).names).toEqual(['Their 1', 'Their 2']);
  });

  test.each([
    ['an unknown tab', { ...search, type: 3 }],
    ['an unknown installation state', { ...search, status: 2 }],
    ['page 0', { ...search, page: 0 }],
  ])('%s is refused', async (_name, body) => {
    const s = await signIn(t.app);
    expect((await market(s, body)).error.code).toBe(Code.BAD_REQUEST);
  });

  test('a member without the market key is refused both calls', async () => {
    const s = await signInWithKeys(t.app, 'nomarket', ['plug-list']);
    expect((await market(s, search)).error.code).toBe(Code.NO_PERMISSION);
    expect((await getJson(t.app, '/api/get-extend-category', s.headers)).error.code).toBe(Code.NO_PERMISSION);
  });
});

function tidyId(): number {
  const row = t.app.repos.extensions.byStoreId(CATALOGUE.find((e) => e.key === 'tab-tidy')!.storeId!);
  if (!row) throw new Error('the catalogue has no tab-tidy');
  return row.id;
}
