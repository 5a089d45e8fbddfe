import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';

// The client's one sanitiser of server markup, run where the client runs it: in Chromium's own
// DOM (a DOM written for tests parses markup differently from the browser). The module and the
// link handler are bundled as the client's build would take them, and the host's channel is a
// recorder on the page.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function bundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `
        import { attachBridge } from './client/core/bridge';
        import { openContentLink, sanitizeContent } from './client/core/sanitize-content';
        const sent = [];
        attachBridge({ send: (channel, ...values) => sent.push([channel, ...values]), on() {}, once() {}, off() {} });
        Object.assign(window, { sanitizeContent, openContentLink, sent });
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

test.describe('server markup in the client', () => {
  let script = '';
  test.beforeAll(async () => {
    script = await bundle();
  });

  test.beforeEach(async ({ page }) => {
    // A page of its own origin (the client reads local storage at start), answered by the test.
    await page.route('http://client.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><body><div id="shown"></div><script>${script}</script></body></html>` }),
    );
    await page.goto('http://client.test/');
  });

  const cases: [string, string, string][] = [
    ['a script element', '<p>a</p><script>window.hostile="script"</script>', '<p>a</p>'],
    ['an event attribute', '<img src="x.png" onerror="window.hostile=\'onerror\'">', '<img src="x.png">'],
    ['a frame', '<p>a</p><iframe src="https://www.example.com/"></iframe>', '<p>a</p>'],
    ['a form and its fields', '<form action="https://www.example.com/"><input name="password"><button>go</button></form>', 'go'],
    ['a style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a script address of a link', '<a href="javascript:window.hostile=\'link\'">x</a>', '<a>x</a>'],
    ['a web link, kept', '<a href="https://www.example.com/a">x</a>', '<a href="https://www.example.com/a">x</a>'],
    ['bold text and a picture, kept', '<b>bold</b><img src="https://www.example.com/p.png" alt="p">', '<b>bold</b><img src="https://www.example.com/p.png" alt="p">'],
  ];
  for (const [name, html, shown] of cases) {
    test(`sanitises ${name}`, async ({ page }) => {
      // Shown in the page, the markup runs nothing.
      const out = await page.evaluate(`(() => {
        const clean = window.sanitizeContent(${JSON.stringify(html)});
        document.getElementById('shown').innerHTML = clean;
        return clean;
      })()`);
      expect(out).toBe(shown);
      await page.waitForTimeout(50);
      expect(await page.evaluate('window.hostile ?? ""')).toBe('');
    });
  }

  test('a click on a link never leaves the page: http and https go to the system browser, other addresses nowhere', async ({ page }) => {
    const before = page.url();
    const sent = await page.evaluate(`(() => {
      const box = document.getElementById('shown');
      box.innerHTML = window.sanitizeContent('<a href="https://www.example.com/x"><b>go</b></a><a href="mailto:a@example.com">mail</a><a href="/other">rel</a>');
      box.addEventListener('click', window.openContentLink);
      const links = box.querySelectorAll('a');
      for (const target of [links[0].querySelector('b'), links[1], links[2]]) target.click();
      return window.sent;
    })()`);
    expect(sent).toEqual([['open_external', 'https://www.example.com/x'], ['open_external', new URL('/other', before).href]]);
    expect(page.url()).toBe(before);
  });
});
