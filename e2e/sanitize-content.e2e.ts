import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';

// The client's one sanitiser of server markup, run where the client runs it: in Chromium's own
// DOM (a DOM written for tests parses markup differently from the browser). The module and the
// link handler are bundled as the client's build would take them, and the host's channel is a
// recorder on the page.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The content host and the API server the host would name; pictures load from these and the page's own origin only.
const CDN = 'https://cdn.corvane.test';
const API = 'http://127.0.0.1:8610';
const ELSEWHERE = 'https://www.example.com';
const HOST_VALUES = `window.__CORVANE__ = ${JSON.stringify({ session: { CdnHost: `${CDN}/`, BaseUrl: `${API}/` } })};`;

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
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><body><div id="shown"></div><script>${HOST_VALUES}</script><script>${script}</script></body></html>` }),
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
    ['bold text and a picture of the content host, kept', `<b>bold</b><img src="${CDN}/p.png" alt="p">`, `<b>bold</b><img src="${CDN}/p.png" alt="p">`],
    ['inline styles', '<div style="position:fixed;inset:0;z-index:99999" class="note"><span style="color:red">红</span></div>', '<div class="note"><span>红</span></div>'],
    ['a picture of the API server, kept', `<img src="${API}/cdn/a.png">`, `<img src="${API}/cdn/a.png">`],
    ['a picture carried in the markup, kept', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['a picture of another host', `<img src="${ELSEWHERE}/p.gif" alt="p">`, '<img alt="p">'],
    ['a picture of another host without a scheme', '<img src="//www.example.com/p.gif">', '<img>'],
    ['a page dressed as a picture', '<img src="data:text/html;base64,PGI+">', '<img>'],
    ['a picture set with one candidate of another host', `<img srcset="${CDN}/a.png 1x, ${ELSEWHERE}/b.png 2x">`, '<img>'],
    ['a picture set of the content host, kept', `<img srcset="${CDN}/a.png 1x, ${CDN}/b.png 2x">`, `<img srcset="${CDN}/a.png 1x, ${CDN}/b.png 2x">`],
    ['a video poster and source of another host', `<video poster="${ELSEWHERE}/p.jpg"><source src="${ELSEWHERE}/v.mp4"></video>`, '<video><source></video>'],
    ['a sound of another host', `<audio src="${ELSEWHERE}/s.mp3"></audio>`, '<audio></audio>'],
    ['a table background of another host', `<table background="${ELSEWHERE}/bg.png"><tbody><tr><td>x</td></tr></tbody></table>`, '<table><tbody><tr><td>x</td></tr></tbody></table>'],
    ['an SVG picture of another host', `<svg><image href="${ELSEWHERE}/p.svg"></image></svg>`, '<svg><image></image></svg>'],
    ['an SVG fill drawn from another host', `<svg><rect fill="url(${ELSEWHERE}/paint.svg#p)"></rect></svg>`, '<svg><rect></rect></svg>'],
    ['an SVG fill drawn from the markup itself, kept', '<svg><rect fill="url(#grad)"></rect></svg>', '<svg><rect fill="url(#grad)"></rect></svg>'],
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
      // A handler of a picture would run as it loads or fails: once every picture is done.
      await page.waitForFunction("[...document.querySelectorAll('#shown img')].every((img) => img.complete)");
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
