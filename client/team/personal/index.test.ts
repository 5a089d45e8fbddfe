import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { DEMO_MEMBER, DEMO_OWNER, joinDemoTeam, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { catalog, createCatalog } from '../../core/i18n';
import { createAppRouter } from '../../core/router';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { addStandInAccount, connectStandIn, standInCode, type StandInClient } from '../../core/testing';
import { fullTimeOf, dateOf } from '../approval/dates';
import Personal from './index.vue';

let server: TestServer;
let client: StandInClient;
let store: AppStore;
let router: Router;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  client = connectStandIn(server);
  store = createAppStore();
  router = createAppRouter(createMemoryHistory());
  apiClient.attach({ store, router });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  ElMessageBox.close();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
  client.restore();
});

async function signInAs(form: Record<string, unknown>): Promise<void> {
  await store.dispatch('user/login', { checked: false, ...form });
  await store.dispatch('user/getInfo');
}
/** A main account of its own team with no password yet, signed in by SMS code. */
async function signInNewAccount(mobile: string): Promise<void> {
  addStandInAccount(server, { mobile, permissions: ['admin'], ownTeam: true });
  await signInAs({ login_type: 1, mobile, code: await standInCode(server, mobile, 2) });
}

async function mountPage(lang: 'en' | 'zh' = 'en') {
  await router.push('/personal-center/personal-center');
  wrapper = mount(Personal, { attachTo: document.body, global: { plugins: [[store, storeKey], createCatalog(lang), router] } });
  await flushPromises();
}
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const click = async (selector: string) => {
  $(selector)!.click();
  await flushPromises();
};
const typeInto = async (selector: string, value: string) => {
  const input = $<HTMLInputElement>(`${selector} input`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
};
const toasts = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());
const lastCode = async (mobile: string) =>
  (await server.app.inject({ method: 'GET', url: `/__test__/sms-code?mobile=${mobile}` })).json<{ data: { code: string } }>().data.code;
const codeButton = () => $<HTMLButtonElement>('.mobile-change__get-code')!;

describe('the times the page shows', () => {
  const local = (y: number, m: number, d: number, h: number, min: number, s: number) => new Date(y, m - 1, d, h, min, s).getTime() / 1000;
  test.each([
    [local(2022, 3, 5, 9, 7, 3), '2022-03-5 ', '2022-03-5 9:7:3'],
    [local(2024, 12, 25, 23, 59, 58), '2024-12-25 ', '2024-12-25 23:59:58'],
    [0, '', ''],
    [null, '', ''],
  ])('%j reads as %j and %j', (seconds, date, full) => {
    expect(dateOf(seconds)).toBe(date);
    expect(fullTimeOf(seconds)).toBe(full);
  });
});

