import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { DEMO_MEMBER, DEMO_OWNER, startTestServer, type TestServer } from '../../../../testing/peers';
import { rememberedAccounts } from '../../remembered-accounts';
import { sessionValues } from '../../session-values';
import { signinKit, suggestionRows, toasts, type SigninKit } from '../testing';
import Login from './index.vue';

let server: TestServer;
let kit: SigninKit;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => {
  kit?.restore();
  localStorage.clear();
  vi.useRealTimers();
});

async function openLogin(remember: () => void = () => {}): Promise<VueWrapper> {
  kit = await signinKit(server);
  remember();
  kit.client.host.sent.splice(0);
  const page = kit.mount(Login);
  await flushPromises();
  return page;
}

const field = (page: VueWrapper, placeholder: string) => page.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
const button = (page: VueWrapper, label: string) => page.findAll('button').find((b) => b.text() === label)!;
const activeTab = (page: VueWrapper) => page.find('.login-tabs__tab.is-active').text();
/** The remembered-accounts texts sent to the host, oldest first. */
const sentTexts = () => kit.client.host.sentOn('todo_set_info').flatMap(([update]) => ('userinfo' in update ? [update.userinfo] : []));

/** Moves the focus into a field with a suggestion list and waits for its rows. */
async function openList(input: ReturnType<typeof field>): Promise<HTMLElement[]> {
  await input.trigger('blur');
  await new Promise((resolve) => setTimeout(resolve, 10));
  await input.trigger('focus');
  await vi.waitFor(() => expect(suggestionRows().length).toBeGreaterThan(0));
  return suggestionRows();
}

describe('the sign-in page', () => {
  test('with nothing remembered it opens on the SMS tab with empty fields; the register footer shows under the SMS and password forms only', async () => {
    const page = await openLogin();
    expect(activeTab(page)).toBe('短信登录');
    expect(field(page, '请输入手机号').element.value).toBe('');
    expect(page.find('.signin-form__footer').text()).toMatch(/^还没有账号？\s*立即注册$/);
    await page.findAll('.login-tabs__tab')[1].trigger('click');
    expect(page.text()).toContain('立即注册');
    await page.findAll('.login-tabs__tab')[2].trigger('click');
    expect(page.text()).not.toContain('立即注册');
    expect(field(page, '请输入团队名称').exists()).toBe(true);
    // The reset form is reached from the password form and back; the password tab stays lit.
    await page.findAll('.login-tabs__tab')[1].trigger('click');
    await page.find('.signin-form__forget').trigger('click');
    expect([activeTab(page), page.text().includes('立即注册'), field(page, '新密码').exists()]).toEqual(['密码登录', false, true]);
    await page.findAll('.signin-form__footer a').at(-1)!.trigger('click');
    expect(field(page, '请输入密码').exists()).toBe(true);
  });

  test('after a remembered password sign-in it opens on the password tab filled; without the tick the password stays empty', async () => {
    let page = await openLogin(() => {
      rememberedAccounts.saveMobileLogin('13811110000', 'pw-1', true);
      rememberedAccounts.saveLoginType(2);
    });
    expect(activeTab(page)).toBe('密码登录');
    expect([field(page, '请输入手机号').element.value, field(page, '请输入密码').element.value]).toEqual(['13811110000', 'pw-1']);
    expect(page.find<HTMLInputElement>('.signin-form__remember input').element.checked).toBe(true);
    kit.restore();

    page = await openLogin(() => {
      rememberedAccounts.saveMobileLogin('13811110000', 'pw-1', false);
      rememberedAccounts.saveLoginType(2);
    });
    expect([field(page, '请输入手机号').element.value, field(page, '请输入密码').element.value]).toEqual(['13811110000', '']);
  });

  test('the password list shows every remembered mobile newest first; a row fills the form; its close mark forgets it and the form takes the next', async () => {
    const page = await openLogin(() => {
      rememberedAccounts.saveMobileLogin('13800000003', 'third', true);
      rememberedAccounts.saveMobileLogin('13800000002', '', false);
      rememberedAccounts.saveMobileLogin('13800000001', 'first', true);
      rememberedAccounts.saveLoginType(2);
    });
    const mobile = field(page, '请输入手机号');
    const rows = await openList(mobile);
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['13800000001', '13800000002', '13800000003']);
    expect(rows.every((r) => r.querySelector('.suggestion-input__remove'))).toBe(true);

    rows[2].click();
    await flushPromises();
    expect([mobile.element.value, field(page, '请输入密码').element.value]).toEqual(['13800000003', 'third']);

    // The newest is forgotten: the host gets the text without it, the form the next account.
    (await openList(mobile))[0].querySelector<HTMLElement>('.suggestion-input__remove')!.click();
    await flushPromises();
    const stored = JSON.parse(sentTexts().at(-1)!);
    expect(stored.userinfo.map((a: { mobile: string }) => a.mobile)).toEqual(['13800000002', '13800000003']);
    expect([mobile.element.value, field(page, '请输入密码').element.value]).toEqual(['13800000002', '']);
    await vi.waitFor(() => expect(suggestionRows().map((r) => r.textContent?.trim())).toEqual(['13800000002', '13800000003']));
  });

  test('forgetting the last remembered mobile in the SMS form drops the list from the text and empties the field', async () => {
    const page = await openLogin(() => {
      rememberedAccounts.saveMobileLogin('13800000009', '', false);
      rememberedAccounts.saveLoginType(1);
    });
    const mobile = field(page, '请输入手机号');
    expect(mobile.element.value).toBe('13800000009');
    (await openList(mobile))[0].querySelector<HTMLElement>('.suggestion-input__remove')!.click();
    await flushPromises();
    expect(JSON.parse(sentTexts().at(-1)!)).not.toHaveProperty('userinfo');
    expect(JSON.parse(sentTexts().at(-1)!)).toHaveProperty('login_type');
    expect(mobile.element.value).toBe('');
  });

  test('the team list holds one entry per team; choosing one fills the team, login name, password and box; forgetting it empties the form', async () => {
    const page = await openLogin(() => {
      rememberedAccounts.saveTeamLogin('团队乙', 'b1', 'pb', true);
      rememberedAccounts.saveTeamLogin('团队甲', 'a1', '', false);
      rememberedAccounts.saveLoginType(3);
    });
    const company = field(page, '请输入团队名称');
    expect([company.element.value, field(page, '请输入团队子账号登录账号').element.value]).toEqual(['团队甲', 'a1']);
    const rows = await openList(company);
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['团队甲', '团队乙']);
    rows[1].click();
    await flushPromises();
    expect([company.element.value, field(page, '请输入团队子账号登录账号').element.value, field(page, '请输入登录密码').element.value]).toEqual(['团队乙', 'b1', 'pb']);
    for (let i = 0; i < 2; i++) {
      (await openList(company))[0].querySelector<HTMLElement>('.suggestion-input__remove')!.click();
      await flushPromises();
    }
    expect(JSON.parse(sentTexts().at(-1)!)).not.toHaveProperty('teaminfo');
    expect([company.element.value, field(page, '请输入团队子账号登录账号').element.value]).toEqual(['', '']);
  });

  test('the reset form suggests the remembered mobiles starting with what was typed, whatever the case, all of them while empty', async () => {
    const page = await openLogin(() => {
      sessionValues.setUserInfoJson(JSON.stringify({ login_type: { value: 2 }, mobileHistory: [{ value: 'Ab123' }, { value: 'ab999' }, { value: '13800000001' }] }));
    });
    await page.find('.signin-form__forget').trigger('click');
    const mobile = field(page, '请输入手机号');
    expect(mobile.element.value).toBe('');
    expect((await openList(mobile)).map((r) => r.textContent?.trim())).toEqual(['Ab123', 'ab999', '13800000001']);
    expect(suggestionRows()[0].querySelector('.suggestion-input__remove')).toBeNull();
    await mobile.setValue('aB');
    await vi.waitFor(() => expect(suggestionRows().map((r) => r.textContent?.trim())).toEqual(['Ab123', 'ab999']));
  });
});

