import { describe, expect, test } from 'vitest';
import type { SessionValues } from '../../common/session';
import { createFakeBridge } from './bridge/testing';
import { readInjected } from './injected';
import { contentHostAddress, createSessionValues, windowPlatform } from './session-values';

const injectedSession: SessionValues = {
  Token: 'tok-1',
  secToken: 'a'.repeat(32),
  postSecToken: 'a'.repeat(32) + 'b'.repeat(32),
  Lang: 'zh',
  UserInfo: '{"accounts":[]}',
  CdnHost: 'http://127.0.0.1:4000',
  BaseUrl: 'http://127.0.0.1:4000/',
  location_version: '3.1.0',
  invitationCode: 'INV42',
  WebHost: 'http://127.0.0.1:4000/web',
};

function setUp(session: SessionValues = injectedSession, platform = 'Linux x86_64') {
  const fake = createFakeBridge();
  const removed: string[] = [];
  const values = createSessionValues(session, { bridge: fake, storage: { removeItem: (k) => removed.push(k) }, platform });
  return { fake, removed, values };
}

describe('readInjected', () => {
  test('takes the session values, the outside addresses and the bridge address the host injected', () => {
    const addresses = {
      defaultCdnHost: 'http://127.0.0.1:4000/cdn',
      domesticCdnHost: 'http://127.0.0.1:4000/cn',
      publicSite: 'http://127.0.0.1:4000/site/',
      supportMail: 'help@corvane.example',
      paymentHost: 'http://127.0.0.1:4000',
    };
    const read = readInjected({ session: injectedSession, addresses, bridge: { url: 'ws://127.0.0.1:41234', secret: 's3cret' } });
    expect(read.session).toEqual(injectedSession);
    expect(read.addresses).toEqual(addresses);
    expect(read.bridge).toEqual({ url: 'ws://127.0.0.1:41234', secret: 's3cret' });
  });

  test.each([
    ['nothing injected', undefined],
    ['an empty object', {}],
    ['values that are no texts', { session: { Token: 42, Lang: null }, addresses: { publicSite: ['x'] }, bridge: { secret: 'x' } }],
  ])('%s reads as empty values and no bridge', (_name, raw) => {
    const read = readInjected(raw);
    expect(Object.values(read.session).every((v) => v === '')).toBe(true);
    expect(Object.keys(read.session).sort()).toEqual(Object.keys(injectedSession).sort());
    expect(read.addresses).toEqual({ defaultCdnHost: '', domesticCdnHost: '', publicSite: '', supportMail: '', paymentHost: '' });
    expect(read.bridge).toBeNull();
  });

  test('a session with some values keeps those and empties the rest', () => {
    const read = readInjected({ session: { Token: 't', Lang: 'en' } });
    expect(read.session).toMatchObject({ Token: 't', Lang: 'en', secToken: '', UserInfo: '', BaseUrl: '' });
  });
});

describe('sessionValues', () => {
  test('reads every value the host gave', () => {
    const { values } = setUp();
    expect([
      values.getToken(),
      values.getSecToken(),
      values.getPostSecToken(),
      values.getLang(),
      values.getUserInfoJson(),
      values.getCdnHost(),
      values.getBaseUrl(),
      values.getAppVersion(),
      values.getPresetInvitationCode(),
      values.getWebHost(),
    ]).toEqual([
      'tok-1',
      injectedSession.secToken,
      injectedSession.postSecToken,
      'zh',
      '{"accounts":[]}',
      'http://127.0.0.1:4000',
      'http://127.0.0.1:4000/',
      '3.1.0',
      'INV42',
      'http://127.0.0.1:4000/web',
    ]);
  });

  test('setTokens keeps the three values and mirrors the pair to the host', () => {
    const { fake, values } = setUp();
    values.setTokens('tok-2;' + 'c'.repeat(64), 'tok-2', 'c'.repeat(32), 'c'.repeat(64));
    expect([values.getToken(), values.getSecToken(), values.getPostSecToken()]).toEqual(['tok-2', 'c'.repeat(32), 'c'.repeat(64)]);
    expect(fake.sentOn('todo_set_info')).toEqual([
      [{ token: 'tok-2;' + 'c'.repeat(64), x_token: 'tok-2', sec_token: 'c'.repeat(32), post_token: 'c'.repeat(64) }],
    ]);
  });

  test('a sign-in whose sec token failed its check mirrors an empty verified part', () => {
    const { fake, values } = setUp();
    values.setTokens('tok-3;bad', 'tok-3', '', 'bad');
    expect(values.getSecToken()).toBe('');
    expect(fake.sentOn('todo_set_info')).toEqual([[{ token: 'tok-3;bad', x_token: 'tok-3', sec_token: '', post_token: 'bad' }]]);
  });

  test('clearToken empties the token only, drops the stored token entry and tells the host', () => {
    const { fake, removed, values } = setUp();
    values.clearToken();
    expect(values.getToken()).toBe('');
    expect(values.getSecToken()).toBe(injectedSession.secToken);
    expect(values.getPostSecToken()).toBe(injectedSession.postSecToken);
    expect(removed).toEqual(['token']);
    expect(fake.sentOn('todo_set_info')).toEqual([[{ token: '' }]]);
  });

  test('setUserInfoJson keeps the remembered accounts and mirrors the whole text', () => {
    const { fake, values } = setUp();
    const text = '{"accounts":[{"name":"王五"}]}';
    values.setUserInfoJson(text);
    expect(values.getUserInfoJson()).toBe(text);
    expect(fake.sent).toEqual([{ channel: 'todo_set_info', values: [{ userinfo: text }] }]);
  });

  test('the client keeps its own copy: changing the object it started from changes nothing', () => {
    const start = { ...injectedSession };
    const { values } = setUp(start);
    start.Token = 'changed';
    expect(values.getToken()).toBe('tok-1');
  });

  test('reading sends nothing to the host', () => {
    const { fake, values } = setUp();
    values.getToken();
    values.getLang();
    values.getPlatformTag();
    expect(fake.sent).toEqual([]);
  });

  test.each([
    ['macOS', 'mac'],
    ['MacIntel', 'mac'],
    ['Win32', 'win'],
    ['Linux x86_64', 'win'],
    ['', 'win'],
  ])('getPlatformTag on %s gives %s', (platform, tag) => {
    expect(setUp(injectedSession, platform).values.getPlatformTag()).toBe(tag);
  });

  test('the window platform prefers the client hints', () => {
    expect(windowPlatform({ platform: 'MacIntel', userAgentData: { platform: 'macOS' } } as unknown as Navigator)).toBe('macOS');
    expect(windowPlatform({ platform: 'Linux x86_64' } as Navigator)).toBe('Linux x86_64');
    expect(windowPlatform(undefined)).toBe('');
  });
});

describe('contentHostAddress', () => {
  test.each([
    ['http://127.0.0.1:9/cdn', 'corvane/extensions/icons/a.png'],
    ['http://127.0.0.1:9/cdn/', 'corvane/extensions/icons/a.png'],
    ['http://127.0.0.1:9/cdn', '/corvane/extensions/icons/a.png'],
  ])('%s and %s meet at one slash', (host, path) => {
    expect(contentHostAddress(path, host)).toBe('http://127.0.0.1:9/cdn/corvane/extensions/icons/a.png');
  });
});
