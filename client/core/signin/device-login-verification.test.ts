import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { DEMO_OWNER, DEMO_VERIFIED_MEMBER, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../api-client';
import { rememberedAccounts } from '../remembered-accounts';
import { createAppRouter } from '../router';
import { createAppStore, type AppStore } from '../store';
import type { SignInFailure } from '../store/modules/user';
import { connectStandIn, type StandInClient } from '../testing';
import DeviceLoginVerification from './DeviceLoginVerification.vue';

let server: TestServer;
let client: StandInClient;
let store: AppStore;
const mounted: VueWrapper[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
});
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
  client.restore();
});

const teamForm = { login_type: 3, company: DEMO_VERIFIED_MEMBER.company, username: DEMO_VERIFIED_MEMBER.username, password: DEMO_VERIFIED_MEMBER.password };

/** The dialog as a sign-in form carries it: on `handleLogin` the form signs in again. */
function mountDialog(onHandleLogin: () => unknown = () => {}) {
  // Real transitions: the dialog reports its close once its leave transition has ended.
  const wrapper = mount(DeviceLoginVerification, { attachTo: document.body, props: { onHandleLogin }, global: { stubs: { transition: false } } });
  mounted.push(wrapper);
  const button = (label: RegExp) => wrapper.findAll('button').find((b) => label.test(b.text()))!;
  const inputs = () => wrapper.findAll('input');
  const open = (mobile: string, sign: string) => (wrapper.vm as unknown as { openComponent(m: string, s: string): void }).openComponent(mobile, sign);
  const visible = () => wrapper.find('.device-login-verification').exists() && wrapper.find('.device-login-verification').isVisible();
  return { wrapper, button, inputs, open, visible };
}

/** The toast texts shown so far. */
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

/** The code the stand-in sent last to `mobile`, as its log shows it. */
async function lastCode(mobile: string): Promise<string> {
  const read = await server.app.inject({ method: 'GET', url: `/__test__/sms-code?mobile=${mobile}` });
  return read.json<{ data: { code: string } }>().data.code;
}

describe('device-login-verification against the stand-in', () => {
  test('11009 for staff02 opens it; a wrong code is refused; the grant is stored and the sign-in that follows passes', async () => {
    // 1. The sub-account of a team that verifies new devices is refused on this one.
    const refusal = (await store.dispatch('user/login', teamForm).catch((e: SignInFailure) => e)) as SignInFailure;
    expect(refusal).toMatchObject({ code: 11009, mobile: DEMO_OWNER.mobile, sign: expect.stringMatching(/\S/) });

    const signInAgain = vi.fn(() => store.dispatch('user/login', teamForm));
    const dialog = mountDialog(signInAgain);
    dialog.open(refusal.mobile!, refusal.sign!);
    await nextTick();
    expect(dialog.visible()).toBe(true);
    expect(dialog.wrapper.text()).toContain('检测到您在新设备上登录');
    expect(dialog.wrapper.text()).toContain('为了保障您的店铺安全，请输入您团队主账号绑定的手机号验证码进行验证后登录');
    const [mobileField, codeField] = dialog.inputs();
    expect([mobileField.element.value, mobileField.element.disabled]).toEqual([DEMO_OWNER.mobile, true]);
    expect(codeField.attributes('placeholder')).toBe('请输入验证码');

    // 2. The code goes to the team owner's mobile; the button counts down.
    await dialog.button(/获取验证码/).trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('验证码发送成功'));
    expect(dialog.button(/秒后重试/).text()).toBe('60秒后重试');
    expect(dialog.button(/秒后重试/).attributes('disabled')).toBeDefined();

    // 3. A wrong code: the server's message, the dialog stays, nothing is stored.
    await codeField.setValue('000000');
    await dialog.button(/登录Corvane/).trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('验证码错误或已过期'));
    expect([dialog.visible(), rememberedAccounts.read()?.verification, signInAgain.mock.calls.length]).toEqual([true, undefined, 0]);

    // 4. Closed by its mark and opened again by another refusal: the typed code and the countdown stay.
    await dialog.wrapper.find('.el-dialog__headerbtn').trigger('click');
    await vi.waitFor(() => expect(dialog.visible()).toBe(false));
    const again = (await store.dispatch('user/login', teamForm).catch((e: SignInFailure) => e)) as SignInFailure;
    dialog.open(again.mobile!, again.sign!);
    await vi.waitFor(() => expect(dialog.visible()).toBe(true));
    expect([codeField.element.value, /秒后重试/.test(dialog.button(/秒后重试/).text())]).toEqual(['000000', true]);

    // 5. The right code: the grant is stored first, then the dialog closes and the form signs in again.
    await codeField.setValue(await lastCode(DEMO_OWNER.mobile));
    await dialog.button(/登录Corvane/).trigger('click');
    await vi.waitFor(() => expect(signInAgain).toHaveBeenCalledTimes(1));
    expect(rememberedAccounts.read()?.verification).toEqual([
      { company_name: DEMO_VERIFIED_MEMBER.company, username: DEMO_VERIFIED_MEMBER.username, mobile: DEMO_OWNER.mobile, verification: expect.any(String) },
    ]);
    expect(dialog.wrapper.emitted('handleLogin')).toHaveLength(1);
    await signInAgain.mock.results[0].value;
    expect(store.state.user.token).not.toBe('');
    await flushPromises();
    expect(dialog.visible()).toBe(false);
    expect(toasts()).toContain('验证成功,正在登录...');
  });

  test('a refused code request shows the server\'s message; the countdown runs 60 s in 1 s steps, then the button is offered again', async () => {
    const dialog = mountDialog();
    dialog.open('13911112222', 'no-such-sign');
    await nextTick();
    await dialog.button(/获取验证码/).trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('该手机号未注册'));
    expect(dialog.button(/获取验证码/).attributes('disabled')).toBeUndefined();

    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    dialog.open(DEMO_OWNER.mobile, 'no-such-sign');
    await nextTick();
    await dialog.button(/获取验证码/).trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('验证码发送成功'));
    vi.advanceTimersByTime(59_000);
    await nextTick();
    expect(dialog.button(/秒后重试/).text()).toBe('1秒后重试');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(dialog.button(/获取验证码/).attributes('disabled')).toBeUndefined();
  });
});
