import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ChannelTable } from '../bridge/registry';
import { registerLocalService } from '../channels/local-service';
import { createLocalService } from './index';
import { LocalService, type LocalServiceOptions } from './service';
import { startPageUrl } from './start-page';
import { deadPort } from '../../testing/peers';
import { call, MemoryLog, startLookupServer, type LookupPeer } from './testing';
import type { KernelDownloadRequest, KernelInstaller } from './types';

class RecordingKernels implements KernelInstaller {
  downloads: KernelDownloadRequest[] = [];
  installs: KernelDownloadRequest[] = [];
  downloadKernel = (req: KernelDownloadRequest) => this.downloads.push(req);
  installKernelVersion = (req: KernelDownloadRequest) => this.installs.push(req);
}

const CLIENT_ORIGIN = 'http://127.0.0.1:5173';
let lookupPeer: LookupPeer;
let dead: number;
const services: LocalService[] = [];

function make(over: Partial<LocalServiceOptions> = {}) {
  const log = new MemoryLog();
  const kernels = new RecordingKernels();
  const service = new LocalService({
    log,
    kernels,
    lookup: { main: lookupPeer.url, fallback: lookupPeer.url },
    limits: { socksMs: 300, proxyMs: 300, directMs: 300 },
    clientOrigin: CLIENT_ORIGIN,
    port: 0,
    ...over,
  });
  services.push(service);
  return { service, log, kernels };
}

async function started(over: Partial<LocalServiceOptions> = {}) {
  const made = make(over);
  made.service.start();
  const port = await made.service.listening();
  const auth = { 'X-Local-Auth': made.service.secret, 'Content-Type': 'application/json' };
  return { ...made, port, auth };
}

beforeAll(async () => {
  lookupPeer = await startLookupServer();
  dead = await deadPort();
});
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
});
afterAll(() => lookupPeer.stop());