describe('the account form', () => {
  test('an account without a password has no original-password field until its first password is set', async () => {
    await signInNewAccount('13600000501');
    await mountPage();
    expect($('.account-form__old')).toBeNull();
    await typeInto('.account-form__new', ' first123 ');
    await typeInto('.account-form__confirm', 'first123');
    await click('.account-form__submit');
    await vi.waitFor(() => expect(toasts()).toContain('Update Successfully'));
    expect($('.account-form__old')).not.toBeNull();
    expect($<HTMLInputElement>('.account-form__new input')!.value).toBe('');
    const user = server.app.repos.users.byMobile('13600000501')!;
    expect(user.password_hash).not.toBe('');
  });

  test.each([
    ['no original password', '', 'newpass1', 'newpass1', 'Please enter the original password'],
    ['a new password of 5 characters', DEMO_OWNER.password, 'abcde', 'abcde', 'Length contains 6 to 20 characters'],
    ['a confirmation of 21 characters', DEMO_OWNER.password, 'newpass1', 'a'.repeat(21), 'Length contains 6 to 20 characters'],
  ])('%s shows the first failing rule and sends nothing', async (_, old, password, confirmation, message) => {
    await signInAs({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
    await mountPage();
    await typeInto('.account-form__old', old);
    await typeInto('.account-form__new', password);
    await typeInto('.account-form__confirm', confirmation);
    await click('.account-form__submit');
    await vi.waitFor(() => expect(toasts()).toContain(message));
    // The demo owner's password is unchanged.
    const reply = await server.app.inject({ method: 'POST', url: '/api/login', payload: { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true, version: '1.0.0' }, headers: { version: '1.0.0' } });
    expect(reply.json<{ error: { code: number } }>().error.code).toBe(0);
  });

  test('a language change shows the role in the new language', async () => {
    await signInAs({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
    // The app's own catalog: the wrappers send its language.
    await router.push('/personal-center/personal-center');
    wrapper = mount(Personal, { attachTo: document.body, global: { plugins: [[store, storeKey], catalog, router] } });
    await flushPromises();
    const role = () => document.querySelector('.user-card .el-tag')?.textContent?.trim();
    expect(role()).toBe('Super Administrator');
    catalog.global.locale.value = 'zh';
    try {
      await vi.waitFor(() => expect(role()).toBe('超级管理员'));
    } finally {
      catalog.global.locale.value = 'en';
    }
  });

  test('a sub-account sees no mobile change button', async () => {
    await signInAs({ login_type: 3, company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password });
    await mountPage();
    expect($('.account-form__change-mobile')).toBeNull();
    expect($('.user-card__quit')).toBeNull();
  });
});

describe('the mobile change', () => {
  test('walks the three steps with a 60-second code button that a finished step frees at once', async () => {
    const OLD = '13600000511';
    const NEW = '13600000512';
    await signInNewAccount(OLD);
    await mountPage('zh');
    await click('.account-form__change-mobile');
    expect($('.mobile-change__next')!.textContent?.trim()).toBe('下一步');

    // Step 0: nothing typed is refused here.
    await click('.mobile-change__next');
    expect(toasts()).toContain('请输入手机验证码');
    ElMessage.closeAll();

    await click('.mobile-change__get-code');
    await vi.waitFor(() => expect(codeButton().textContent?.trim()).toBe('60'));
    expect(codeButton().disabled).toBe(true);
    await vi.waitFor(() => expect(codeButton().textContent?.trim()).toBe('59'));
    await typeInto('.mobile-change__code', await lastCode(OLD));
    await click('.mobile-change__next');
    await vi.waitFor(() => expect($('.mobile-change__new')).not.toBeNull());
    expect(codeButton().textContent?.trim()).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);

    // Step 1: an empty new number gets no code and no change.
    await click('.mobile-change__get-code');
    expect(toasts()).toContain('请输入手机号');
    await click('.mobile-change__next');
    expect(toasts()).toContain('请输入手机号');
    ElMessage.closeAll();
    await typeInto('.mobile-change__new', ` ${NEW} `);
    await click('.mobile-change__next');
    expect(toasts()).toContain('请输入手机验证码');
    await click('.mobile-change__get-code');
    await vi.waitFor(() => expect(codeButton().disabled).toBe(true));
    await typeInto('.mobile-change__code', await lastCode(NEW));
    await click('.mobile-change__next');
    await vi.waitFor(() => expect($('.mobile-change__done')?.textContent).toContain(`更换后绑定手机号为：${NEW}`));
    expect($('.mobile-change__next')!.textContent?.trim()).toBe('确定');
    expect(server.app.repos.users.byMobile(NEW)).toBeDefined();

    await click('.mobile-change__next');
    await vi.waitFor(() => expect($<HTMLInputElement>('.account-form__mobile input')!.value).toBe(NEW));
    await click('.account-form__change-mobile');
    expect($('.mobile-change__next')!.textContent?.trim()).toBe('下一步');
    expect($('.mobile-change__new')).toBeNull();
  });

  test('the countdown reaches the label after 60 seconds', async () => {
    await signInNewAccount('13600000521');
    await mountPage();
    await click('.account-form__change-mobile');
    await click('.mobile-change__get-code');
    await vi.waitFor(() => expect(codeButton().textContent?.trim()).toBe('60'));
    vi.useFakeTimers();
    // The second already running ends on the real clock; the rest are counted here.
    await vi.waitFor(() => expect(codeButton().textContent?.trim()).toBe('60'));
    const account = wrapper!.findComponent({ name: 'Account' });
    (account.vm as unknown as { times: number }).times = 59;
    await flushPromises();
    for (let left = 58; left >= 1; left--) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(codeButton().textContent?.trim()).toBe(String(left));
      expect(codeButton().disabled).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent?.trim()).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
  });
});

describe('leaving the team', () => {
  test('closes the profiles first, then leaves and opens the sign-in page; a wrong password closes nothing', async () => {
    const mobile = '13600000531';
    const { userId } = await joinDemoTeam(server.app, mobile, 'joined123');
    // The client signs in only an account with a role: the team gives the new member one.
    const { repos } = server.app;
    const teamId = repos.users.byId(userId)!.team_id;
    repos.roles.assign(userId, repos.roles.create(teamId, `成员${mobile}`, ['show-brower'], 0));
    await signInAs({ login_type: 2, mobile, password: 'joined123' });
    await mountPage();
    let answer: (() => void) | undefined;
    client.host.handle('to_logout_check', (emit) => {
      answer = () => emit('logout_check_callback', 'success');
    });

    await click('.user-card__quit');
    const prompt = $<HTMLInputElement>('.el-message-box input')!;
    expect(prompt.type).toBe('password');
    prompt.value = 'wrong-pass';
    prompt.dispatchEvent(new Event('input'));
    await click('.el-message-box__btns .el-button--primary');
    await vi.waitFor(() => expect($('.el-message-box__message')?.textContent).toContain('Wrong account or password'));
    expect(client.host.sentOn('to_logout_check')).toHaveLength(0);
    await click('.el-message-box__btns .el-button--primary');

    // The last box open is the new prompt.
    await click('.user-card__quit');
    const again = [...document.querySelectorAll<HTMLInputElement>('.el-message-box input')].at(-1)!;
    again.value = 'joined123';
    again.dispatchEvent(new Event('input'));
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.el-message-box__btns .el-button--primary')].at(-1)!.click();
    await flushPromises();
    await vi.waitFor(() => expect(client.host.sentOn('to_logout_check')).toHaveLength(1));
    // Until the host has closed the profiles, the account stays in the team.
    expect(server.app.repos.users.byId(userId)!.own_team_id).not.toBeNull();
    answer!();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/personal-center/personal-center'));
    expect(server.app.repos.users.byId(userId)!.own_team_id).toBeNull();
    expect(store.state.user.cache).toEqual({ quitTheTeam: true });
    expect(store.state.user.token).toBe('');
  });
});
