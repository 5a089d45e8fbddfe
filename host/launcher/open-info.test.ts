import { afterEach, describe, expect, test } from 'vitest';
import { md5Hex } from '../../common/cipher';
import { splitTokenPair } from '../../common/session';
import { defaultSettings } from '../settings';
import { hostValuesOf } from '../state';
import { envelope, ScriptedPeer, type PeerAnswer } from '../sync/testing';
import { checkOpenInfo, fetchOpenInfo, FALLBACK_COLOUR, versionNumber, type OpenInfoAnswer } from './open-info';

const SEC = 'a'.repeat(32);
const TOKEN_PAIR = `tok-1;${SEC}${md5Hex(SEC)}`;

const info = (over: Record<string, unknown> = {}, param: Record<string, unknown> = {}) => ({
  dir: md5Hex('42'),
  param: { id: 7, name: 'n', color: 'ff6666', url: [], extension: [], extension_type: [], ...param },
  static: 's',
  base: [],
  ...over,
});

describe('the open info as the launcher takes it', () => {
  test.each([
    ['data that is not an object', 'x'],
    ['a dir other than md5Hex(id)', info({ dir: md5Hex('43') })],
    ['a dir that climbs out', info({ dir: '../../etc' })],
    ['base as one text', info({ base: '--user-data-dir=/x --gpu-launcher=y' })],
    ['base holding a number', info({ base: ['--a', 3] })],
    ['param missing', info({ param: undefined })],
    ['a configuration that is not a text', info({ static: { a: 1 } })],
    ['start URLs as one text', info({}, { url: 'https://a.example' })],
  ])('refused: %s', (_name, data) => {
    expect(() => checkOpenInfo(42, data)).toThrow(expect.objectContaining({ code: 'EOPENINFO' }));
  });

  test('names that become paths are taken only as plain names', () => {
    const checked = checkOpenInfo(42, info({}, { color: '../../x', extension: ['good-1', '../evil', 'a,b', 'ok_2'], extension_type: [1, 2, 2, 2], id: '12/..' }));
    expect(checked.param.color).toBe(FALLBACK_COLOUR);
    expect(checked.param.extensions).toEqual([
      { id: 'good-1', type: 1 },
      { id: 'ok_2', type: 2 },
    ]);
    expect(checked.param.iconNumber).toBeUndefined();
    expect(checkOpenInfo(42, info({}, { id: '1000' })).param.iconNumber).toBe(1000);
  });

  test.each([
    ['1.0.0', 10000],
    ['1.10.15', 11015],
    ['2.3', 20300],
  ])('version %s is sent as %s', (text, number) => {
    expect(versionNumber(text)).toBe(number);
  });
});

describe('the open-info request', () => {
  let peer: ScriptedPeer | undefined;
  afterEach(async () => {
    await peer?.stop();
    peer = undefined;
  });

  async function ask(answer: PeerAnswer, cachePath = '/home/u/a&b=c#d+e f'): Promise<OpenInfoAnswer> {
    peer = new ScriptedPeer(() => answer);
    const base = await peer.start();
    const values = hostValuesOf({ ...defaultSettings({ hostUrl: base, cdnHost: '', ipCheckUrl: '' }), cache_path: cachePath, dark_mode: 'dark', show_download_path: 'hide', profile_open_form: 2 }, { resource: '', kernel: '', utility: '' });
    values.session = splitTokenPair(TOKEN_PAIR);
    return fetchOpenInfo({ values, identity: { appVersion: '1.10.15', arch: 'x64', platform: 'win' }, newestKernel: () => '131.0.6778.86', timeoutSeconds: 5 }, 42);
  }

  test('carries every query value, the cache folder percent-encoded, and the host headers', async () => {
    const answer = await ask({ body: envelope(0, info()) });
    expect(answer.kind).toBe('info');
    const req = peer!.requests[0];
    const url = new URL(req.url, 'http://x');
    expect(url.pathname).toBe('/api/get-brower-open-info');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      id: '42',
      dir: '/home/u/a&b=c#d+e f',
      file_path: '1',
      version: '11015',
      theme: 'dark',
      show_down_path: 'hide',
      profile_open_form: '2',
    });
    expect(req.headers['x-token']).toMatch(/^tok-1;\d{10}$/);
    expect(req.headers).toMatchObject({ 'x-sec-token': `${SEC}${md5Hex(SEC)}`, arch: 'x64', version: '1.10.15', 'browser-version': '131.0.6778.86', platform: 'win' });
  });

  test.each([
    ['a redirect', { status: 302, headers: { location: 'http://elsewhere/' } }, 'transport'],
    ['a status other than 200', { status: 500 }, 'transport'],
    ['a body that is not JSON', { body: '<html>' }, 'unusable'],
    ['a refusal', { body: envelope(10076, null, '店铺不存在') }, 'refused'],
  ] as const)('%s', async (_name, answer, kind) => {
    const got = await ask(answer);
    expect(got.kind).toBe(kind);
    if (got.kind === 'refused') expect(got.message).toBe('店铺不存在');
  });
});
