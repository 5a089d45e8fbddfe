/// <reference types="node" />
// Set-up of the profile list's component tests: the page or the list mounted with the store,
// the catalog, the router, the permission directive and the display filters; the API client
// pointed at a recording server that answers the list's calls from a fixture; the host a fake
// that answers `get_browser_open` with the running profiles the test sets.
import { mount, type VueWrapper } from '@vue/test-utils';
import { expect, vi } from 'vitest';
import type { App, Component } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import type { RunningProfiles } from '../../../common/channels';
import { apiClient } from '../../core/api-client';
import { attachBridge } from '../../core/bridge';
import { createFakeBridge, type FakeBridge } from '../../core/bridge/testing';
import { createDisplayFilters } from '../../core/filters';
import { createCatalog } from '../../core/i18n';
import { installPermission } from '../../core/permission';
import { createAppRouter } from '../../core/router';
import { sessionValues } from '../../core/session-values';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../core/testing';
import type { ListedProfile } from './types';

/** The tags and groups the recording server lists. */
export const TAGS = [
  { value: 1, label: '新店' },
  { value: 2, label: '重点' },
];
export const GROUPS = [
  { id: 7, name: '亚马逊美国站' },
  { id: 8, name: 'Shopee台湾' },
];

/** A profile as the server lists it; `id` and the serial from `n`. */
export function profile(n: number, fields: Partial<ListedProfile> = {}): ListedProfile {
  return {
    id: n,
    user_brower_id: n,
    name: `店铺-${n}`,
    color: '#1E90FF',
    site_id: '美国-亚马逊',
    site_url: 'https://sellercentral.amazon.com/',
    group_id: [7],
    tab_id: [1],
    proxy_id: 0,
    proxy_mode: 1,
    proxy_type: 'direct',
    proxy_ip: '',
    proxy_port: '',
    proxy_user: '',
    proxy_password: '',
    country: '',
    city: '',
    real_ip: '',
    created_at: 1_704_412_800,
    favorite_user_id: null,
    parent_account_id: null,
    parent_account_name: null,
    status: 0,
    is_cookies_cache: '1',
    open_state: '',
    ...fields,
  };
}

/** What a list request is answered with: the rows and the total of the whole result. */
export type ListAnswer = (body: Record<string, unknown>) => { data: ListedProfile[]; total: number };

/** A fixture's pages, cut by the request's `page` and `limit`. */
export function pagesOf(rows: ListedProfile[]): ListAnswer {
  return (body) => {
    const limit = Number(body.limit) || 10;
    const page = Math.max(Number(body.page) || 1, 1);
    return { data: rows.slice((page - 1) * limit, page * limit), total: rows.length };
  };
}

/** What the list's components find installed in the application. */
export interface AppParts {
  store: AppStore;
  router: Router;
  catalog: ReturnType<typeof createCatalog>;
}

/**
 * Mounts a component in the document as the start sequence installs the application: store,
 * catalog, router, the permission directive over the store's keys and the display filters.
 */
export function mountWithApp(component: Component, parts: AppParts, props: Record<string, unknown> = {}, stubs: Record<string, Component> = {}): VueWrapper {
  const { store, router, catalog } = parts;
  return mount(component as never, {
    attachTo: document.body,
    props,
    global: {
      plugins: [[store, storeKey], catalog, router, { install: (app: App) => installPermission(app, store) }],
      config: { globalProperties: { ...createDisplayFilters(store) } as never },
      stubs,
    },
  } as never) as VueWrapper;
}

/** What the recording server answers a stubbed API path with. */
export interface StubReply {
  code?: number;
  message?: string;
  data?: unknown;
}

/** The harness of one test. */
export interface ListHarness {
  server: RecordingServer;
  host: FakeBridge;
  store: AppStore;
  router: Router;
  /** The list's answer; tests replace it. */
  answer: ListAnswer;
  /** The reply code of the list requests; 0 by default. */
  listCode: number;
  /** The running profiles the host answers with; null: the host never answers. */
  running: RunningProfiles | null;
  /** Other paths of the server and their answers (the content host's files). */
  files: Record<string, { status?: number; body: string }>;
  /**
   * API paths ("/api/...") answered with another code, message or data than success and null;
   * a function answers from the request's body.
   */
  replies: Record<string, StubReply | ((body: Record<string, unknown>) => StubReply)>;
  /** The bodies of the list requests, oldest first. */
  listBodies(): Record<string, unknown>[];
  /** Every API request of a path ("/api/..."). */
  requests(path: string): RecordedRequest[];
  /** Mounts a component with everything the list's components use. */
  mount(component: Component, props?: Record<string, unknown>, stubs?: Record<string, Component>): VueWrapper;
  restore(): Promise<void>;
}

