import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { HostChannel, IgnoreUpdates, InstalledKernelMap } from '../../../common/channels';
import { DEMO_OWNER, startLocalService, startTestServer, type LocalServicePeer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import { createAppRouter } from '../../core/router';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import UpdateCentre from './index.vue';

// The update centre with everything real but the host: the stand-in server publishes the
// kernel list, the host's local service takes the download and install requests, and a fake
// host answers the kernel queries and sends the download events a test asks for.

let server: TestServer;
let service: LocalServicePeer;
/** The kernel requests the local service accepted, by route. */
const accepted: [route: 'download' | 'install', request: { label: string; name: string }][] = [];
beforeAll(async () => {
  server = await startTestServer();
  service = await startLocalService({
    lookupUrl: server.ipLookupUrl,
    clientOrigin: window.location.origin,
    kernels: { downloadKernel: (req) => void accepted.push(['download', req]), installKernelVersion: (req) => void accepted.push(['install', req]) },
  });
});
afterAll(async () => {
  await service?.stop();
  await server?.stop();
});

let client: StandInClient;
let store: AppStore;
let wrapper: VueWrapper | undefined;
/** What the fake host answers to `check_kernel` and `get_ignore_updates`. */
let installed: InstalledKernelMap;
let stored: IgnoreUpdates | undefined;

beforeEach(async () => {
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true });
  installed = { 120: '120.0.6099.109' };
  stored = undefined;
  client.host.handle('batch-tool', (emit, ...[command]) => {
    if (command === 'check_kernel') emit('check_kernel_reply', installed);
    if (command === 'get_ignore_updates') emit('get_ignore_updates_reply', stored);
  });
  client.host.handle('get-sever-port', (emit) => emit('send-server-port', service.port, service.secret));
  client.host.handle('todo_set_info', (_emit, info) => {
    if ('ignore_updates' in info) stored = info.ignore_updates;
  });
  accepted.splice(0);
  client.host.sent.splice(0);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  client.restore();
  for (const el of [...document.body.children]) if (!el.id.startsWith('el-popper-container')) el.remove();
});

/** The stand-in's published kernel list. */
type Published = Parameters<TestServer['app']['repos']['kernelVersions']['replace']>[0][number];

function publish(list: Partial<Published>[]): void {
  server.app.repos.kernelVersions.replace(list.map((e) => ({ label: '', name: '', must: false, force: false, msg: { zh: [], en: [] }, ...e })));
}

/** Mounts the centre, waits for its refresh and opens its pop-over. */
async function mountCentre(language = 'zh'): Promise<VueWrapper> {
  wrapper = mount(UpdateCentre, { attachTo: document.body, global: { plugins: [createCatalog(language), [store, storeKey]] } });
  await vi.waitFor(() => expect(client.host.sentOn('batch-tool')).toContainEqual(['check_kernel']));
  await vi.waitFor(() => expect(busy()).toBe('false'));
  return wrapper;
}

/** The centre's `aria-busy`: "true" while it checks the kernels. */
const busy = () => document.querySelector('.update-centre')?.getAttribute('aria-busy');

const rowElements = () => [...document.querySelectorAll<HTMLElement>('.update-centre__row')];
const rowOf = (label: string) => document.querySelector<HTMLElement>(`.update-centre__row[data-label="${label}"]`);
/** A row as the user reads it: title, state text and buttons. */
const seen = (el: HTMLElement | null) =>
  el && {
    title: el.querySelector('.update-centre__row-title')?.textContent?.trim(),
    state: el.querySelector('.update-centre__state')?.textContent?.trim() ?? null,
    buttons: [...el.querySelectorAll('button')].map((b) => b.textContent?.trim()),
  };
