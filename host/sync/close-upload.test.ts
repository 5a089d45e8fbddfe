import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { aesDecrypt, md5Hex } from '../../common/cipher';
import { startStandInServer, type StandInPeer } from '../../testing/peers';
import { startRelay, type Relay } from '../../testing/relay';
import { reportDirectClose, uploadCloseState } from './close-upload';
import { DEFAULT_LIMITS } from './context';
import { envelope, ScriptedPeer, testContext, type PeerAnswer } from './testing';

let folder: string;
let peer: ScriptedPeer | undefined;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-close-'));
  fs.writeFileSync(path.join(folder, 'fs_cookies.txt'), '[{"name":"sid"}]');
  fs.writeFileSync(path.join(folder, 'fs_tabs.txt'), '["https://a.example/"]');
  fs.writeFileSync(path.join(folder, md5Hex('7PasswordExportPath')), '');
});
afterEach(async () => {
  await peer?.stop();
  peer = undefined;
  fs.rmSync(folder, { recursive: true, force: true });
});

async function run(script: PeerAnswer[]) {
  peer = new ScriptedPeer((_req, i) => script[i] ?? { status: 500 });
  const ctx = testContext(await peer.start());
  const result = await uploadCloseState(ctx, 7, folder, '{"a.example":{"visit_count":1}}');
  const bodies = peer.requests.map((r) => JSON.parse(r.body.toString('utf8')));
  return { result, bodies, requests: peer.requests, ctx };
}

const good = { status: 200, body: envelope(0) };
const allError = { id: 7, cookies: 'error', tabs: 'error', password: 'error', history: 'error' };

describe('uploadCloseState', () => {
  test('sends gzip JSON without a content-encoding header and answers "202"', async () => {
    const { result, bodies, requests } = await run([good]);
    expect(result).toBe('202');
    expect(requests).toHaveLength(1);
    const [req] = requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/close-brower');
    expect(req.headers['content-encoding']).toBeUndefined();
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-token']).toMatch(/^tok-test;\d+$/);
    expect(req.headers).toMatchObject({ version: '1.2.3', platform: 'win' });
    expect(bodies[0]).toMatchObject({ id: 7, cookies: '[{"name":"sid"}]', tabs: '["https://a.example/"]', history: '{"a.example":{"visit_count":1}}' });
    // An empty export file is enciphered like any text, under the fallback pass phrase.
    expect(aesDecrypt(bodies[0].password, 'qwxnrtpmkvhzuy73')).toBe('');
  });

  test.each([
    ['a 500 then success', [{ status: 500 }, good], '202', 2],
    ['an envelope error (expired session) counts as a failure', [{ status: 200, body: envelope(10002) }, good], '202', 2],
    ['three failures then the all-"error" report', [{ status: 500 }, { status: 502 }, { status: 404 }, good], '203', 4],
    ['four failures', [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }], '-202', 4],
  ])('%s', async (_name, script, expected, count) => {
    const { result, bodies } = await run(script);
    expect(result).toBe(expected);
    expect(bodies).toHaveLength(count);
    // Each of the three tries carries the profile's data; only the fourth request is all "error".
    for (const body of bodies.slice(0, 3)) expect(body.cookies).toBe('[{"name":"sid"}]');
    if (count === 4) expect(bodies[3]).toEqual(allError);
  });

  test('unreadable files become "error" fields and the upload goes on', async () => {
    fs.rmSync(path.join(folder, 'fs_tabs.txt'));
    fs.rmSync(path.join(folder, md5Hex('7PasswordExportPath')));
    const { result, bodies } = await run([good]);
    expect(result).toBe('202');
    expect(bodies[0]).toMatchObject({ tabs: 'error', password: 'error', cookies: '[{"name":"sid"}]' });
  });

  test('a server that does not answer runs into the time-out on every try', async () => {
    // An address that accepts connections and never answers.
    const hang = net.createServer(() => undefined);
    await new Promise<void>((r) => hang.listen(0, '127.0.0.1', r));
    const port = (hang.address() as { port: number }).port;
    const ctx = testContext(`http://127.0.0.1:${port}/`, { limits: { closeUploadMs: 50 } });
    const started = Date.now();
    expect(await uploadCloseState(ctx, 7, folder, 'error')).toBe('-202');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(ctx.log.lines.filter((l) => l.includes('setCloseState'))).toHaveLength(4);
    hang.close();
  });
});

/** Resolves once the log holds `count` lines that contain `text`. */
async function logged(lines: string[], text: string, count = 1): Promise<void> {
  while (lines.filter((l) => l.includes(text)).length < count) await new Promise((r) => setTimeout(r, 5));
}

describe('spaced tries', () => {
  test('after a failure the next try waits: the given waits lie between the three tries', async () => {
    const at: number[] = [];
    peer = new ScriptedPeer(() => {
      at.push(performance.now());
      return { status: 503 };
    });
    const ctx = testContext(await peer.start(), { limits: { closeRetryWaitsMs: [150, 400] } });
    expect(await uploadCloseState(ctx, 7, folder, 'error')).toBe('-202');
    expect(at).toHaveLength(4);
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(150);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(400);
  });

  test('a server that is back after the first try gets the whole upload', async () => {
    peer = new ScriptedPeer(() => good);
    const base = await peer.start();
    const port = Number(new URL(base).port);
    await peer.stop();
    const ctx = testContext(base, { limits: { closeRetryWaitsMs: [400, 400] } });
    const upload = uploadCloseState(ctx, 7, folder, 'error');
    // Refused while the server is down; back on its port 100 ms later, within the wait. Tries
    // back to back would all have been refused by then.
    await logged(ctx.log.lines, 'attempt 1');
    await new Promise((r) => setTimeout(r, 100));
    await peer.start(port);
    expect(await upload).toBe('202');
    expect(peer.requests).toHaveLength(1);
    expect(JSON.parse(peer.requests[0].body.toString('utf8'))).toMatchObject({ id: 7, cookies: '[{"name":"sid"}]' });
  });
});

