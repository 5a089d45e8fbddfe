import net from 'node:net';
import { type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import {
  deadPort,
  DEMO_OWNER,
  SSH_TEST_USER,
  sshTestPassword,
  startLocalService,
  startMicrosocks,
  startSshd,
  startTestServer,
  startTinyproxy,
  type LocalServicePeer,
  type Peer,
  type TestServer,
} from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import { createAppRouter } from '../../core/router';
import { createAppStore, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import { mountWithApp, toasts } from '../../profiles/list/testing';
import ProxyTable from './ProxyTable.vue';

// The proxy table against real peers: the stand-in server, the host's local service with its
// SSH tunnels, microsocks with and without a login, tinyproxy with basic authentication, a dead
// port, and sshd where the machine has its test account. Each proxy leaves from its own
// loopback address, which the stand-in's lookup places somewhere of its own.

type Proxies = TestServer['app']['repos']['proxies'];
type NewProxy = Parameters<Proxies['create']>[1];

let server: TestServer;
let service: LocalServicePeer;
let socks: Peer;
let socksLogin: Peer;
let http: Peer;
let teamId: number;
const LOGIN = { user: 'seller', password: 'pass1234' };
beforeAll(async () => {
  server = await startTestServer();
  [service, socks, socksLogin, http] = await Promise.all([
    startLocalService({ lookupUrl: server.ipLookupUrl, clientOrigin: window.location.origin }),
    startMicrosocks('127.0.0.4'),
    startMicrosocks('127.0.0.5', LOGIN),
    startTinyproxy('127.0.0.6', LOGIN),
  ]);
  teamId = server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
});
afterAll(async () => {
  await Promise.all([service?.stop(), socks?.stop(), socksLogin?.stop(), http?.stop()]);
  await server?.stop();
});

let client: StandInClient;
let store: AppStore;
/** The port answers the fake host holds back until `releasePort`. */
let heldPorts: (() => void)[] | null = null;
/** The region checks posted to the local service. */
const checks: unknown[] = [];
const realFetch = globalThis.fetch;
const wrappers: VueWrapper[] = [];
beforeEach(async () => {
  // Every test starts from a team with none but its own proxies.
  server.app.db.prepare('UPDATE profiles SET proxy_id = 0 WHERE team_id = ?').run(teamId);
  server.app.db.prepare('DELETE FROM proxies WHERE team_id = ?').run(teamId);
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true });
  await store.dispatch('user/getInfo');
  heldPorts = null;
  client.host.handle('get-sever-port', (emit) => {
    const answer = () => emit('send-server-port', service.port, service.secret);
    if (heldPorts) heldPorts.push(answer);
    else answer();
  });
  checks.splice(0);
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).endsWith('/api/checkProxy')) checks.push(JSON.parse(String(init?.body)));
    return realFetch(input, init);
  });
});
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  client.restore();
});

/** Adds an own proxy of the demo team at the stand-in; returns its id. */
function addProxy(fields: Partial<NewProxy>): number {
  const seal = (text?: string) => (text ? server.app.vault.seal(text) : '');
  return server.app.repos.proxies.create(teamId, { type: 1, proxy_type: 'socks5', proxy_ip: '127.0.0.1', proxy_port: '1', ...fields, proxy_user: seal(fields.proxy_user), proxy_password: seal(fields.proxy_password) }, 1_700_000_000);
}

function mountTable(): VueWrapper {
  const router = createAppRouter(createMemoryHistory());
  router.addRoute({ path: '/:any(.*)', component: { render: () => null } });
  const table = mountWithApp(ProxyTable, { store, router, catalog: createCatalog('zh') });
  wrappers.push(table);
  return table;
}

/** The "IP/地区" cell of the row whose address holds `address`: its text, and whether it spins. */
function cellOf(table: VueWrapper, address: string): { text: string; spinning: boolean } | undefined {
  const row = table.findAll('.el-table__body tr.el-table__row').find((r) => r.find('.proxy-table__address').text() === address);
  if (!row) return undefined;
  return { text: row.find('.proxy-table__region').exists() ? row.find('.proxy-table__region').text() : '', spinning: row.find('.proxy-table__checking').exists() };
}

const stored = (id: number) => server.app.repos.proxies.get(teamId, id)!;