const badge = () => document.querySelector('.update-centre .el-badge__content')?.textContent?.trim() ?? null;
const press = async (label: string, text: string) => {
  [...(rowOf(label)?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)!.click();
  await flushPromises();
};
const emit = async (channel: string, ...values: unknown[]) => {
  (client.host.emit as (c: HostChannel, ...v: unknown[]) => void)(channel as HostChannel, ...values);
  await flushPromises();
};
const successMessages = () => [...document.querySelectorAll('.el-message')].filter((m) => m.textContent?.includes('安装成功')).length;

describe('UpdateCentre refresh', () => {
  test.each([
    ['an installed major with a newer version', { label: '120', name: '120.0.6099.200', must: false }, [], { title: 'Chrome 120 内核更新', buttons: ['跳过', '立即下载'] }],
    ['an installed major with an older version', { label: '120', name: '120.0.6099.71' }, [], { title: 'Chrome 120 内核更新', buttons: ['跳过', '立即下载'] }],
    ['an installed major at that version', { label: '120', name: '120.0.6099.109', must: true }, [], null],
    ['an update whose version was skipped', { label: '120', name: '120.0.6099.200', force: true }, ['120.0.6099.200'], null],
    ['a missing kernel that is not required', { label: '133', name: '133.0.6943.142' }, [], null],
    ['a missing required kernel', { label: '133', name: '133.0.6943.142', must: true }, [], { title: 'Chrome 133 内核下载', buttons: ['跳过', '立即下载'] }],
    ['a missing required kernel whose version was skipped', { label: '133', name: '133.0.6943.142', must: true }, ['133.0.6943.142'], null],
    ['a skipped required kernel that may not be skipped', { label: '133', name: '133.0.6943.142', must: true, force: true }, ['133.0.6943.142'], { title: 'Chrome 133 内核下载', buttons: ['立即下载'] }],
  ])('%s', async (_case, entry, skipped, row) => {
    publish([entry]);
    stored = { version: '', kernel: skipped };
    await mountCentre();
    const label = entry.label;
    expect(seen(rowOf(label))).toEqual(row && { ...row, state: null });
    expect(badge()).toBe(row ? '1' : null);
  });

  test('rows keep the server\'s order with notes of the interface language, else English; no rows says so', async () => {
    publish([
      { label: '133', name: '133.0.6943.142', must: true, msg: { zh: ['新内核'], en: ['New kernel'] } },
      { label: '120', name: '120.0.6099.200', msg: { zh: [], en: ['Faster'] } },
    ]);
    await mountCentre('zh');
    expect(rowElements().map((el) => [...el.querySelectorAll('li')].map((li) => li.textContent?.trim()))).toEqual([['新内核'], ['Faster']]);
    expect(badge()).toBe('2');
    wrapper!.unmount();
    publish([]);
    wrapper = mount(UpdateCentre, { attachTo: document.body, global: { plugins: [createCatalog('zh'), [store, storeKey]] } });
    await flushPromises();
    expect(document.querySelector('.update-centre__empty')?.textContent?.trim()).toBe('当前没有更新内容');
  });

  test('the centre is busy from its start until the rows of its check are in, and again for each later check', async () => {
    publish([{ label: '133', name: '133.0.6943.142', must: true }]);
    wrapper = mount(UpdateCentre, { attachTo: document.body, global: { plugins: [createCatalog('zh'), [store, storeKey]] } });
    expect(busy()).toBe('true');
    await vi.waitFor(() => expect(busy()).toBe('false'));
    expect(badge()).toBe('1');
    publish([{ label: '133', name: '133.0.6943.142', must: true }, { label: '120', name: '120.0.6099.200' }]);
    await emit('listen_kernel_update_info');
    expect(busy()).toBe('true');
    await vi.waitFor(() => expect(busy()).toBe('false'));
    expect(badge()).toBe('2');
  });

  test('a kernel reported missing at a profile open comes back as a download', async () => {
    publish([{ label: '120', name: '120.0.6099.109', must: true }]);
    await mountCentre();
    expect(rowElements()).toHaveLength(0);
    installed = {};
    await emit('listen_kernel_update_info');
    await vi.waitFor(() => expect(seen(rowOf('120'))?.title).toBe('Chrome 120 内核下载'));
  });
});

describe('UpdateCentre downloads', () => {
  beforeEach(() => {
    publish([
      { label: '133', name: '133.0.6943.142', must: true },
      { label: '134', name: '134.0.6998.89', must: true },
    ]);
  });

  test('"立即下载" asks the local service once, with its secret; progress of two labels stays apart; percent 0 shows', async () => {
    await mountCentre();
    await press('133', '立即下载');
    await press('133', '立即下载');
    await press('134', '立即下载');
    await vi.waitFor(() => expect(accepted).toHaveLength(2));
    expect(accepted).toEqual([
      ['download', { label: '133', name: '133.0.6943.142' }],
      ['download', { label: '134', name: '134.0.6998.89' }],
    ]);
    // Until the first event the row stays as it was.
    expect(seen(rowOf('133'))?.buttons).toEqual(['跳过', '立即下载']);
    await emit('download_version_data', { delta: 0, bytesPerSecond: 0, percent: 0, name: '133' });
    await emit('download_version_data', { total: 100, delta: 42, bytesPerSecond: 42, percent: '42.00', name: '134' });
    expect([seen(rowOf('133')), seen(rowOf('134'))]).toEqual([
      { title: 'Chrome 133 内核下载', state: '下载中0%', buttons: [] },
      { title: 'Chrome 134 内核下载', state: '下载中42%', buttons: [] },
    ]);
    await emit('download_version_data', { delta: 0, bytesPerSecond: 0, percent: 0, name: '999' });
    expect(rowElements()).toHaveLength(2);
  });

  test('a failed download offers "重试"; the retry\'s install shows "安装成功" once and the badge drops by one', async () => {
    await mountCentre();
    await press('133', '立即下载');
    await emit('download_version_data', { total: 100, delta: 10, bytesPerSecond: 10, percent: '10.00', name: '133' });
    await emit('download_version_error_133', { code: 404, message: 'Not Found', name: '133' });
    expect(seen(rowOf('133'))).toEqual({ title: 'Chrome 133 内核下载', state: '下载失败，建议重试', buttons: ['跳过', '重试'] });
    await press('133', '重试');
    await vi.waitFor(() => expect(accepted).toHaveLength(2));
    await emit('download_version_success_133', 'success');
    expect(seen(rowOf('133'))?.state).toBe('下载成功');
    await vi.waitFor(() => expect(seen(rowOf('133'))?.state).toBe('正在安装，请稍候'));
    await emit('download_version_success_install_133', 'success');
    expect(rowOf('133')).toBeNull();
    expect(badge()).toBe('1');
    await vi.waitFor(() => expect(successMessages()).toBe(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(successMessages()).toBe(1);
    // Nothing is left listening for that label.
    expect(['download_version_error_133', 'download_version_success_133', 'download_version_success_install_133', 'download_version_error_install_133'].map((c) => client.host.listenerCount(c as HostChannel))).toEqual([0, 0, 0, 0]);
  });

  test('a failed unpacking offers "重新安装", which installs through the local service', async () => {
    await mountCentre();
    await press('134', '立即下载');
    await emit('download_version_success_134', 'success');
    await emit('download_version_error_install_134', 'error');
    await new Promise((r) => setTimeout(r, 150));
    expect(seen(rowOf('134'))).toEqual({ title: 'Chrome 134 内核下载', state: '安装失败，请重新安装', buttons: ['跳过', '重新安装'] });
    await press('134', '重新安装');
    expect(seen(rowOf('134'))?.state).toBe('正在安装，请稍候');
    await vi.waitFor(() => expect(accepted.at(-1)).toEqual(['install', { label: '134', name: '134.0.6998.89' }]));
    await emit('install_kernel_version_failed_134', 'error');
    expect(seen(rowOf('134'))?.state).toBe('安装失败，请重新安装');
    await press('134', '重新安装');
    await vi.waitFor(() => expect(accepted.filter(([route]) => route === 'install')).toHaveLength(2));
    await emit('install_kernel_version_success_134', 'success');
    expect(rowOf('134')).toBeNull();
    await vi.waitFor(() => expect(successMessages()).toBe(1));
  });

  test('without a port the row keeps its buttons and can be pressed again', async () => {
    client.host.handle('get-sever-port', (emit) => emit('send-server-port', false, ''));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mountCentre();
    await press('133', '立即下载');
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(seen(rowOf('133'))?.buttons).toEqual(['跳过', '立即下载']);
    client.host.handle('get-sever-port', (emit) => emit('send-server-port', service.port, service.secret));
    await press('133', '立即下载');
    await vi.waitFor(() => expect(accepted).toEqual([['download', { label: '133', name: '133.0.6943.142' }]]));
    // The secret travels only in the request header: nothing logged names it.
    expect(warn.mock.calls.flat().join(' ')).not.toContain(service.secret);
    warn.mockRestore();
  });

  test('"跳过" stores the skip with the host and removes the row; the next refresh does not offer it', async () => {
    stored = { version: '2.0.0' } as IgnoreUpdates;
    await mountCentre();
    await press('133', '跳过');
    expect(client.host.sentOn('todo_set_info')).toEqual([[{ ignore_updates: { version: '2.0.0', kernel: ['133.0.6943.142'] } }]]);
    expect([rowOf('133'), badge()]).toEqual([null, '1']);
    await emit('listen_kernel_update_info');
    await new Promise((r) => setTimeout(r, 40));
    await flushPromises();
    expect(rowElements().map((el) => el.dataset.label)).toEqual(['134']);
  });

  test('unmounted, it listens to nothing', async () => {
    await mountCentre();
    await press('133', '立即下载');
    const channels = ['download_version_data', 'listen_kernel_update_info', 'download_version_error_133', 'download_version_success_133'] as HostChannel[];
    expect(channels.map((c) => client.host.listenerCount(c))).toEqual([1, 1, 1, 1]);
    wrapper!.unmount();
    wrapper = undefined;
    expect(channels.map((c) => client.host.listenerCount(c))).toEqual([0, 0, 0, 0]);

    // Unmounted while the host has not answered its query yet.
    client.host.handle('batch-tool', () => {});
    wrapper = mount(UpdateCentre, { attachTo: document.body, global: { plugins: [createCatalog('zh'), [store, storeKey]] } });
    expect(client.host.listenerCount('get_ignore_updates_reply')).toBe(1);
    wrapper.unmount();
    wrapper = undefined;
    expect(client.host.listenerCount('get_ignore_updates_reply')).toBe(0);
  });
});
