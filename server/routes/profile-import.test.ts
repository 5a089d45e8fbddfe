import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { IMPORT_TEMPLATE_FILE, IMPORT_TEMPLATES_FOLDER } from '../../common/import-templates';
import { Code } from '../codes';
import { IMPORT_COLUMNS, templateWorkbook } from '../import-workbook';
import { getJson, postJson, registerOwner, signIn, signInWithKeys, teamOf, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

type Cells = Partial<Record<(typeof IMPORT_COLUMNS)[number]['key'], string | number>>;

/** An xlsx workbook with the template's header (or another) and the rows given. */
async function workbook(rows: Cells[], header: string[] = IMPORT_COLUMNS.map((c) => c.header)): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('店铺');
  if (header.length) sheet.addRow(header);
  for (const row of rows) sheet.addRow(IMPORT_COLUMNS.map((c) => row[c.key] ?? null));
  return Buffer.from(await book.xlsx.writeBuffer());
}

const defaultGroup = (s: TestSession) => t.app.repos.groups.list(teamOf(t.app, s), 'browser').find((g) => g.is_default === 1)!;
const otherGroup = (s: TestSession) => t.app.repos.groups.list(teamOf(t.app, s), 'browser').find((g) => g.is_default === 0)!;
const profileCount = (s: TestSession) => t.app.repos.profiles.list(teamOf(t.app, s)).length;

const CONFIG = { language: 'de', timezone: 'Europe/Berlin', real_ip: '198.51.100.7', platform: 'Windows', vendor_key: 'kept' };