describe('signing in against the stand-in', () => {
  test('SMS code: the code button counts down; four typed characters submit at once, and the user lands on the first page', async () => {
    const page = await openLogin();
    const code = field(page, '请输入验证码');
    // Without a mobile nothing is sent.
    await code.setValue('1234');
    await flushPromises();
    expect(kit.router.currentRoute.value.path).toBe('/login');

    await field(page, '请输入手机号').setValue(DEMO_OWNER.mobile);
    await button(page, '获取验证码').trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('验证码发送成功'));
    expect(page.find('.signin-form__code-button').text()).toBe('60秒后重试');
    expect(page.find('.signin-form__code-button').attributes('disabled')).toBeDefined();

    const sent = (await server.app.inject({ method: 'GET', url: `/__test__/sms-code?mobile=${DEMO_OWNER.mobile}` })).json().data.code as string;
    await code.setValue(sent.slice(0, 4));
    await vi.waitFor(() => expect(toasts()).toContain('验证码错误或已过期'));
    // The header that the navigation creates reads the mark: it is written before the page is left.
    let markAtNavigation: string | null = null;
    kit.router.beforeEach((to) => {
      if (to.path === '/index') markAtNavigation = localStorage.getItem('is_code_login');
    });
    await code.setValue(sent);
    // The sign-in, the user record and the navigation: a busy machine takes more than a second.
    await vi.waitFor(() => expect(kit.router.currentRoute.value.path).toBe('/index'));
    expect([markAtNavigation, localStorage.getItem('is_code_login')]).toEqual(['show_tip', 'show_tip']);
    expect(rememberedAccounts.getLoginType()).toEqual({ value: 1 });
  });

  test('a refused password shows the server\'s text and leaves the button usable', async () => {
    const page = await openLogin();
    await page.findAll('.login-tabs__tab')[1].trigger('click');
    await field(page, '请输入手机号').setValue(DEMO_OWNER.mobile);
    await field(page, '请输入密码').setValue('not-the-password');
    await field(page, '请输入密码').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(toasts()).toContain('账号或密码错误'));
    expect(button(page, '登录Corvane').classes()).not.toContain('is-loading');
    expect(kit.router.currentRoute.value.path).toBe('/login');
  });

  test('the team form with "记住密码" signs staff01 in and remembers the account', async () => {
    const page = await openLogin();
    await page.findAll('.login-tabs__tab')[2].trigger('click');
    await field(page, '请输入团队名称').setValue(DEMO_MEMBER.company);
    await field(page, '请输入团队子账号登录账号').setValue(DEMO_MEMBER.username);
    await field(page, '请输入登录密码').setValue(DEMO_MEMBER.password);
    await page.find('.signin-form__remember input').setValue(true);
    await button(page, '登录Corvane').trigger('click');
    await vi.waitFor(() => expect(kit.router.currentRoute.value.path).toBe('/index'));
    expect(rememberedAccounts.getRememberedTeams()).toEqual([{ company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password, checked: true }]);
  });

  test('the team form checks each field on leaving it, in its own words', async () => {
    const page = await openLogin();
    await page.findAll('.login-tabs__tab')[2].trigger('click');
    await button(page, '登录Corvane').trigger('click');
    await vi.waitFor(() => expect(page.findAll('.el-form-item__error').map((e) => e.text())).toEqual(['请输入团队名称', '请输入子账号登录名', '请输入登录密码']));
    expect(kit.client.host.sentOn('todo_set_info')).toEqual([]);
  });

  test('a password reset goes back to the password form filled with the mobile and the new password', async () => {
    const page = await openLogin();
    await page.findAll('.login-tabs__tab')[1].trigger('click');
    await page.find('.signin-form__forget').trigger('click');
    await field(page, '请输入手机号').setValue(DEMO_OWNER.mobile);
    await button(page, '获取验证码').trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('验证码发送成功'));
    const code = (await server.app.inject({ method: 'GET', url: `/__test__/sms-code?mobile=${DEMO_OWNER.mobile}` })).json().data.code as string;
    await field(page, '请输入验证码').setValue(code);
    await field(page, '新密码').setValue('short');
    await field(page, '确认密码').setValue('short');
    await button(page, '修改密码').trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('密码长度不能少于6位'));
    await field(page, '新密码').setValue('new-pass-9');
    await field(page, '确认密码').setValue('new-pass-9');
    await button(page, '修改密码').trigger('click');
    await vi.waitFor(() => expect(field(page, '请输入密码').exists()).toBe(true));
    expect([field(page, '请输入手机号').element.value, field(page, '请输入密码').element.value]).toEqual([DEMO_OWNER.mobile, 'new-pass-9']);
    expect(page.find<HTMLInputElement>('.signin-form__remember input').element.checked).toBe(true);
    await button(page, '登录Corvane').trigger('click');
    await vi.waitFor(() => expect(kit.router.currentRoute.value.path).toBe('/index'));
  });
});

