import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../../testing/peers';
import { sessionValues } from '../../session-values';
import { signinKit, toasts, type SigninKit } from '../testing';
import Register from './index.vue';

const INVITATION = 'CVNDEMO1';
let server: TestServer;
let kit: SigninKit;

beforeAll(async () => {
  server = await startTestServer({ options: { invitationCode: INVITATION } });
});
afterAll(() => server.stop());
afterEach(() => {
  kit?.restore();
  localStorage.clear();
  vi.restoreAllMocks();
});

async function openRegister(preset = ''): Promise<VueWrapper> {
  vi.spyOn(sessionValues, 'getPresetInvitationCode').mockReturnValue(preset);
  kit = await signinKit(server);
  await kit.router.push('/register');
  const page = kit.mount(Register);
  await flushPromises();
  return page;
}

const input = (page: VueWrapper, placeholder: string) => page.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
const press = (page: VueWrapper, label: string) => page.findAll('button').find((b) => b.text() === label)!.trigger('click');

async function codeFor(mobile: string): Promise<string> {
  return (await server.app.inject({ method: 'GET', url: `/__test__/sms-code?mobile=${mobile}` })).json().data.code as string;
}

describe('the registration page', () => {
  test.each([
    ['', '1234', '请输入手机号'],
    ['12812345678', '1234', '请输入有效的手机号码'],
    ['1381234567', '1234', '请输入有效的手机号码'],
    ['13812345678', '', '请输入验证码'],
    ['13812345678', '123', '长度在 4 到 6 个字符'],
    ['13812345678', '12中4', '用户名不能带中文!'],
    ['', '', '请输入手机号'],
  ])('mobile "%s" and code "%s" are refused with %s, and nothing is sent', async (mobile, code, message) => {
    const page = await openRegister();
    await input(page, '手机号').setValue(mobile);
    await input(page, '手机验证码').setValue(code);
    await press(page, '立即注册');
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
    expect(kit.client.host.sentOn('todo_set_info')).toEqual([]);
  });

  test('two digits and two letters pass the rules; the server then decides', async () => {
    const page = await openRegister();
    await input(page, '手机号').setValue('13812345678');
    await input(page, '手机验证码').setValue('12ab');
    await press(page, '立即注册');
    await vi.waitFor(() => expect(toasts()).toEqual(['验证码错误或已过期']));
    expect(kit.router.currentRoute.value.path).toBe('/register');
  });

  test('the offered invitation code fills its field, which takes the focus; the agreement links open the web-host pages', async () => {
    const page = await openRegister();
    await vi.waitFor(() => expect(input(page, '邀请码(可选)').element.value).toBe(INVITATION));
    await vi.waitFor(() => expect(document.activeElement).toBe(input(page, '邀请码(可选)').element));
    expect(page.text()).toContain('邀请码(可选)');
    const [service, privacy] = page.findAll('.register-form__agreement a');
    expect([service.text(), privacy.text()]).toEqual(['《Corvane用户服务协议》', '《Corvane隐私协议》']);
    await service.trigger('click');
    await privacy.trigger('click');
    expect(kit.client.host.sentOn('open_web_page')).toEqual([['/service'], ['/privacy']]);
  });

  test('a new mobile registers with the agreement box unticked and lands signed in on the first page', async () => {
    const mobile = '13712340001';
    const page = await openRegister();
    await input(page, '手机号').setValue(mobile);
    await press(page, '获取验证码');
    await vi.waitFor(() => expect(toasts()).toContain('验证码发送成功'));
    expect(page.find('.signin-form__code-button').text()).toBe('60秒后重试');
    await input(page, '手机验证码').setValue(await codeFor(mobile));
    // The header that the navigation creates reads the mark: it is written before the page is left.
    let markAtNavigation: string | null = null;
    kit.router.beforeEach((to) => {
      if (to.path === '/index') markAtNavigation = localStorage.getItem('is_code_login');
    });
    await press(page, '立即注册');
    // The registration, the user record and the navigation, the first that loads the frame: a
    // busy machine takes more than a second.
    await vi.waitFor(() => expect(kit.router.currentRoute.value.path).toBe('/index'));
    expect(toasts()).toContain('注册成功');
    expect([markAtNavigation, localStorage.getItem('is_code_login')]).toEqual(['show_tip', 'show_tip']);
    const user = server.app.repos.users.byMobile(mobile)!;
    expect(user.invited_by).toBe(server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.id);
  });

  test('an installation with an invitation code shows no field for it and registers with that code', async () => {
    const mobile = '13712340002';
    const page = await openRegister(INVITATION);
    expect(input(page, '邀请码(可选)').exists()).toBe(false);
    await input(page, '手机号').setValue(mobile);
    await press(page, '获取验证码');
    await vi.waitFor(() => expect(toasts()).toContain('验证码发送成功'));
    await input(page, '手机验证码').setValue(await codeFor(mobile));
    await press(page, '立即注册');
    // The registration, the user record and the navigation, the first that loads the frame: a
    // busy machine takes more than a second.
    await vi.waitFor(() => expect(kit.router.currentRoute.value.path).toBe('/index'));
    expect(server.app.repos.users.byMobile(mobile)?.invited_by).toBe(server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.id);
  });

  test('a mobile already registered: the code request shows the server\'s message and the button stays usable', async () => {
    const page = await openRegister();
    await input(page, '手机号').setValue(DEMO_OWNER.mobile);
    await press(page, '获取验证码');
    await vi.waitFor(() => expect(toasts()).toContain('该手机号已注册'));
    expect(page.find('.signin-form__code-button').text()).toBe('获取验证码');
    expect(page.find('.signin-form__code-button').attributes('disabled')).toBeUndefined();
  });
});
