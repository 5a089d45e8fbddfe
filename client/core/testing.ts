/// <reference types="node" />
// Loopback servers for the client's HTTP tests: one that records every request and answers
// what the test tells it, and one that accepts connections and never answers. Both speak the
// cross-origin rules a page's requests need (the test page's origin is not the server's).
// Beside them, the client's own singletons pointed at a stand-in server, with accounts and SMS
// codes from it, for the store, router and sign-in tests.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import type { ApiReply } from '../../common/api-reply';
import type { DeviceFacts } from '../../common/channels';
import { addSystemRoles, DEMO_OWNER, SUPER_ADMINISTRATOR, type TestServer } from '../../testing/peers';
import { apiClient } from './api-client';
import { attachBridge } from './bridge';
import { createFakeBridge, type FakeBridge } from './bridge/testing';
import { rememberedAccounts } from './remembered-accounts';
import { sessionValues } from './session-values';

/** One request as the recording server received it. */
export interface RecordedRequest {
  method: string;
  /** The path without its query. */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** The body parsed as JSON when it was JSON, else its text; undefined when there was none. */
  body: unknown;
}

/** What the recording server answers. */
export interface RecordedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON, a text as it is. */
  body: unknown;
}

/** A recording server on 127.0.0.1. */
export interface RecordingServer {
  /** "http://127.0.0.1:<port>/" */
  base: string;
  /** Every request but the cross-origin pre-flights, oldest first. */
  requests: RecordedRequest[];
  /** Sets the answer to every following request; a promise holds the answer back until it settles. */
  answer(next: RecordedAnswer | ((request: RecordedRequest) => RecordedAnswer | Promise<RecordedAnswer>)): void;
  stop(): Promise<void>;
}

/** The envelope of a success without data. */
export const okReply = { error: { code: 0, message: 'success' }, data: null };

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-credentials': 'true',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
    'access-control-expose-headers': 'requesttype',
  };
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Starts a server that records each request and answers the envelope of a success. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let answer: (request: RecordedRequest) => RecordedAnswer | Promise<RecordedAnswer> = () => ({ body: okReply });
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req)).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let body: unknown = text === '' ? undefined : text;
      if (text && /json/.test(req.headers['content-type'] ?? '')) body = JSON.parse(text);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      const send = (reply: RecordedAnswer) => {
        const json = typeof reply.body !== 'string';
        res.writeHead(reply.status ?? 200, {
          ...corsHeaders(req),
          'content-type': json ? 'application/json' : 'text/plain',
          ...reply.headers,
        });
        res.end(json ? JSON.stringify(reply.body) : reply.body);
      };
      const reply = answer(recorded);
      if (reply instanceof Promise) void reply.then(send);
      else send(reply);
    });
  });
  const port = await listen(server);
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    answer(next) {
      answer = typeof next === 'function' ? next : () => next;
    },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A server that takes every connection and never answers; `base` as for the recording one. */
export async function startSilentServer(): Promise<{ base: string; stop(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    base: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The machine facts the fake host reports for the device id. */
export const TEST_DEVICE_FACTS: DeviceFacts = {
  cpus: ['Test CPU @ 2.00GHz', 'Test CPU @ 2.00GHz'],
  totalmem: 8_589_934_592,
  networkInterfaces: { lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' }] },
};

/** The client's own singletons pointed at a stand-in, signed out, with a fake host. */
export interface StandInClient {
  /** The fake host: it answers the device facts and records every message. */
  host: FakeBridge;
  /** Puts the singletons back as they were. */
  restore(): void;
}

/**
 * Points the application's session values and API client at `server` (version "1.0.0") and the
 * bridge at a fake host; the session starts signed out with an empty remembered-accounts text.
 * Create the store after this: it reads the session at creation.
 */
export function connectStandIn(server: TestServer): StandInClient {
  const spies = [vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(server.apiBase), vi.spyOn(sessionValues, 'getAppVersion').mockReturnValue('1.0.0')];
  const host = createFakeBridge();
  host.handle('get_device_info', (emit) => emit('get_device_info_callback', TEST_DEVICE_FACTS));
  const detach = attachBridge(host);
  apiClient.setSignInIdentity(rememberedAccounts);
  sessionValues.setTokens('', '', '', '');
  sessionValues.setUserInfoJson('');
  host.sent.splice(0);
  return {
    host,
    restore() {
      for (const spy of spies) spy.mockRestore();
      apiClient.attach(null);
      detach();
    },
  };
}

/** Asks the stand-in for an SMS code of `type` to `mobile` and reads it back as a person would from the log. */
export async function standInCode(server: TestServer, mobile: string, type: 1 | 2 | 3 | 4): Promise<string> {
  const sent = await server.app.inject({ method: 'POST', url: '/api/user/get-code', payload: { mobile, type } });
  if (sent.json<ApiReply>().error.code !== 0) throw new Error(`no code for ${mobile}: ${sent.body}`);
  const read = await server.app.inject({ method: 'GET', url: `/__test__/sms-code?mobile=${mobile}` });
  return read.json<ApiReply<{ code: string }>>().data.code;
}

/**
 * Adds an account with a mobile and no password to the stand-in: a sub-account of the demo team
 * holding a role of `permissions` (none when empty), or with `ownTeam` the main account of a new
 * team that has no plan (holding the owner's role when `permissions` has `admin`). It signs in
 * by SMS code.
 */
export function addStandInAccount(server: TestServer, account: { mobile: string; permissions: string[]; ownTeam?: boolean }): void {
  const { repos } = server.app;
  const now = Math.floor(Date.now() / 1000);
  const owner = repos.users.byMobile(DEMO_OWNER.mobile);
  if (!owner) throw new Error('the stand-in has no demo team');
  const teamId = account.ownTeam ? repos.teams.create(`${account.mobile}的团队`, now) : owner.team_id;
  const userId = repos.users.create({
    team_id: teamId,
    parent_id: account.ownTeam ? 0 : owner.id,
    username: account.mobile,
    mobile: account.mobile,
    invitation_code: `T${account.mobile}`,
    created_at: now,
  });
  if (account.ownTeam) repos.teams.setOwner(teamId, userId);
  // `admin` comes only with the owner's role, as registration gives it to a team's main account.
  if (account.ownTeam && account.permissions.includes('admin')) repos.roles.assign(userId, addSystemRoles(repos, teamId, now).get(SUPER_ADMINISTRATOR)!);
  else if (account.permissions.length > 0) repos.roles.assign(userId, repos.roles.create(teamId, `角色${account.mobile}`, account.permissions, now));
}
