import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';

// The promotion feed's rich text in Chromium, where the client shows it: the client's sanitiser
// of server markup, bundled alone, renders hostile markup the way the carousel and the promotion
// pop-up do.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function startPage(): Promise<{ origin: string; stop(): Promise<void> }> {
  const bundle = await build({
    entryPoints: [path.join(root, 'client/core/sanitize-content.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'sanitizer',
    write: false,
    platform: 'browser',
  });
  const js = bundle.outputFiles[0].text;
  const server = http.createServer((req, res) => {
    if (req.url === '/ads.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>feed</title><div id="item"></div><script src="/ads.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

test('a text item keeps its markup and pictures, and loses inline styles, scripts, handlers, frames and forms', async ({ page }) => {
  const served = await startPage();
  try {
    await page.goto(served.origin);
    const hostile =
      '<p style="color: red"><b>促销</b><img src="/picture.png" onerror="window.fired = 1"><script>window.fired = 2</script>' +
      '<iframe src="/frame"></iframe><a href="javascript:window.fired = 3" onclick="window.fired = 4">更多</a><style>p { font-weight: bold }</style>' +
      '<form action="/steal"><input name="password"></form></p>';
    // In the page: sanitise as the carousel does, show the result, follow its link.
    const html = (await page.evaluate(`(() => {
      const clean = sanitizer.sanitizeContent(${JSON.stringify(hostile)});
      document.getElementById('item').innerHTML = clean;
      document.querySelector('#item a')?.click();
      return clean;
    })()`)) as string;
    // Inline styles could lay the item over the whole window: they go with the rest.
    expect(html).toContain('<p><b>促销</b><img src="/picture.png">');
    expect(html).toContain('<a>更多</a>');
    expect(html).not.toMatch(/style=|onerror|onclick|<script|<iframe|<form|javascript:/);
    // The picture is missing: once the browser has given up on it, its error has fired.
    await page.waitForFunction("document.querySelector('#item img')?.complete === true");
    expect(await page.evaluate('window.fired')).toBeUndefined();
    expect(await page.locator('#item iframe').count()).toBe(0);
  } finally {
    await served.stop();
  }
});