describe('the automatic region check', () => {
  test("every row without a region gets its own exit's place, stored for the next load; a dead proxy keeps its spinner", async () => {
    const dead = await deadPort();
    const rows = {
      socks: addProxy({ proxy_port: String(socks.port) }),
      socksLogin: addProxy({ proxy_port: String(socksLogin.port), ...LOGIN_FIELDS }),
      http: addProxy({ proxy_type: 'http', proxy_port: String(http.port), ...LOGIN_FIELDS }),
      dead: addProxy({ proxy_port: String(dead) }),
      // A city without a country is a region: no check.
      cityOnly: addProxy({ proxy_port: '9', country: '', city: '大阪' }),
    };
    const table = mountTable();
    const place = (port: number | string) => cellOf(table, `127.0.0.1:${port}`);
    await vi.waitFor(() => expect(place(socks.port)).toEqual({ text: 'Japan-Tokyo', spinning: false }));
    await vi.waitFor(() => expect(place(socksLogin.port)).toEqual({ text: 'Singapore-Singapore', spinning: false }));
    await vi.waitFor(() => expect(place(http.port)).toEqual({ text: 'Brazil-São Paulo', spinning: false }));
    expect(place(9)).toEqual({ text: '大阪', spinning: false });
    expect(checks).toHaveLength(4);
    expect(checks).toContainEqual({ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_port: String(socksLogin.port), proxy_user: LOGIN.user, proxy_password: LOGIN.password });

    // The server has each place; the dead proxy none, and its row still spins.
    await vi.waitFor(() => expect(stored(rows.http)).toMatchObject({ country: 'Brazil', city: 'São Paulo', real_ip: '127.0.0.6' }));
    await vi.waitFor(() => expect(stored(rows.socks)).toMatchObject({ country: 'Japan', city: 'Tokyo', real_ip: '127.0.0.4' }));
    // Each row's place is stored on its own: the one of the login proxy may come last.
    await vi.waitFor(() => expect(JSON.parse(stored(rows.socksLogin).proxy_config ?? 'null')).toMatchObject({ query: '127.0.0.5', timezone: 'Asia/Singapore' }));
    await vi.waitFor(() => expect(stored(rows.dead).country).toBeNull());
    expect(place(dead)).toEqual({ text: '', spinning: true });

    // The next load checks only the dead one again.
    checks.splice(0);
    await (table.vm as unknown as { getGroupList(): Promise<void> }).getGroupList();
    expect(place(http.port)).toEqual({ text: 'Brazil-São Paulo', spinning: false });
    await vi.waitFor(() => expect(checks).toEqual([expect.objectContaining({ proxy_port: String(dead) })]));
  });

  test('a result that arrives after a reload goes to the row of its id, or only to the server when the page no longer lists it', async () => {
    const kept = addProxy({ proxy_port: String(socks.port), note: 'kept' });
    const dropped = addProxy({ proxy_ip: '127.0.0.1', proxy_port: String(http.port), proxy_type: 'http', ...LOGIN_FIELDS, type: 1 });
    heldPorts = [];
    const table = mountTable();
    const vm = table.vm as unknown as { getGroupList(filter?: { type: string; proxy_ip: string }): Promise<void> };
    await vi.waitFor(() => expect(heldPorts).toHaveLength(2));
    // Reloaded while both checks wait: the page now lists the first proxy alone.
    server.app.repos.proxies.setNote(teamId, dropped, 'hidden');
    server.app.db.prepare('UPDATE proxies SET proxy_ip = ? WHERE id = ?').run('localhost', dropped);
    await vm.getGroupList({ type: '', proxy_ip: '127.0.0.1' });
    expect(table.findAll('.el-table__body tr.el-table__row')).toHaveLength(1);
    const answers = heldPorts!.splice(0);
    heldPorts = null;
    answers.forEach((answer) => answer());
    await vi.waitFor(() => expect(cellOf(table, `127.0.0.1:${socks.port}`)).toEqual({ text: 'Japan-Tokyo', spinning: false }));
    await vi.waitFor(() => expect(stored(dropped)).toMatchObject({ country: 'Brazil', real_ip: '127.0.0.6' }));
    await vi.waitFor(() => expect(stored(kept)).toMatchObject({ country: 'Japan' }));
  });

  test.runIf(sshTestPassword())('an SSH row is checked through a tunnel that no longer listens after the answer', async () => {
    const sshd = await startSshd();
    try {
      const id = addProxy({ proxy_type: 'ssh', proxy_port: String(sshd.port), proxy_user: SSH_TEST_USER, proxy_password: sshTestPassword() });
      const table = mountTable();
      await vi.waitFor(() => expect(cellOf(table, `127.0.0.1:${sshd.port}`)).toEqual({ text: 'United States-Los Angeles', spinning: false }));
      // The cell shows the answer before the page has sent it on to the server.
      await vi.waitFor(() => expect(stored(id)).toMatchObject({ country: 'United States', real_ip: '127.0.0.1' }));
      const [check] = checks as { proxy_type: string; proxy_host: string; proxy_port: number }[];
      expect(check).toMatchObject({ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_user: '', proxy_password: '' });
      await vi.waitFor(async () => {
        const refused = await new Promise<boolean>((resolve) => {
          const probe = net.connect(Number(check.proxy_port), '127.0.0.1');
          probe.once('connect', () => {
            probe.destroy();
            resolve(false);
          });
          probe.once('error', () => resolve(true));
        });
        expect(refused).toBe(true);
      });
    } finally {
      await sshd.stop();
    }
  });
});

describe('the row operations', () => {
  test('a refused automatic-renewal switch says "操作失败" and stays where the user put it', async () => {
    const id = addProxy({ type: 2, proxy_port: String(socks.port), country: '日本', city: '东京', expired_at: Math.floor(Date.now() / 1000) + 86_400 });
    const table = mountTable();
    await vi.waitFor(() => expect(table.findAll('.el-table__body .el-switch')).toHaveLength(1));
    // The proxy goes before the switch moves: the server refuses it.
    server.app.repos.proxies.remove(teamId, id);
    await table.find('.el-table__body .el-switch').trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('操作失败'));
    expect(table.find('.el-table__body .el-switch').classes()).toContain('is-checked');
  });
});

const LOGIN_FIELDS = { proxy_user: LOGIN.user, proxy_password: LOGIN.password };