describe('LocalService', () => {
  test('get-sever-port answers false before the first listen, then the port and the secret', async () => {
    const { service, log } = make();
    const answers: unknown[][] = [];
    const table = new ChannelTable(log);
    registerLocalService(table, service);
    const event = { reply: (channel: string, ...values: unknown[]) => answers.push([channel, ...values]) };
    table.dispatch('get-sever-port', [''], event);
    service.start();
    const port = await service.listening();
    table.dispatch('get-sever-port', [''], event);
    expect(answers).toEqual([
      ['send-server-port', false, service.secret],
      ['send-server-port', port, service.secret],
    ]);
    expect(service.secret).toMatch(/^[0-9a-f]{32}$/);
    expect(log.secrets).toEqual([service.secret]);
    expect(log.lines.join('\n')).not.toContain(service.secret);
  });

  test('as the host starts it: a random port from 1000 to 9998, announced on send-server-port', async () => {
    const log = new MemoryLog();
    const table = new ChannelTable(log);
    const running = createLocalService({ channels: table, bus: new EventEmitter(), log, config: { defaultIpCheckUrl: lookupPeer.url, ipCheckFallbackUrl: lookupPeer.url }, userData: os.tmpdir(), kernels: new RecordingKernels() });
    try {
      const port = await running.service.listening();
      expect(port).toBeGreaterThanOrEqual(1000);
      expect(port).toBeLessThanOrEqual(9998);
      const answers: unknown[][] = [];
      table.dispatch('get-sever-port', [''], { reply: (channel: string, ...values: unknown[]) => answers.push([channel, ...values]) });
      expect(answers).toEqual([['send-server-port', port, running.service.secret]]);
      const r = await call(port, '/api/checkProxy', { headers: { 'X-Local-Auth': running.service.secret }, body: '{"proxy_type":"direct"}' });
      expect(JSON.parse(r.body)).toEqual({ code: 0, msg: expect.objectContaining({ query: '127.0.0.1' }) });
    } finally {
      running.dispose();
    }
    expect(table.has('get-sever-port')).toBe(false);
  });

  test('draws a new port every retry until one binds, and stops at closeAll', async () => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const busy = (taken.address() as net.AddressInfo).port;
    const free = await deadPort();
    const draws = [busy, free];
    const { service, log } = make({ port: undefined, drawPort: () => draws.shift() ?? free, retryMs: 30 });
    service.start();
    expect(await service.listening()).toBe(free);
    expect(log.lines.some((l) => l.includes('被占用'))).toBe(true);
    service.closeAll();
    expect(service.port).toBe(false);
    await expect(call(free, '/')).rejects.toThrow(/ECONNREFUSED/);
    taken.close();
  });

  test.each(['/api/checkProxy', '/ssh-connect', '/ssh-close', '/kernel/download_version', '/kernel/install_kernel_version'])(
    '%s without the right secret is refused with an empty 403 and does nothing',
    async (path) => {
      const { port, kernels, service } = await started({ tunnels: { connect: async () => ({ code: 0, msg: 1 }), close: () => ({ code: 0, msg: 'Success' }) } });
      const before = lookupPeer.seen.length;
      const body = JSON.stringify({ proxy_type: 'direct', label: '120', name: '120.0.6099.71' });
      for (const headers of [{}, { 'X-Local-Auth': 'f'.repeat(32) }, { 'X-Local-Auth': service.secret.slice(1) }] as Array<Record<string, string>>) {
        const r = await call(port, path, { headers, body });
        expect([r.status, r.body]).toEqual([403, '']);
      }
      expect(lookupPeer.seen.length).toBe(before);
      expect(kernels.downloads).toEqual([]);
    },
  );

  test.each(['/', '/?', '/favicon.ico', '/api/other', '/ssh-connect'])('%s gets the not-found page with status 200', async (path) => {
    const { port } = await started();
    const r = await call(port, path, { method: 'GET' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe("text/html;charset='utf-8'");
    expect(r.body).toMatch(/<meta charset="utf-8">.*<body>404<\/body>/s);
  });

  test('the start page needs no secret and escapes what the address carries', async () => {
    const { port } = await started();
    const q = `id=12&time=1700000000&timezone=Asia/Shanghai&name=${encodeURIComponent('店铺一')}&note=${encodeURIComponent('<b>"a" & \'b\'</b>')}&ip=1.2.3.4&language=fr-FR`;
    const r = await call(port, `/?${q}`, { method: 'GET', headers: { 'Accept-Language': 'zh-CN,zh;q=0.9', 'User-Agent': 'Kernel/1 <x>' } });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe("text/html;charset='utf-8'");
    expect(r.body).toContain('<title>12 店铺一</title>');
    expect(r.body).toContain('<span class="label">名称:</span><span class="value">店铺一</span>');
    // The language row is the kernel's own header, whatever the address carries.
    expect(r.body).toContain('<span class="label">语言:</span><span class="value">zh-CN,zh;q=0.9</span>');
    expect(r.body).not.toContain('fr-FR');
    // The browser is told to run nothing and load nothing but inline styles and the inline icon.
    expect(r.headers['content-security-policy']).toMatch(/^default-src 'none';/);
    expect(r.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.body).toContain('&#60;b&#62;&#34;a&#34; &#38; &#39;b&#39;&#60;/b&#62;');
    expect(r.body).not.toContain('<b>');
    expect(r.body).toContain('zh-CN,zh;q=0.9');
    expect(r.body).toContain('Kernel/1 &#60;x&#62;');
  });

  test("the start page the launcher's address asks for shows the zone as given, a space in it too", async () => {
    const { port } = await started();
    const address = new URL(startPageUrl(port, { id: '1', time: '1700000000', timezone: 'America/New York', name: '店铺', username: 'u', note: '', ip: '203.0.113.10', country: '美国', region: '纽约' }));
    const r = await call(port, `${address.pathname}${address.search}`, { method: 'GET' });
    expect(r.body).toContain('<span class="label">时区:</span><span class="value">America/New York</span>');
    expect(r.body).toContain('IP-API®（仅供参考）: 美国 / 纽约 / America/New York');
  });

  test('two checks side by side keep their own answers', async () => {
    const { port, auth } = await started();
    const [viaDead, direct] = await Promise.all([
      call(port, '/api/checkProxy', { headers: auth, body: JSON.stringify({ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_port: dead }) }),
      call(port, '/api/checkProxy', { headers: auth, body: JSON.stringify({ proxy_type: 'direct' }) }),
    ]);
    expect(JSON.parse(viaDead.body)).toEqual({ code: 406, msg: 'Connection Error !' });
    expect(JSON.parse(direct.body)).toEqual({ code: 0, msg: expect.objectContaining({ status: 'success', query: '127.0.0.1' }) });
    expect(direct.headers['content-type']).toBe('application/json');
  });

  test.each([
    ['random bytes', () => randomBytes(512), { code: 407, msg: 'Error' }],
    ['an empty body', () => '', { code: 407, msg: 'Error' }],
    ['a body over the limit', () => Buffer.alloc(4096, 0x20), { code: 405, msg: 'Error' }],
    ['an unknown proxy type', () => '{"proxy_type":"ssh"}', { code: 500, msg: 'Undefined' }],
  ])('a check with %s is answered with a code', async (_name, body, expected) => {
    const { port, auth } = await started({ maxBodyBytes: 2048 });
    const r = await call(port, '/api/checkProxy', { headers: auth, body: body() });
    expect([r.status, JSON.parse(r.body)]).toEqual([200, expected]);
    // The service still answers afterwards.
    expect((await call(port, '/', { method: 'GET' })).status).toBe(200);
  });

  test('grants cross-origin access to the client page alone, never to any origin', async () => {
    const { port, auth } = await started();
    const preflight = (origin: string) =>
      call(port, '/api/checkProxy', { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-local-auth,content-type' } });
    const own = await preflight(CLIENT_ORIGIN);
    expect(own.status).toBe(204);
    expect(own.headers['access-control-allow-origin']).toBe(CLIENT_ORIGIN);
    expect(own.headers['access-control-allow-headers']).toMatch(/X-Local-Auth/i);
    const other = await preflight('http://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const actual = await call(port, '/api/checkProxy', { headers: { ...auth, Origin: 'http://evil.example' }, body: '{"proxy_type":"x"}' });
    expect(actual.headers['access-control-allow-origin']).toBeUndefined();
    const mine = await call(port, '/api/checkProxy', { headers: { ...auth, Origin: CLIENT_ORIGIN }, body: '{"proxy_type":"x"}' });
    expect(mine.headers['access-control-allow-origin']).toBe(CLIENT_ORIGIN);
  });

  test('the kernel routes hand a plain version to the kernel store and answer at once', async () => {
    const { port, auth, kernels } = await started();
    const post = async (path: string, body: string) => JSON.parse((await call(port, path, { headers: auth, body })).body);
    expect(await post('/kernel/download_version', '{"label":"120","name":"120.0.6099.71"}')).toEqual({ code: 0, msg: 'Success' });
    expect(await post('/kernel/install_kernel_version', '{"label":"119","name":"119.0.6045.105"}')).toEqual({ code: 0, msg: 'Success' });
    expect(await post('/kernel/download_version', '{"label":"120",')).toEqual({ code: 407, msg: 'Error' });
    expect(await post('/kernel/download_version', '{"label":"120","name":"../../etc/x"}')).toEqual({ code: 407, msg: 'Error' });
    expect(await post('/kernel/install_kernel_version', '{"label":"a/b","name":"1.2.3.4"}')).toEqual({ code: 407, msg: 'Error' });
    expect(kernels.downloads).toEqual([{ label: '120', name: '120.0.6099.71' }]);
    expect(kernels.installs).toEqual([{ label: '119', name: '119.0.6045.105' }]);
  });
});
