import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../../testing/peers';
import { apiClient } from '../../../core/api-client';
import { createCatalog } from '../../../core/i18n';
import { sessionValues } from '../../../core/session-values';
import { createAppStore, storeKey, type AppStore } from '../../../core/store';
import { connectStandIn, type StandInClient } from '../../../core/testing';
import { markLoaded } from '../loaded-records';
import { editorConfig, filledConfig, importConfig } from '../profile-config';
import ConfigTab from './index.vue';

const KERNEL = '138.0.7204.70';

let server: TestServer;
let client: StandInClient;
let store: AppStore;
let wrapper: VueWrapper | undefined;
/** Kernel-version answers held back by the test, released with `answerKernel`. */
let heldKernelAnswers: (() => void)[];
let holdKernel: boolean;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] }) });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  heldKernelAnswers = [];
  holdKernel = false;
  client.host.handle('batch-tool', (emit, ...[name]) => {
    if (name !== 'get_last_kernel') return;
    const answer = () => emit('get_last_kernel_reply', KERNEL);
    if (holdKernel) heldKernelAnswers.push(answer);
    else answer();
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  client.restore();
});

type Form = Record<string, unknown> & { config: Record<string, unknown> };

/** A new profile's form as the drawer drafts it, with changes to its configuration. */
function newForm(config: Record<string, unknown> = {}, fields: Record<string, unknown> = {}): Form {
  return reactive({ id: undefined, proxy_mode: 2, open_url: '', cookie: '', ...fields, config: { ...editorConfig(false), ...config } }) as Form;
}

/** A stored profile's form as the drawer loads it. */
function storedForm(config: Record<string, unknown>, fields: Record<string, unknown> = {}): Form {
  return markLoaded(reactive({ id: 7, proxy_mode: 2, open_url: '', cookie: '', ...fields, config: filledConfig({ ...editorConfig(false), ...config }) }) as Form);
}

type Exposed = { getUserAgent(reset?: boolean): void; getUserWebglInformation(): Promise<void>; randomNum(min?: number, max?: number): number };

function mountTab(form: Form, options: { parentBy?: string; lang?: 'zh' | 'en' } = {}) {
  wrapper = mount(ConfigTab, {
    attachTo: document.body,
    props: { browerForm: form, ...(options.parentBy ? { parentBy: options.parentBy } : {}) },
    global: { plugins: [[store, storeKey], createCatalog(options.lang ?? 'en')] },
  });
  const root = () => wrapper!.element as HTMLElement;
  const row = (key: string) => root().querySelector<HTMLElement>(`[data-key="${key}"]`);
  const visible = (key: string) => !!row(key) && row(key)!.style.display !== 'none';
  return {
    vm: wrapper.vm as unknown as Exposed,
    row,
    visible,
    shown: () => [...root().querySelectorAll<HTMLElement>('[data-key]')].filter((r) => r.style.display !== 'none').map((r) => r.dataset.key),
    async toggle(key: string) {
      row(key)!.querySelector<HTMLElement>('.el-switch')!.click();
      await settle();
    },
    switchDisabled: (key: string) => row(key)!.querySelector('.el-switch')!.classList.contains('is-disabled'),
    async choose(key: string, label: string) {
      [...row(key)!.querySelectorAll<HTMLElement>('.el-radio')].find((r) => r.textContent?.trim() === label)!.click();
      await settle();
    },
    checked: (key: string) => row(key)?.querySelector('.el-radio.is-checked')?.textContent?.trim(),
    tip: (key: string) => [...row(key)!.querySelectorAll('.config-tab__tip')].map((e) => e.textContent?.trim()),
    async tick(label: string) {
      [...root().querySelectorAll<HTMLElement>('.el-checkbox')].find((c) => c.textContent?.trim() === label)!.click();
      await settle();
    },
    async refresh() {
      row('ua')!.querySelector<HTMLButtonElement>('.config-tab__refresh')!.click();
      await settle();
    },
    async replace(next: Form) {
      await wrapper!.setProps({ browerForm: next });
      await settle();
    },
    /** The options of a choice list, as its drop-down shows them. */
    async options(key: string) {
      row(key)!.querySelector<HTMLElement>('.el-select__wrapper')!.click();
      await settle();
      return [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].map((o) => o.textContent?.replace(/\s+/g, ' ').trim());
    },
    async type(key: string, text: string) {
      const input = row(key)!.querySelector<HTMLInputElement>('input')!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await settle();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter' }));
      await settle();
    },
  };
}

