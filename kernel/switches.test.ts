import { describe, expect, test } from 'vitest';
import { kernelMode } from './control';
import { quietExitContent } from './quiet';
import { parseSwitches } from './switches';
import { kernelTime } from './exit-files';
import { browserArgs } from './browser';

describe('parseSwitches', () => {
  test('reads the profile folder, the files, what carries over and the start pages in order', () => {
    const sw = parseSwitches([
      '--user-data-dir=/cache/abc',
      '--cookies-file=/cache/abc/c1',
      '--password-export-file=/cache/abc/p2',
      '--proxy-server=socks5://127.0.0.1:1080',
      '--lang=en-US',
      '--window-size=1280,800',
      '--window-position=0,0',
      '--start-maximized',
      '--load-extension=/cache/extension/a,/cache/extension/b',
      'http://127.0.0.1:4000/?id=7',
      'https://shop.test/',
    ]);
    expect(sw).toMatchObject({
      userDataDir: '/cache/abc',
      files: { cookies: '/cache/abc/c1', passwordExport: '/cache/abc/p2' },
      proxyServer: 'socks5://127.0.0.1:1080',
      lang: 'en-US',
      windowSize: '1280,800',
      windowPosition: '0,0',
      startMaximized: true,
      extensions: ['/cache/extension/a', '/cache/extension/b'],
      urls: ['http://127.0.0.1:4000/?id=7', 'https://shop.test/'],
    });
  });

  test('a later switch wins; a value may hold "="', () => {
    const sw = parseSwitches(['--lang=zh-CN', '--lang=en', '--proxy-server=http://u:p=1@127.0.0.1:8080']);
    expect(sw.lang).toBe('en');
    expect(sw.proxyServer).toBe('http://u:p=1@127.0.0.1:8080');
    expect(sw.startMaximized).toBe(false);
    expect(sw.extensions).toEqual([]);
  });
});

describe('quiet exit content', () => {
  test('passes through what it was given; the control replaces it', () => {
    const sw = parseSwitches(['--user-data-dir=/p', '--password-export-file=/p/x', 'https://a.test/']);
    const given = quietExitContent(sw, {}, 1_700_000_000_000);
    expect(given).toMatchObject({ cookies: '', tabs: ['https://a.test/'], passwords: '', passwordExportFile: '/p/x', bookmarks: null });
    expect(given.visits).toEqual([{ url: 'https://a.test/', count: 1, time: kernelTime(1_700_000_000_000) }]);
    const asked = quietExitContent(sw, { cookies: 'c', tabs: ['t'], passwords: 'pw', bookmarks: '{}', visits: [{ url: 'https://b.test/', visit_count: 3, last_visit_time: '13350000000000000' }] }, 0);
    expect(asked).toMatchObject({ cookies: 'c', tabs: ['t'], passwords: 'pw', bookmarks: '{}' });
    expect(asked.visits[1]).toEqual({ url: 'https://b.test/', count: 3, time: 13350000000000000n });
  });

  test('kernel time is microseconds since 1601', () => {
    expect(kernelTime(0)).toBe(11_644_473_600_000_000n);
  });
});

test.each([
  [{ CORVANE_KERNEL_MODE: 'quiet', DISPLAY: ':1' }, 'quiet'],
  [{ CORVANE_KERNEL_MODE: 'browser' }, 'browser'],
  [{ DISPLAY: ':1' }, 'browser'],
  [{ CORVANE_HEADLESS: '1' }, 'browser'],
  [{}, 'quiet'],
])('kernel mode for %j is %s', (env, mode) => {
  expect(kernelMode(env)).toBe(mode);
});

describe('browser mode command line', () => {
  test('carries over the profile folder, proxy, language, window and extensions; the start pages open later', () => {
    const sw = parseSwitches([
      '--user-data-dir=/p', '--proxy-server=socks5://127.0.0.1:1080', '--lang=en-US', '--window-size=800,600',
      '--window-position=10,20', '--start-maximized', '--load-extension=/e/a,/e/b', '--static-config-file=/p/s', 'https://a.test/',
    ]);
    const args = browserArgs(sw, '/p', { CORVANE_HEADLESS: '1' });
    expect(args).toEqual(expect.arrayContaining([
      '--user-data-dir=/p', '--remote-debugging-pipe', '--headless=new', '--proxy-server=socks5://127.0.0.1:1080', '--proxy-bypass-list=<-loopback>', '--lang=en-US',
      '--window-size=800,600', '--window-position=10,20', '--start-maximized', '--load-extension=/e/a,/e/b',
      '--disable-features=DisableLoadExtensionCommandLineSwitch',
    ]));
    // The start pages open over the protocol once the fingerprint is in place.
    expect(args.slice(-2)).toEqual(['--', 'about:blank']);
    expect(args).not.toContain('https://a.test/');
    // The fingerprint files are the kernel's own business, not Chromium's.
    expect(args.some((a) => a.includes('static-config'))).toBe(false);
  });

  test('start pages never reach the command line, so that one starting with "-" sets nothing', () => {
    const sw = parseSwitches(['--user-data-dir=/p', '-renderer-cmd-prefix=/bin/sh', '--', '--lang=xx', 'https://a.test/']);
    expect(sw.lang).toBeNull();
    expect(sw.urls).toEqual(['-renderer-cmd-prefix=/bin/sh', '--lang=xx', 'https://a.test/']);
    const args = browserArgs(sw, '/p', {});
    expect(args.slice(args.indexOf('--') + 1)).toEqual(['about:blank']);
    expect(args.filter((a) => a === '--')).toHaveLength(1);
    expect(args.some((a) => a.includes('renderer-cmd-prefix') || a === '--lang=xx')).toBe(false);
  });

  test('opens a blank page when given no start page, with a window unless headless', () => {
    const args = browserArgs(parseSwitches(['--user-data-dir=/p']), '/p', {});
    expect(args.at(-1)).toBe('about:blank');
    expect(args).not.toContain('--headless=new');
    expect(args.some((a) => a.startsWith('--proxy-'))).toBe(false);
    expect(args.some((a) => a.startsWith('--load-extension'))).toBe(false);
  });
});
