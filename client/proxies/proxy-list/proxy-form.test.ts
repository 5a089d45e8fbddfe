import net from 'node:net';
import { type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import {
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
import { connectStandIn, startSilentServer, type StandInClient } from '../../core/testing';
import { clearToasts, mountWithApp, toasts } from '../../profiles/list/testing';
import { pastedAddress } from './form-rules';
import ProxyForm from './ProxyForm.vue';

// The proxy form against real peers: the stand-in server, the host's local service with its SSH
// tunnels, microsocks and tinyproxy with a login, a server that takes connections and never
// answers, and sshd where the machine has its test account.

describe('pastedAddress', () => {
  test.each([
    ['two parts', ' 127.0.0.5:1080 ', { proxy_ip: '127.0.0.5', proxy_port: '1080', proxy_user: '', proxy_password: '' }],
    ['four parts', '127.0.0.5:1080:seller:pass1234', { proxy_ip: '127.0.0.5', proxy_port: '1080', proxy_user: 'seller', proxy_password: 'pass1234' }],
    ['a port that is no number, taken as it is', 'host:port', { proxy_ip: 'host', proxy_port: 'port', proxy_user: '', proxy_password: '' }],
    ['five parts', 'a:1:b:c:d', null],
    ['no ":"', '127.0.0.5 1080', null],
  ])('%s', (_name, text, fields) => {
    expect(pastedAddress(text)).toEqual(fields);
  });
});

const LOGIN = { user: 'seller', password: 'pass1234' };
let server: TestServer;
let service: LocalServicePeer;
let socks: Peer;
let http: Peer;
let silent: { base: string; stop(): Promise<void> };
let teamId: number;
beforeAll(async () => {
  server = await startTestServer();
  [service, socks, http, silent] = await Promise.all([
    startLocalService({ lookupUrl: server.ipLookupUrl, clientOrigin: window.location.origin }),
    startMicrosocks('127.0.0.5', LOGIN),
    startTinyproxy('127.0.0.6', LOGIN),
    startSilentServer(),
  ]);
  teamId = server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
});
afterAll(async () => {
  await Promise.all([service?.stop(), socks?.stop(), http?.stop(), silent?.stop()]);
  await server?.stop();
});

let client: StandInClient;
let store: AppStore;
const checks: Record<string, unknown>[] = [];
const realFetch = globalThis.fetch;
const wrappers: VueWrapper[] = [];
beforeEach(async () => {
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true });
  await store.dispatch('user/getInfo');
  client.host.handle('get-sever-port', (emit) => emit('send-server-port', service.port, service.secret));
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

/** The form, opened for a new proxy. */
async function openAdd(): Promise<VueWrapper> {
  const router = createAppRouter(createMemoryHistory());
  router.addRoute({ path: '/:any(.*)', component: { render: () => null } });
  const wrapper = mountWithApp(ProxyForm, { store, router, catalog: createCatalog('zh') });
  wrappers.push(wrapper);
  (wrapper.vm as unknown as { proxyGroup(): void }).proxyGroup();
  await vi.waitFor(() => expect(document.querySelector('.proxy-form')).not.toBeNull());
  return wrapper;
}

const dialog = () => document.querySelector<HTMLElement>('.proxy-form')!;
const input = (placeholder: string) => dialog().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

function type(placeholder: string, value: string): void {
  const field = input(placeholder);
  field.value = value;
  field.dispatchEvent(new Event('input'));
}

/** Chooses a kind in the form's select. */
async function chooseKind(label: string): Promise<void> {
  dialog().querySelector<HTMLElement>('.el-select__wrapper')!.click();
  await vi.waitFor(() => expect([...document.querySelectorAll('.brower-popper .el-select-dropdown__item')].some((o) => o.textContent?.trim() === label)).toBe(true));
  [...document.querySelectorAll<HTMLElement>('.brower-popper .el-select-dropdown__item')].find((o) => o.textContent?.trim() === label)!.click();
}

/** Fills kind, host, port and login. */
async function fill(kind: string, host: string, port: number | string, login: { user: string; password: string } = { user: '', password: '' }): Promise<void> {
  await chooseKind(kind);
  type('请输入主机', host);
  type('端口号', String(port));
  type('请输入用户名（选填）', login.user);
  type('请输入密码（选填）', login.password);
}

const button = (text: string) => [...dialog().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.replace(/\s/g, '') === text.replace(/\s/g, ''))!;
const resultText = () => dialog().querySelector('.proxy-form__result')!;
const storedProxies = () => server.app.db.prepare('SELECT * FROM proxies WHERE team_id = ? ORDER BY id').all(teamId) as { id: number; proxy_ip: string; proxy_port: string; proxy_password: string; real_ip: string; country: string }[];

describe('the detection button', () => {
  test.each([
    ['microsocks with its login', 'SOCKS5', () => socks.port, LOGIN, 'ip:127.0.0.5    ,国家/地区:SG/Singapore', 'success'],
    ['tinyproxy with basic authentication', 'HTTP', () => http.port, LOGIN, 'ip:127.0.0.6    ,国家/地区:BR/São Paulo', 'success'],
    ['microsocks with a wrong password', 'SOCKS5', () => socks.port, { user: 'seller', password: 'wrong' }, '环境检测失败!', 'danger'],
  ])('%s', async (_name, kind, port, login, text, colour) => {
    await openAdd();
    await fill(kind, '127.0.0.1', port(), login);
    button('环境检测').click();
    await vi.waitFor(() => expect(resultText().textContent).toBe(text));
    expect(resultText().classList).toContain(`proxy-form__result--${colour}`);
    if (colour === 'danger') expect(toasts()).toContain('代理检测失败!');
  });

  test('a proxy that takes the connection and never answers fails once the 4000 ms have passed', async () => {
    await openAdd();
    await fill('HTTP', '127.0.0.1', new URL(silent.base).port);
    const started = Date.now();
    button('环境检测').click();
    await vi.waitFor(() => expect(resultText().textContent).toBe('环境检测失败!'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
  });

  test('an empty host sends nothing', async () => {
    await openAdd();
    await fill('SOCKS5', '', socks.port);
    button('环境检测').click();
    await vi.waitFor(() => expect(toasts()).toContain('必填字段不得为空！'));
    expect(checks).toEqual([]);
  });

  test.runIf(sshTestPassword())('an SSH proxy is checked through a tunnel that no longer listens afterwards', async () => {
    const sshd = await startSshd();
    try {
      await openAdd();
      await fill('SSH', '127.0.0.1', sshd.port, { user: SSH_TEST_USER, password: sshTestPassword()! });
      button('环境检测').click();
      await vi.waitFor(() => expect(resultText().textContent).toBe('ip:127.0.0.1    ,国家/地区:US/Los Angeles'));
      const tunnel = Number(checks[0].proxy_port);
      expect(checks[0]).toMatchObject({ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_user: '', proxy_password: '' });
      await vi.waitFor(async () => {
        const refused = await new Promise<boolean>((resolve) => {
          const probe = net.connect(tunnel, '127.0.0.1');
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

describe('the save', () => {
  test('without a detection it checks first, and stores nothing when the check fails', async () => {
    const before = storedProxies().length;
    await openAdd();
    await fill('SOCKS5', '127.0.0.1', socks.port, { user: 'seller', password: 'wrong' });
    button('确 定').click();
    await vi.waitFor(() => expect(toasts()).toContain('环境检测失败'));
    expect(checks).toHaveLength(1);
    expect(storedProxies()).toHaveLength(before);
    expect(document.querySelector('.proxy-form')).not.toBeNull();

    // The same form with the right password: stored once, the password enciphered once.
    clearToasts();
    type('请输入密码（选填）', LOGIN.password);
    button('确 定').click();
    await vi.waitFor(() => expect(toasts()).toContain('创建成功'));
    const added = storedProxies().at(-1)!;
    expect(server.app.vault.open(added.proxy_password)).toBe(LOGIN.password);
    expect(added).toMatchObject({ proxy_port: String(socks.port), real_ip: '127.0.0.5', country: 'Singapore' });
  });

  test("a detection, then a changed port, then a save: the stored region is the new proxy's", async () => {
    await openAdd();
    await fill('SOCKS5', '127.0.0.1', socks.port, LOGIN);
    button('环境检测').click();
    await vi.waitFor(() => expect(resultText().classList).toContain('proxy-form__result--success'));
    await chooseKind('HTTP');
    type('端口号', String(http.port));
    await vi.waitFor(() => expect(resultText().textContent).toBe(''));
    expect(resultText().classList).toContain('proxy-form__result--danger');
    button('确 定').click();
    await vi.waitFor(() => expect(toasts()).toContain('创建成功'));
    expect(checks).toHaveLength(2);
    expect(storedProxies().at(-1)).toMatchObject({ proxy_port: String(http.port), real_ip: '127.0.0.6', country: 'Brazil' });
  });

  test('right after a detection, with nothing changed, it stores without a second check', async () => {
    await openAdd();
    await fill('HTTP', '127.0.0.1', http.port, LOGIN);
    button('环境检测').click();
    await vi.waitFor(() => expect(resultText().classList).toContain('proxy-form__result--success'));
    button('确 定').click();
    await vi.waitFor(() => expect(toasts()).toContain('创建成功'));
    expect(checks).toHaveLength(1);
    expect(storedProxies().at(-1)).toMatchObject({ proxy_port: String(http.port), real_ip: '127.0.0.6' });
  });
});