/**
 * Starts the recording server and the fake host, and a store signed in as `username` holding
 * `keys` (`admin` by default). The catalog is English unless `language` says otherwise.
 */
export async function startListHarness(opts: { keys?: string[]; username?: string; language?: string } = {}): Promise<ListHarness> {
  const server = await startRecordingServer();
  const host = createFakeBridge();
  const detach = attachBridge(host);
  const spies = [
    vi.spyOn(sessionValues, 'getBaseUrl').mockReturnValue(server.base),
    vi.spyOn(sessionValues, 'getToken').mockReturnValue('list-test-token'),
    vi.spyOn(sessionValues, 'getAppVersion').mockReturnValue('1.0.0'),
  ];
  const store = createAppStore();
  store.commit('user/SET_ROLES', opts.keys ?? ['admin']);
  store.commit('user/SET_USERNAME', opts.username ?? '13800000001');
  const router = createAppRouter(createMemoryHistory());
  router.addRoute({ path: '/', component: { render: () => null } });
  router.addRoute({ path: '/:any(.*)', component: { render: () => null } });
  apiClient.attach({ store, router });
  const catalog = createCatalog(opts.language ?? 'en');
  const wrappers: VueWrapper[] = [];

  const harness: ListHarness = {
    server,
    host,
    store,
    router,
    answer: pagesOf([]),
    listCode: 0,
    running: {},
    files: {},
    replies: {},
    listBodies: () => server.requests.filter((r) => r.path === '/api/get-browser-list').map((r) => r.body as Record<string, unknown>),
    requests: (path) => server.requests.filter((r) => r.path === path),
    mount(component, props = {}, stubs = {}) {
      const wrapper = mountWithApp(component, { store, router, catalog }, props, stubs);
      wrappers.push(wrapper);
      return wrapper;
    },
    async restore() {
      for (const w of wrappers) w.unmount();
      document.body.innerHTML = '';
      for (const spy of spies) spy.mockRestore();
      apiClient.attach(null);
      detach();
      await server.stop();
    },
  };

  host.handle('batch-tool', (emit, ...values) => {
    if (values[0] === 'get_browser_open' && harness.running) emit('get_browser_open-success', harness.running);
  });
  server.answer((request) => {
    const ok = (data: unknown) => ({ body: { error: { code: 0, message: 'success' }, data } });
    if (request.path === '/api/get-browser-list') {
      if (harness.listCode !== 0) return { body: { error: { code: harness.listCode, message: 'refused' }, data: null } };
      return ok(harness.answer((request.body ?? {}) as Record<string, unknown>));
    }
    if (request.path === '/api/get-tab-list') return ok(TAGS);
    if (request.path === '/api/get-group-option') return ok(GROUPS);
    const stub = harness.replies[request.path];
    const reply = typeof stub === 'function' ? stub((request.body ?? {}) as Record<string, unknown>) : stub;
    if (reply) return { body: { error: { code: reply.code ?? 0, message: reply.message ?? 'success' }, data: reply.data ?? null } };
    const file = harness.files[request.path];
    if (file) return { status: file.status ?? 200, headers: { 'content-type': 'application/javascript' }, body: file.body };
    return ok(null);
  });
  return harness;
}

/** How long a test waits for a component's first page: the first mount of a run compiles the toolkit. */
export const FIRST_PAGE = { timeout: 10_000 };

/** The texts of the toasts shown. */
export const toasts = (): string[] => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim() ?? '');

/** Takes the toasts off the page. */
export const clearToasts = (): void => document.querySelectorAll('.el-message').forEach((m) => m.remove());

/** Presses the confirmation box's confirm (or cancel) button. */
export async function answerBox(confirm = true): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box__btns .el-button')];
  (confirm ? buttons.find((b) => b.classList.contains('el-button--primary')) : buttons.find((b) => !b.classList.contains('el-button--primary')))!.click();
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')).toBeNull());
}
