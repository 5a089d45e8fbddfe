import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';

// Proves the end-to-end runner drives this machine's Chromium against a loopback page.
test('Chromium renders a page served on 127.0.0.1', async ({ page }) => {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Corvane</title><button onclick="this.textContent=\'已点击\'">点击</button>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page).toHaveTitle('Corvane');
    await page.getByRole('button', { name: '点击' }).click();
    await expect(page.getByRole('button')).toHaveText('已点击');
  } finally {
    server.close();
  }
});
