// The host's close upload against the stand-in server's store, with failures injected by a
// relay in front of it: each case shows what the stand-in holds afterwards. Lives here because
// it joins the host and the stand-in server, which may not import each other.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { md5Hex } from '../common/cipher';
import { uploadCloseState } from '../host/sync/close-upload';
import { testContext } from '../host/sync/testing';
import { DEMO_OWNER } from '../server/seed';
import { TEST_VERSION } from '../server/testing';
import { startTestServer, type TestServer } from '../testing/peers';

/** The demo team's first profile, found once the stand-in runs. */
let ID = 0;

let server: TestServer;
let token: string;
let teamId: number;
let relay: http.Server;
let relayBase: string;
/** Statuses the relay answers itself, one per request, before it forwards to the stand-in. */
let failures: number[];
let seen: number;
let folder: string;

beforeAll(async () => {
  server = await startTestServer();
  const res = await fetch(`${server.apiBase}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true, version: TEST_VERSION }),
  });
  token = ((await res.json()) as { data: { token: string } }).data.token;
  const { repos } = server.app;
  teamId = repos.users.byId(Number(repos.sessions.resolve(token, server.app.nowSeconds())))!.team_id;
  ID = repos.profiles.list(teamId)[0].id;

  const target = new URL(server.apiBase);
  relay = http.createServer((req, res) => {
    seen++;
    const status = failures.shift();
    if (status !== undefined) {
      req.resume();
      res.writeHead(status).end();
      return;
    }
    const ahead = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    ahead.on('error', () => res.writeHead(502).end());
    req.pipe(ahead);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayBase = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  relay?.closeAllConnections();
  await new Promise<void>((resolve) => (relay ? relay.close(() => resolve()) : resolve()));
  await server?.stop();
});

beforeEach(() => {
  failures = [];
  seen = 0;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-close-standin-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

const ctx = () => testContext(relayBase, { session: () => ({ token, secToken: '', postSecToken: '' }), identity: { appVersion: TEST_VERSION, platform: 'win', arch: 'x64' } });

/** Leaves the kernel's exit files of one close in the profile folder. */
function kernelExit(tag: string): void {
  fs.writeFileSync(path.join(folder, 'fs_cookies.txt'), `[{"name":"sid","value":"${tag}"}]`);
  fs.writeFileSync(path.join(folder, 'fs_tabs.txt'), `["https://${tag}.example/"]`);
  fs.writeFileSync(path.join(folder, md5Hex(`${ID}PasswordExportPath`)), `shop,${tag},secret`);
}

function stored() {
  const row = server.app.repos.profileSync.get(teamId, ID)!;
  // The host enciphered under the fallback pass phrase; the stand-in keeps the text sealed.
  return { cookies: row.cookies, tabs: row.tabs, password: server.app.vault.open(row.password!), history: row.history };
}

const held = (tag: string, history: string) => ({ cookies: `[{"name":"sid","value":"${tag}"}]`, tabs: `["https://${tag}.example/"]`, password: `shop,${tag},secret`, history });

describe('close upload through failures to the stand-in', () => {
  test.each([
    ['a 500, then the second try goes through', [500], () => undefined, '202', 2, held('new', '{"b.example":{"visit_count":2}}')],
    ['an unreadable tabs file: the new fields replace, the stored tabs stay', [], () => fs.rmSync(path.join(folder, 'fs_tabs.txt')), '202', 1, { ...held('new', '{"b.example":{"visit_count":2}}'), tabs: '["https://old.example/"]' }],
    ['three failures, then the all-"error" report: the earlier close\'s copy stays', [502, 500, 503], () => undefined, '203', 4, held('old', '{"a.example":{"visit_count":1}}')],
    ['four failures: nothing reaches the stand-in', [500, 500, 500, 500], () => undefined, '-202', 4, held('old', '{"a.example":{"visit_count":1}}')],
  ])('%s', async (_name, injected, spoil, result, requests, expected) => {
    // An earlier close stored its copy.
    kernelExit('old');
    expect(await uploadCloseState(ctx(), ID, folder, '{"a.example":{"visit_count":1}}')).toBe('202');
    expect(stored()).toEqual(held('old', '{"a.example":{"visit_count":1}}'));

    kernelExit('new');
    spoil();
    failures = [...injected];
    seen = 0;
    expect(await uploadCloseState(ctx(), ID, folder, '{"b.example":{"visit_count":2}}')).toBe(result);
    expect(seen).toBe(requests);
    expect(stored()).toEqual(expected);
  });
});