/** Waits for the form's requests to the stand-in and the re-render. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
  await nextTick();
}

const userAgentRequests = () => client.host.sentOn('batch-tool').filter(([name]) => name === 'get_last_kernel').length;
const toasts = () => [...document.querySelectorAll('.el-message .el-message__content')].map((m) => m.textContent?.trim());

describe('what is shown', () => {
  test.each([
    ['a new profile bound to a proxy', {}, {}, undefined, { cookie: true, is_bypass: true, location: false, syncs: true }],
    ['the import drawer', {}, {}, 'import', { cookie: false, is_bypass: true, location: false, syncs: true }],
    ['local direct', {}, { proxy_mode: 1 }, undefined, { cookie: true, is_bypass: false, location: false, syncs: true }],
    ['typed coordinates, asking', { location_type: '0', location: '1' }, {}, undefined, { cookie: true, is_bypass: true, location: true, syncs: true }],
    ['typed coordinates, blocked', { location_type: '0', location: 0 }, {}, undefined, { cookie: true, is_bypass: true, location: false, syncs: true }],
    ['no cookie backup', { is_cookies_cache: '0' }, {}, undefined, { cookie: true, is_bypass: true, location: false, syncs: false }],
  ])('%s', (_name, config, fields, parentBy, expected) => {
    const ui = mountTab(newForm(config, fields), { parentBy });
    const shown = ui.shown();
    expect({
      cookie: shown.includes('cookie'),
      is_bypass: shown.includes('is_bypass'),
      location: shown.includes('location'),
      syncs: ['async_indexed_db', 'async_local_storage', 'async_extension_data'].every((k) => shown.includes(k)),
    }).toEqual(expected);
    // The rows every form shows, in screen order.
    expect(shown.filter((k) => ['user_agent_type', 'language_type', 'timezone_type', 'webrtc', 'javascript_memory_type', 'is_tabs_cache', 'open_url', 'multi_instance', 'is_cookies_cache', 'show_name'].includes(k!)))
      .toEqual(['user_agent_type', 'language_type', 'timezone_type', 'webrtc', 'javascript_memory_type', 'is_tabs_cache', 'open_url', 'multi_instance', 'is_cookies_cache', 'show_name']);
  });

  test('the geolocation block hides for good once its switch is on or Block is chosen', async () => {
    const form = storedForm({ location_type: '0', location: '1' });
    const ui = mountTab(form);
    expect(ui.tip('location')).toContain('The website will ask to get your current location, you can allow or block it');
    await ui.choose('location', 'Block');
    expect(form.config.location).toBe(0);
    expect(ui.visible('location')).toBe(false);
    const other = storedForm({ location_type: '0', location: '2' });
    await ui.replace(other);
    expect(ui.visible('location')).toBe(true);
    await ui.toggle('location');
    expect(other.config.location_type).toBe('1');
    expect(ui.visible('location')).toBe(false);
  });

  test('hidden rows keep their values: the sync switches and the whitelist', async () => {
    const form = newForm({ is_bypass: '1', bypass_list: 'a.com\nb.com', async_extension_data: '1' });
    const ui = mountTab(form);
    expect(ui.row('is_bypass')!.querySelector('textarea')!.value).toBe('a.com\nb.com');
    await ui.toggle('is_cookies_cache');
    expect(form.config.is_cookies_cache).toBe('0');
    expect(ui.row('async_extension_data')).toBeNull();
    expect(ui.tip('is_cookies_cache')[0]).toMatch(/^Do not proceed Cookies backup/);
    await wrapper!.setProps({ browerForm: Object.assign(form, { proxy_mode: 1 }) });
    expect(ui.row('is_bypass')).toBeNull();
    expect(form.config).toMatchObject({ is_bypass: '1', bypass_list: 'a.com\nb.com', async_extension_data: '1', async_indexed_db: '1' });
  });

  test('stored texts show as the same choice; a choice stores the number; tips follow', async () => {
    const form = storedForm({ webrtc: '3', javascript_memory_type: '0' });
    const ui = mountTab(form, { lang: 'zh' });
    expect(ui.checked('webrtc')).toBe('转发');
    expect(ui.tip('webrtc')).toEqual(['使用Google服务转发，掩盖真实IP，适用于高安全性网站（Ebay，Discord）。']);
    await ui.choose('webrtc', '禁用UDP');
    expect(form.config.webrtc).toBe(4);
    expect(ui.tip('webrtc')).toEqual(['禁用UDP模式允许您禁用非代理的UDP流量，有助于防止IP泄露。']);
    expect(ui.checked('javascript_memory_type')).toBe('默认');
    await ui.choose('is_tabs_cache', '打开上次关闭店铺时的标签页');
    expect(form.config.is_tabs_cache).toBe(1);
    expect(ui.row('open_url')).toBeNull();
  });

  test('a form without show_name shows no choice until one adds the key', async () => {
    const config = importConfig();
    const form = reactive({ proxy_mode: 2, config }) as Form;
    const ui = mountTab(form, { parentBy: 'import' });
    expect('show_name' in form.config).toBe(false);
    expect(ui.checked('show_name')).toBeUndefined();
    expect(ui.tip('show_name')).toEqual([]);
    expect(ui.row('async_extension_data')!.querySelector('.el-switch')!.classList.contains('is-checked')).toBe(false);
    expect('async_extension_data' in form.config).toBe(false);
    await ui.choose('show_name', 'Enable');
    expect(form.config.show_name).toBe(1);
    expect(ui.tip('show_name')).toEqual(['开启后，地址栏显示店铺名称']);
  });
});

describe('languages and time zones', () => {
  test.each([
    ['zh', '英语 (美国)', '德语 (瑞士)'],
    ['en', 'English (USA)', 'German (Switzerland)'],
  ] as const)('language options in %s', async (lang, first, swiss) => {
    const ui = mountTab(newForm({ language_type: '0' }), { lang });
    const options = await ui.options('language');
    expect(options[0]).toBe(first);
    expect(options).toContain(swiss);
    expect(options.length).toBeGreaterThanOrEqual(50);
  });

  test('time-zone options show the offset and the zone', async () => {
    const ui = mountTab(newForm({ timezone_type: 0 }));
    const options = await ui.options('timezone');
    expect(options).toHaveLength(478);
    const angeles = [...document.querySelectorAll('.el-select-dropdown__item')].find((o) => o.textContent?.includes('America/Los Angeles'))!;
    expect([...angeles.querySelectorAll('span')].map((s) => [s.textContent, s.className])).toEqual([['GMT-08:00', ''], ['America/Los Angeles', 'config-tab__zone']]);
  });

  test.each([
    ['language', 'language_type', 'xx-private'],
    ['timezone', 'timezone_type', 'Mars/Olympus Mons'],
  ])('a typed %s that is not listed is stored as typed', async (key, type, typed) => {
    const form = newForm({ [type]: '0' });
    const ui = mountTab(form);
    await ui.type(key, typed);
    expect(form.config[key]).toBe(typed);
  });

  test('a chosen language shows its label', async () => {
    const form = newForm({ language_type: '0' });
    const ui = mountTab(form);
    await ui.options('language');
    [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.includes('Japanese'))!.click();
    await settle();
    expect(form.config.language).toBe('jp');
  });
});

describe('user agents', () => {
  test('switching to custom fetches nothing; back to system fetches one for this system', async () => {
    const form = newForm({ platform: ['Android'] });
    const ui = mountTab(form);
    await ui.toggle('user_agent_type');
    expect(form.config.user_agent_type).toBe('0');
    expect(userAgentRequests()).toBe(0);
    expect(ui.row('ua')!.querySelector('textarea')!.value).toBe(form.config.ua_info);
    await ui.toggle('user_agent_type');
    expect(userAgentRequests()).toBe(1);
    expect(form.config.platform).toBe('Windows');
    expect(form.config.ua_info).toMatch(new RegExp(`^Mozilla/5\\.0 \\(Windows NT 10\\.0; .* Chrome/${KERNEL.replace(/\./g, '\\.')} Safari`));
    expect(form.config.mac_webgl_factory).toBeTruthy();
    expect(String(form.config.resolving_power)).toMatch(/^\d+,\d+$/);
  });

  test('unticking "保持最新UA" fetches nothing, ticking it fetches', async () => {
    const form = newForm();
    const ui = mountTab(form);
    await ui.tick('保持最新UA');
    expect(form.config.newst_user_agent).toBe(false);
    expect(userAgentRequests()).toBe(0);
    await ui.tick('保持最新UA');
    expect(form.config.newst_user_agent).toBe(true);
    expect(userAgentRequests()).toBe(1);
    expect(form.config.ua_info).toContain(`Chrome/${KERNEL}`);
  });

  test('the refresh button replaces a custom user agent; on macOS the field edits mac_ua_info', async () => {
    vi.spyOn(sessionValues, 'getPlatformTag').mockReturnValue('mac');
    const form = storedForm({ user_agent_type: '0', ua_info: 'plain stored', mac_ua_info: 'mac stored', platform: 'Windows' });
    const ui = mountTab(form);
    const field = ui.row('ua')!.querySelector('textarea')!;
    expect(field.value).toBe('mac stored');
    field.value = 'mac typed';
    field.dispatchEvent(new Event('input'));
    await settle();
    expect(form.config).toMatchObject({ ua_info: 'plain stored', mac_ua_info: 'mac typed' });
    await ui.refresh();
    expect(userAgentRequests()).toBe(1);
    expect(form.config.platform).toBe('Mac OS X');
    expect(form.config.mac_ua_info).toMatch(/^Mozilla\/5\.0 \(Macintosh; Intel Mac OS X 10_15_7\)/);
    expect(form.config.user_agent_type).toBe('0');
  });

  test('a server error shows its text and changes nothing', async () => {
    const form = newForm({ platform: 'BeOS' });
    const before = JSON.stringify(form.config);
    const ui = mountTab(form);
    ui.vm.getUserAgent();
    await settle();
    expect(toasts()).toContain('The fingerprint configuration is not valid');
    expect(JSON.stringify(form.config)).toBe(before);
    await ui.vm.getUserWebglInformation();
    expect(toasts().filter((t) => t === 'The fingerprint configuration is not valid')).toHaveLength(2);
    expect(JSON.stringify(form.config)).toBe(before);
  });

  test('a reply writes into the form it was asked for, not into the one loaded meanwhile', async () => {
    holdKernel = true;
    const drafted = newForm();
    const ui = mountTab(drafted);
    ui.vm.getUserAgent();
    const stored = storedForm({ ua_info: 'stored agent', webgl_info: 'stored renderer' });
    await ui.replace(stored);
    heldKernelAnswers.forEach((answer) => answer());
    await settle();
    expect(stored.config).toMatchObject({ ua_info: 'stored agent', webgl_info: 'stored renderer' });
    expect(drafted.config.ua_info).toContain(`Chrome/${KERNEL}`);
  });

  test('the WebGL fetch refreshes the plain set only', async () => {
    const form = newForm({ platform: 'Mac OS X', mac_webgl_info: 'mac renderer' });
    const ui = mountTab(form);
    await ui.vm.getUserWebglInformation();
    expect(form.config.webgl_info).toMatch(/^ANGLE \(.*(Metal|OpenGL)/);
    expect(form.config.mac_webgl_info).toBe('mac renderer');
  });
});

describe('rules on another form', () => {
  test('a stored mobile profile after a desktop one keeps its identity', async () => {
    const ui = mountTab(newForm());
    const stored = storedForm({
      ua_type: 2, platform: ['iOS'], fonts: ['Arial'], ua_info: 'iPhone agent', fonts_type: 2, resolving_power_type: 2,
      resolving_power: '390,844', webgl_data_type: 2, webgl_info: 'Apple GPU',
    });
    const before = JSON.stringify(stored.config);
    await ui.replace(stored);
    expect(JSON.stringify(stored.config)).toBe(before);
    expect(userAgentRequests()).toBe(0);
  });

  test('a freshly reset form still gets them: fonts, platform and a user agent', async () => {
    const ui = mountTab(storedForm({ ua_type: 1 }));
    const fresh = newForm({ ua_type: 2, platform: 'Windows' });
    await ui.replace(fresh);
    expect(fresh.config.platform).toBe('Android');
    expect((fresh.config.fonts as string[]).length).toBeGreaterThanOrEqual(80);
    expect(userAgentRequests()).toBe(1);
  });

  test('the shared-use rule runs on loads both ways; an equal value triggers nothing', async () => {
    const ui = mountTab(newForm());
    const shared = storedForm({ multi_instance: '1', is_cookies_cache: '1' });
    await ui.replace(shared);
    expect(shared.config.is_cookies_cache).toBe('0');
    expect(ui.switchDisabled('is_cookies_cache')).toBe(true);
    const single = storedForm({ multi_instance: 0, is_cookies_cache: '0' });
    await ui.replace(single);
    expect(single.config.is_cookies_cache).toBe('1');
    expect(ui.switchDisabled('is_cookies_cache')).toBe(false);
    // "0" after 0: the same choice.
    const same = storedForm({ multi_instance: '0', is_cookies_cache: '0' });
    await ui.replace(same);
    expect(same.config.is_cookies_cache).toBe('0');
  });

  test('the user choosing shared use turns backup off and disables its switch', async () => {
    const form = newForm();
    const ui = mountTab(form);
    await ui.choose('multi_instance', 'Enable');
    expect(form.config).toMatchObject({ multi_instance: 1, is_cookies_cache: '0' });
    expect(ui.switchDisabled('is_cookies_cache')).toBe(true);
    expect(ui.row('async_indexed_db')).toBeNull();
    await ui.choose('multi_instance', 'Close');
    expect(form.config).toMatchObject({ multi_instance: 0, is_cookies_cache: '1' });
    expect(ui.switchDisabled('is_cookies_cache')).toBe(false);
  });
});
