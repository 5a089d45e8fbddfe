import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { aesDecrypt, aesEncrypt, checkSecToken, md5Hex } from '../../common/cipher';
import { KERNEL_FILE_SWITCHES, kernelFileName } from '../../common/kernel-switches';
import { Code } from '../codes';
import { getJson, registerOwner, signIn, TEST_VERSION } from '../testing';
import { useTestApp } from '../testing/hooks';
import type { ProfileOpenInfo } from './profile-open';

const t = useTestApp();

/** Posts a gzip body the way the host does its uploads. */
async function postGzip(url: string, body: unknown, headers: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url, payload: zlib.gzipSync(JSON.stringify(body)), headers: { ...headers, version: TEST_VERSION } });
  return res.json();
}

/** The open-info request as the host's launcher sends it (the cache folder not percent-encoded). */
function openInfo(query: string, headers: Record<string, string>) {
  return getJson<ProfileOpenInfo>(t.app, `/api/get-brower-open-info?${query}&file_path=1&version=10000&theme=0&show_down_path=1&profile_open_form=1`, headers);
}

/** A second team: a newly registered mobile owns one of its own. */
async function otherTeamHeaders(): Promise<Record<string, string>> {
  return (await registerOwner(t.app, '13700000042')).headers;
}

describe('api/get-brower-open-info', () => {
  test('serves the uploaded cookies and passwords with the profile folder and the kernel arguments', async () => {
    const s = await signIn(t.app);
    const secToken = checkSecToken(s.sec_token);
    const passwords = 'https://shop.example\tseller\tp@ss\n';
    const cookies = '[{"name":"sid","value":"1","domain":"shop.example","path":"/"}]';
    expect((await postGzip('/api/close-brower', { id: 41, cookies: 'old', tabs: '[]', password: aesEncrypt(passwords, secToken), history: '{}' }, s.headers)).error.code).toBe(0);
    expect((await postGzip('/api/sync-brower-cookie', { id: 41, cookie: cookies }, s.headers)).error.code).toBe(0);

    const reply = await openInfo('id=41&dir=/home/u/Corvane Cache', s.headers);
    expect(reply.error.code).toBe(0);
    const info = reply.data;
    const folder = `/home/u/Corvane Cache/${md5Hex('41')}`;
    expect(info.dir).toBe(md5Hex('41'));
    expect(info.cookie).toBe(cookies);
    expect(aesDecrypt(info.password, secToken)).toBe(passwords);
    expect(info.is_cookies_cache).toBe(1);
    expect(info.param).toMatchObject({ id: 41, is_cookies_cache: '1', load_default_page: false, url: [], extension: [], extension_type: [] });
    expect(info.base).toEqual([
      `--user-data-dir=${folder}`,
      ...Object.entries(KERNEL_FILE_SWITCHES).map(([kind, name]) => `--${name}=${folder}/${kernelFileName(41, kind as keyof typeof KERNEL_FILE_SWITCHES)}`),
    ]);
    expect(info.base).toContain(`--password-export-file=${folder}/${md5Hex('41PasswordExportPath')}`);
  });

  test('a profile with nothing stored, or asked for by another team, gets empty cookies and passwords', async () => {
    const s = await signIn(t.app);
    await postGzip('/api/close-brower', { id: 5, cookies: 'c', password: 'p' }, s.headers);
    const other = await openInfo('id=5&dir=/tmp/cache', await otherTeamHeaders());
    expect(other).toMatchObject({ error: { code: 0 }, data: { cookie: '', password: '', dir: md5Hex('5') } });
    expect((await openInfo('id=6&dir=/tmp/cache', s.headers)).data).toMatchObject({ cookie: '', password: '' });
    expect((await openInfo('id=5&dir=/tmp/cache', s.headers)).data).toMatchObject({ cookie: 'c', password: 'p' });
  });

  test('a Windows cache folder is joined with its own separator', async () => {
    const s = await signIn(t.app);
    const info = (await openInfo(`id=7&dir=${encodeURIComponent('C:\\Users\\u\\cache')}`, s.headers)).data;
    expect(info.base[0]).toBe(`--user-data-dir=C:\\Users\\u\\cache\\${md5Hex('7')}`);
  });

  test.each([
    ['id 0', 'id=0&dir=/tmp/c'],
    ['a negative id', 'id=-3&dir=/tmp/c'],
    ['a fractional id', 'id=1.5&dir=/tmp/c'],
    ['an id that is not a number', 'id=abc&dir=/tmp/c'],
    ['an id past the safe integers', 'id=9999999999999999&dir=/tmp/c'],
    ['no id', 'dir=/tmp/c'],
    ['no dir', 'id=3'],
    ['an empty dir', 'id=3&dir='],
    ['a relative dir', 'id=3&dir=cache/here'],
    ['a dir holding NUL', 'id=3&dir=/tmp/c%00x'],
  ])('%s is refused as a bad request', async (_name, query) => {
    const s = await signIn(t.app);
    expect((await openInfo(query, s.headers)).error.code).toBe(Code.BAD_REQUEST);
  });

  test('without a live session: 10002', async () => {
    expect((await openInfo('id=3&dir=/tmp/c', {})).error.code).toBe(Code.SESSION_INVALID);
    expect((await openInfo('id=3&dir=/tmp/c', { 'x-token': 'nope;1' })).error.code).toBe(Code.SESSION_INVALID);
  });
});