describe('a client the server finds too old', () => {
  let old: TestServer;
  beforeAll(async () => {
    old = await startTestServer({ options: { minVersion: '9.0.0' } });
  });
  afterAll(() => old.stop());

  test('200000 at sign-in opens the notice; its link and button open the download page in the browser and leave it open', async () => {
    kit = await signinKit(old);
    vi.spyOn(sessionValues, 'getWebHost').mockReturnValue('http://127.0.0.1:8610/cdn/web');
    const page = kit.mount(Login);
    await flushPromises();
    await page.findAll('.login-tabs__tab')[1].trigger('click');
    await field(page, '请输入手机号').setValue(DEMO_OWNER.mobile);
    await field(page, '请输入密码').setValue(DEMO_OWNER.password);
    await button(page, '登录Corvane').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.force-update')).not.toBeNull());
    const dialog = document.querySelector<HTMLElement>('.force-update')!;
    expect(dialog.textContent).toContain('客户端版本过低');
    expect(dialog.textContent).toContain('请前往http://127.0.0.1:8610/cdn/web/download下载新版后重试。');
    dialog.querySelector<HTMLElement>('.force-update__link')!.click();
    [...dialog.querySelectorAll('button')].find((b) => b.textContent?.includes('前往下载'))!.click();
    await nextTick();
    expect(kit.client.host.sentOn('open_external')).toEqual([['http://127.0.0.1:8610/cdn/web/download'], ['http://127.0.0.1:8610/cdn/web/download']]);
    expect(document.querySelector<HTMLElement>('.force-update')!.style.display).not.toBe('none');
    // On "/login" without a query only the notice opens: no central message, no sign-out.
    expect(toasts()).toEqual([]);
  });
});