/** Posts an import over HTTP as the drawer does, the fields in its order. */
async function importWorkbook(s: TestSession, bytes: Buffer | null, fields: Record<string, string> = {}, fileName = 'shops.xlsx') {
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`);
  const body = new FormData();
  if (bytes) body.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  const form = { site_id: '美国-亚马逊', site_url: 'https://www.amazon.com', group: '', open_url: 'https://a.example/\nhttps://b.example/', lang: 'zh', config: JSON.stringify(CONFIG), ...fields };
  for (const [key, value] of Object.entries(form)) body.append(key, value);
  const res = await fetch(`${address}/api/excel-upload-import`, { method: 'POST', body, headers: s.headers });
  return (await res.json()) as { error: { code: number; message: string }; data: unknown };
}

describe('api/excel-upload-import', () => {
  test('creates every row with the form platform, group, addresses and config, listed by the profile list', async () => {
    const s = await signIn(t.app);
    const tag = t.app.repos.tags.create(teamOf(t.app, s), '重点', t.app.nowSeconds());
    const bytes = await workbook([
      { name: '导入-01', username: 'seller01', password: 'pw-01', note: '第一家', tags: '重点' },
      { name: '导入-02', proxy_type: 'SOCKS5', proxy_ip: '127.0.0.2', proxy_port: 1080, proxy_user: 'pu', proxy_password: 'pp' },
      { name: '导入-03', proxy_type: 'direct', cookie: '[{"name":"a","value":"1"}]' },
    ]);
    const reply = await importWorkbook(s, bytes, { group: String(otherGroup(s).id) });
    expect(reply.error.code).toBe(0);

    const listed = await postJson<{ data: { name: string; site_id: string; group_id: number[] }[] }>(t.app, '/api/get-browser-list', { page: 1, limit: 50 }, s.headers);
    const imported = listed.data.data.filter((p) => p.name.startsWith('导入-'));
    expect(imported.map((p) => [p.name, p.site_id, p.group_id])).toEqual(
      expect.arrayContaining(['导入-01', '导入-02', '导入-03'].map((name) => [name, '美国-亚马逊', [otherGroup(s).id]])),
    );
    expect(imported).toHaveLength(3);

    const stored = t.app.repos.profiles.list(teamOf(t.app, s)).filter((p) => p.name.startsWith('导入-'));
    const [one, two, three] = ['导入-01', '导入-02', '导入-03'].map((n) => stored.find((p) => p.name === n)!);
    expect(one).toMatchObject({ site_url: 'https://www.amazon.com', open_url: 'https://a.example/\nhttps://b.example/', username: 'seller01', note: '第一家', tab_id: [tag], config: CONFIG });
    // Credentials are sealed under the server key, never kept as typed.
    expect(one.password).not.toContain('pw-01');
    expect(t.app.vault.open(one.password)).toBe('pw-01');
    expect(two).toMatchObject({ proxy_mode: 2, proxy_type: 'socks5', proxy_ip: '127.0.0.2', proxy_port: '1080', real_ip: '' });
    expect(two.proxy_id).not.toBe(0);
    expect([one.proxy_id, three.proxy_id]).toEqual([0, 0]);
    expect([t.app.vault.open(two.proxy_user), t.app.vault.open(two.proxy_password)]).toEqual(['pu', 'pp']);
    expect(three).toMatchObject({ proxy_mode: 1, proxy_type: 'direct', real_ip: '198.51.100.7', cookie: '[{"name":"a","value":"1"}]' });
    expect(t.app.repos.plans.get(teamOf(t.app, s))?.used.profile_total).toBeGreaterThanOrEqual(3);
  });

  test("a row's proxy is bound to the team's equal proxy, else to a new own one, and the profile opens through it", async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const seal = (plain: string) => t.app.vault.seal(plain);
    const equal = t.app.repos.proxies.create(team, { type: 2, proxy_type: 'socks5', proxy_ip: '127.0.0.3', proxy_port: '1080', proxy_user: seal('pu'), proxy_password: seal('pp') }, 1);
    const proxiesBefore = t.app.repos.proxies.listPage({ teamId: team, page: 1, limit: 1000 }).total;
    const bytes = await workbook([
      { name: '代理-01', proxy_type: 'socks5', proxy_ip: '127.0.0.3', proxy_port: 1080, proxy_user: 'pu', proxy_password: 'pp' },
      // Another login at the same address is another proxy; two rows of it share the new one.
      { name: '代理-02', proxy_type: 'socks5', proxy_ip: '127.0.0.3', proxy_port: 1080, proxy_user: 'other', proxy_password: 'pp' },
      { name: '代理-03', proxy_type: 'socks5', proxy_ip: '127.0.0.3', proxy_port: 1080, proxy_user: 'other', proxy_password: 'pp' },
      { name: '代理-04', proxy_type: 'http', proxy_ip: 'proxy.example', proxy_port: 3128 },
    ]);
    expect((await importWorkbook(s, bytes)).error.code).toBe(0);
    const stored = (n: string) => t.app.repos.profiles.list(team).find((p) => p.name === n)!;
    expect(stored('代理-01').proxy_id).toBe(equal);
    const made = stored('代理-02').proxy_id;
    expect(made).not.toBe(equal);
    expect(stored('代理-03').proxy_id).toBe(made);
    expect(t.app.repos.proxies.get(team, made)).toMatchObject({ type: 1, proxy_type: 'socks5', proxy_ip: '127.0.0.3', proxy_port: '1080' });
    expect(t.app.vault.open(t.app.repos.proxies.get(team, made)!.proxy_user)).toBe('other');
    expect(t.app.repos.proxies.get(team, stored('代理-04').proxy_id)).toMatchObject({ type: 1, proxy_type: 'http', proxy_ip: 'proxy.example', proxy_port: '3128', proxy_user: '' });
    expect(t.app.repos.proxies.listPage({ teamId: team, page: 1, limit: 1000 }).total).toBe(proxiesBefore + 2);
    // The list shows it bound, and the open info sends the kernel through it.
    const listed = await postJson<{ data: { name: string; proxy_id: number }[] }>(t.app, '/api/get-browser-list', { page: 1, limit: 100 }, s.headers);
    expect(listed.data.data.find((p) => p.name === '代理-01')?.proxy_id).toBe(equal);
    const info = await getJson<{ base: string[] }>(t.app, `/api/get-brower-open-info?id=${stored('代理-01').id}&dir=/tmp/c&file_path=1&version=10000&theme=light&show_down_path=show&profile_open_form=1`, s.headers);
    expect(info.error.code).toBe(0);
    expect(info.data.base).toContain('--proxy-server=socks5://127.0.0.3:1080');
  });

  test('an empty group field gives the team default group; another team group is refused with 10085', async () => {
    const s = await signIn(t.app);
    expect((await importWorkbook(s, await workbook([{ name: '默认组-01' }]))).error.code).toBe(0);
    expect(t.app.repos.profiles.list(teamOf(t.app, s)).find((p) => p.name === '默认组-01')?.group_id).toEqual([defaultGroup(s).id]);

    const other = await registerOwner(t.app, '13900000077');
    const foreign = t.app.repos.groups.create(teamOf(t.app, other), 'browser', '别队', 0, 0);
    const before = profileCount(s);
    expect((await importWorkbook(s, await workbook([{ name: '别队-01' }]), { group: String(foreign) })).error.code).toBe(Code.GROUP_NOT_FOUND);
    expect(profileCount(s)).toBe(before);
  });

  const truncated = async () => (await workbook([{ name: 'x' }])).subarray(0, 600);
  test.each<[string, () => Promise<Buffer | null>, Record<string, string>, string, number, RegExp?]>([
    ['a name the team already has', () => workbook([{ name: '新的-01' }, { name: '亚马逊美国-01' }]), {}, 'shops.xlsx', Code.IMPORT_NAME_TAKEN],
    ['a name twice in the file', () => workbook([{ name: '重复' }, { name: '重复' }]), {}, 'shops.xlsx', Code.IMPORT_NAME_TAKEN, /重复/],
    ['an xls file', () => workbook([{ name: 'a' }]), {}, 'shops.xls', Code.FILE_TYPE],
    ['an et file', () => workbook([{ name: 'a' }]), {}, 'shops.et', Code.FILE_TYPE],
    ['a truncated zip', truncated, {}, 'shops.xlsx', Code.DAMAGED_FILE],
    ['a text file named xlsx', async () => Buffer.from('name\nshop'), {}, 'shops.xlsx', Code.DAMAGED_FILE],
    ['an empty sheet', () => workbook([], []), {}, 'shops.xlsx', Code.IMPORT_EMPTY],
    ['a header without rows', () => workbook([]), {}, 'shops.xlsx', Code.IMPORT_EMPTY],
    ['a header that is not the template', () => workbook([{ name: 'a' }], ['名称', '账号']), {}, 'shops.xlsx', Code.IMPORT_NOT_TEMPLATE],
    ['a bad port', () => workbook([{ name: 'ok' }, { name: 'p', proxy_type: 'http', proxy_ip: 'proxy.example', proxy_port: 70000 }]), {}, 'shops.xlsx', Code.IMPORT_BAD_ROW, /第3行「代理端口」/],
    ['a host with a path', () => workbook([{ name: 'h', proxy_type: 'http', proxy_ip: 'evil.example/x', proxy_port: 80 }]), {}, 'shops.xlsx', Code.IMPORT_BAD_ROW, /第2行「代理主机」/],
    ['an unknown proxy type', () => workbook([{ name: 'k', proxy_type: 'ftp' }]), { lang: 'en' }, 'shops.xlsx', Code.IMPORT_BAD_ROW, /^Row 2, 代理类型: must be/],
    ['a row without a name', () => workbook([{ note: '无名' }]), {}, 'shops.xlsx', Code.IMPORT_BAD_ROW, /「店铺名称\(必填\)」不能为空/],
    ['a name with a slash', () => workbook([{ name: 'a/b' }]), {}, 'shops.xlsx', Code.IMPORT_BAD_ROW],
    ['cookies that are not a list', () => workbook([{ name: 'c', cookie: 'sid=1' }]), {}, 'shops.xlsx', Code.IMPORT_BAD_ROW, /Cookie/],
    ['an unknown tag', () => workbook([{ name: 't', tags: '没有的标签' }]), {}, 'shops.xlsx', Code.IMPORT_BAD_ROW, /没有的标签/],
    ['no file', async () => null, {}, 'shops.xlsx', Code.NO_FILE],
    ['a config that is not JSON', () => workbook([{ name: 'j' }]), { config: '{"a":' }, 'shops.xlsx', Code.BAD_FINGERPRINT],
    ['a config that is a list', () => workbook([{ name: 'j' }]), { config: '[1]' }, 'shops.xlsx', Code.BAD_FINGERPRINT],
  ])('%s is refused, nothing created', async (_name, bytes, fields, fileName, code, message) => {
    const s = await signIn(t.app);
    const before = profileCount(s);
    const reply = await importWorkbook(s, await bytes(), fields, fileName);
    expect(reply.error.code).toBe(code);
    if (message) expect(reply.error.message).toMatch(message);
    expect(profileCount(s)).toBe(before);
  });

  test('more rows than the plan allows are refused with 10103, nothing created', async () => {
    const s = await signIn(t.app);
    const team = teamOf(t.app, s);
    const plan = t.app.repos.plans.get(team)!;
    t.app.repos.plans.set(team, { name: plan.name, usage: { ...plan.usage, profile_total: plan.used.profile_total + 1 } });
    const before = profileCount(s);
    expect((await importWorkbook(s, await workbook([{ name: '套餐-1' }, { name: '套餐-2' }]))).error.code).toBe(Code.IMPORT_TOO_MANY);
    expect(profileCount(s)).toBe(before);
    expect((await importWorkbook(s, await workbook([{ name: '套餐-1' }]))).error.code).toBe(0);
  });

  test('a member without create-brower is refused', async () => {
    const s = await signInWithKeys(t.app, 'viewer', ['edit-brower']);
    expect((await importWorkbook(s, await workbook([{ name: 'v' }]))).error.code).toBe(Code.NO_PERMISSION);
  });

  test('the published template is the header the import reads, and an example import of it passes', async () => {
    const file = path.join(t.app.serverOptions.contentDir, IMPORT_TEMPLATES_FOLDER, IMPORT_TEMPLATE_FILE);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    const header = (book.worksheets[0].getRow(1).values as unknown[]).slice(1);
    expect(header).toEqual(IMPORT_COLUMNS.map((c) => c.header));
    const s = await signIn(t.app);
    expect((await importWorkbook(s, await templateWorkbook(true))).error.code).toBe(0);
    expect(fs.existsSync(file)).toBe(true);
  });
});