describe('the stand-in restarted during a close upload', () => {
  let standIn: StandInPeer | undefined;
  let relay: Relay | undefined;
  const data = () => fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-close-restart-'));
  let dataDir = '';
  afterEach(async () => {
    await relay?.stop();
    await standIn?.stop();
    standIn = relay = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('with the real waits, the upload lands once the stand-in is back', async () => {
    dataDir = data();
    standIn = await startStandInServer({ data: dataDir });
    // The host reaches the stand-in through a relay, which holds the retry until the restarted
    // stand-in listens: its start takes longer than the waits on a busy machine. The held try
    // gets the real time-out too, which a start of some seconds stays within.
    relay = await startRelay(standIn.api);
    const res = await fetch(`${standIn.api}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_type: 2, mobile: '13800000001', password: 'demo1234', checked: true, version: '1.0.0' }),
    });
    const token = ((await res.json()) as { data: { token: string } }).data.token;
    const ctx = testContext(relay.url, {
      session: () => ({ token, secToken: '', postSecToken: '' }),
      identity: { appVersion: '1.0.0', platform: 'win', arch: 'x64' },
      limits: { closeRetryWaitsMs: DEFAULT_LIMITS.closeRetryWaitsMs, closeUploadMs: DEFAULT_LIMITS.closeUploadMs },
    });

    // The demo team's first profile: the first row of a fresh stand-in.
    const id = 1;
    fs.writeFileSync(path.join(folder, md5Hex(`${id}PasswordExportPath`)), '');
    // The server goes down as the kernel closes and is started again on its port.
    await standIn.stop();
    const upload = uploadCloseState(ctx, id, folder, 'error');
    await logged(ctx.log.lines, 'attempt 1');
    const restarted = startStandInServer({ data: dataDir, port: standIn.port });
    relay.setRules([{ method: 'POST', path: '/api/close-brower', hold: restarted }]);
    standIn = await restarted;
    expect(await upload).toBe('202');
    expect(relay.seen('POST', '/api/close-brower')).toBe(2);

    const info = await fetch(`${standIn.api}api/get-brower-open-info?id=${id}&dir=${encodeURIComponent(folder)}`, { headers: { 'x-token': `${token};${Math.floor(Date.now() / 1000)}` } });
    expect(((await info.json()) as { data: { cookie: string } }).data.cookie).toBe('[{"name":"sid"}]');
  }, 120_000);
});

test('the time-out covers the whole answer: a server trickling its body runs into it', async () => {
  const trickle = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200);
    const timer = setInterval(() => res.write(' '), 10);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', r));
  const ctx = testContext(`http://127.0.0.1:${(trickle.address() as { port: number }).port}/`, { limits: { closeUploadMs: 80 } });
  expect(await uploadCloseState(ctx, 7, folder, 'error')).toBe('-202');
  expect(ctx.log.lines.filter((l) => l.includes('Timeout request'))).toHaveLength(4);
  trickle.closeAllConnections();
  trickle.close();
});

describe('a redirected close upload', () => {
  let other: ScriptedPeer | undefined;
  afterEach(async () => {
    await other?.stop();
    other = undefined;
  });

  test.each([
    ['another origin gets the body but not the token', true],
    ['the same origin keeps the token', false],
  ])('%s', async (_name, away) => {
    other = new ScriptedPeer(() => good);
    const otherBase = await other.start();
    peer = new ScriptedPeer((req) => (req.url === '/api/close-brower' ? { status: 307, headers: { location: away ? `${otherBase}landed` : '/landed' } } : good));
    const ctx = testContext(await peer.start());
    expect(await uploadCloseState(ctx, 7, folder, 'error')).toBe('202');
    const landed = (away ? other : peer).requests.find((r) => r.url === '/landed');
    expect(landed?.method).toBe('POST');
    expect(JSON.parse(landed!.body.toString('utf8'))).toMatchObject({ id: 7, cookies: '[{"name":"sid"}]' });
    if (away) expect(landed?.headers['x-token']).toBeUndefined();
    else expect(landed?.headers['x-token']).toMatch(/^tok-test;\d+$/);
    expect(landed?.headers.version).toBe('1.2.3');
  });
});

describe('reportDirectClose', () => {
  test('GET with the id; an envelope error is reported as not accepted', async () => {
    peer = new ScriptedPeer((_r, i) => (i === 0 ? good : { status: 200, body: envelope(10002) }));
    const ctx = testContext(await peer.start());
    expect(await reportDirectClose(ctx, 7)).toBe(true);
    expect(await reportDirectClose(ctx, 7)).toBe(false);
    expect(peer.requests[0]).toMatchObject({ method: 'GET', url: '/api/close-brower-direct?id=7' });
    expect(peer.requests[0].headers.arch).toBe('x64');
  });
});
