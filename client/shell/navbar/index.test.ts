import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { DEMO_OWNER, NEW_ACCOUNT, startTestServer, type TestServer } from '../../../testing/peers';
import { standInCode } from '../../core/testing';
import { cleanUpLocalFiles, settle, signedInClient, type SignedInClient } from './testing';

let server: TestServer;
let signed: SignedInClient | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => {
  signed?.restore();
  signed = undefined;
});

const owner = { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password };

async function newAccountByCode() {
  const code = await standInCode(server, NEW_ACCOUNT.mobile, 2);
  return { login_type: 1, mobile: NEW_ACCOUNT.mobile, code };
}

async function accountCalls(mobile: string): Promise<{ change_beginner: number; user_cancel: number }> {
  const reply = (await (await fetch(`${server.apiBase}__test__/account-calls?mobile=${mobile}`)).json()) as { data: { change_beginner: number; user_cancel: number } };
  return reply.data;
}

const HEADER_LISTENERS = ['prompt-clear-cache', 'prompt-auto-clear-cache-success'] as const;

describe('Navbar', () => {
  test('a header made, taken away and made again answers one cache prompt with one confirmation, whose "立即清理" cleans that folder', async () => {
    signed = await signedInClient(server, owner);
    const { host } = signed.client;
    const first = signed.mountNavbar();
    await settle();
    expect(HEADER_LISTENERS.map((c) => host.listenerCount(c))).toEqual([1, 1]);
    first.unmount();
    expect(HEADER_LISTENERS.map((c) => host.listenerCount(c))).toEqual([0, 0]);
    expect(host.listenerCount('get_browser_config_info')).toBe(0);
    signed.mountNavbar();
    await settle();
    host.emit('prompt-clear-cache', { path: '/data/cache', spance: '812.40' });
    await settle();
    const boxes = document.querySelectorAll('.el-message-box');
    expect(boxes).toHaveLength(1);
    expect(boxes[0].textContent).toContain('您的磁盘空间剩余 812.40 MB，快去清理一下吧');
    const clean = [...boxes[0].querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即清理')!;
    clean.click();
    await settle();
    expect(cleanUpLocalFiles.mock.calls).toEqual([['/data/cache']]);
  });

  test('the notices are asked for at once and each minute, and no more after the header went away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      signed = await signedInClient(server, owner);
      const notices = await import('../notices');
      const poll = vi.fn(async () => {});
      vi.spyOn(notices, 'useNotices').mockReturnValue({ showNotice: poll, showNewsList: () => {}, closeNewsNotify: () => {}, handleResize: () => {} });
      const header = signed.mountNavbar();
      expect(poll).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(60_000 * 2);
      expect(poll).toHaveBeenCalledTimes(3);
      header.unmount();
      vi.advanceTimersByTime(60_000 * 2);
      expect(poll).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('with the setting %s the switch sends %s, then %s', async (stored, first, second) => {
    signed = await signedInClient(server, owner, (client) =>
      client.host.handle('get_browser_config', (emit) => emit('get_browser_config_info', JSON.stringify({ dark_mode: stored }))),
    );
    const header = signed.mountNavbar();
    await settle();
    expect(header.find('.notice-bell').attributes('data-variant')).toBe(stored);
    await header.find('.theme-switch').trigger('click');
    await header.find('.theme-switch').trigger('click');
    expect(signed.client.host.sentOn('todo_set_dark_mode')).toEqual([[first], [second]]);
    expect(header.find('.theme-switch').attributes('data-variant')).toBe(second);
  });

  test.each([['auto'], ['']])('with the setting "%s" neither bell nor switch shows', async (stored) => {
    signed = await signedInClient(server, owner, (client) =>
      client.host.handle('get_browser_config', (emit) => emit('get_browser_config_info', stored ? JSON.stringify({ dark_mode: stored }) : '')),
    );
    const header = signed.mountNavbar();
    await settle();
    expect([header.find('.notice-bell').exists(), header.find('.theme-switch').exists()]).toEqual([false, false]);
  });

  test('sign-out waits for the host to close the profiles, once however often it is pressed, then leaves for the sign-in page with the path', async () => {
    signed = await signedInClient(server, owner);
    const { host } = signed.client;
    let answer: (() => void) | undefined;
    host.handle('to_logout_check', (emit) => {
      answer = () => emit('logout_check_callback', 'success');
    });
    await signed.router.push('/index?page=2');
    const header = signed.mountNavbar();
    await settle();
    const { logout } = (header.vm as unknown as { $: { setupState: { logout(): Promise<void> } } }).$.setupState;
    const leaving = logout();
    await settle();
    await logout();
    expect(host.sentOn('to_logout_check')).toHaveLength(1);
    expect(signed.store.state.user.token).not.toBe('');
    answer!();
    await leaving;
    expect(signed.store.state.user.token).toBe('');
    const { path, query } = signed.router.currentRoute.value;
    expect([path, query.redirect]).toEqual(['/login', '/index?page=2']);
  });

  test('the error log shows while the client holds errors, and not in the mobile layout', async () => {
    signed = await signedInClient(server, owner);
    const header = signed.mountNavbar();
    await settle();
    expect(header.find('.error-log').exists()).toBe(false);
    await signed.store.dispatch('errorLog/addErrorLog', { err: new Error('boom'), vm: null, info: 'render function', url: '/#/index' });
    await settle();
    expect(header.find('.error-log').exists()).toBe(true);
    await signed.store.dispatch('app/toggleDevice', 'mobile');
    await settle();
    expect(header.find('.error-log').exists()).toBe(false);
  });

  test('a new account lands on the quick-start video and the server hears it once', async () => {
    signed = await signedInClient(server, await newAccountByCode());
    expect(signed.store.state.user.beginner).toBe(0);
    signed.mountNavbar();
    await settle();
    expect(signed.router.currentRoute.value.path).toBe('/video-player/index');
    expect(signed.store.state.video).toEqual({ curr_video: `${server.cdnBase}/cn_tarnvale/video/${encodeURIComponent('快速入门.mp4')}`, curr_video_id: 0 });
    expect((await accountCalls(NEW_ACCOUNT.mobile)).change_beginner).toBe(1);
  });
});

describe('set-password prompt', () => {
  test.each([
    ['立即设置', false, 'todo', null, '/personal-center/personal-center'],
    ['立即设置', true, 'todo', 'never', '/personal-center/personal-center'],
    ['取消', false, 'cancel', null, 'the same page'],
    ['取消', true, 'cancel', 'never', 'the same page'],
  ])('"%s" with "不再提示" %s leaves %s and %s, then shows %s', async (button, tick, isCodeLogin, prompt, path) => {
    signed = await signedInClient(server, await newAccountByCode());
    localStorage.setItem('is_code_login', 'show_tip');
    const before = (await accountCalls(NEW_ACCOUNT.mobile)).user_cancel;
    signed.mountNavbar();
    await settle();
    const shownAt = signed.router.currentRoute.value.path;
    const dialog = document.querySelector('.code-login-prompt')!;
    expect(dialog.textContent).toContain('检测到当前账户还未设置密码, 是否前往个人中心设置密码?');
    if (tick) (dialog.querySelector('.el-checkbox input') as HTMLInputElement).click();
    await settle();
    [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === button)!.click();
    await settle();
    expect([localStorage.getItem('is_code_login'), localStorage.getItem('code_login_prompt')]).toEqual([isCodeLogin, prompt]);
    expect(signed.router.currentRoute.value.path).toBe(path === 'the same page' ? shownAt : path);
    expect((await accountCalls(NEW_ACCOUNT.mobile)).user_cancel).toBe(before + 1);
  });

  test.each([
    ['a password sign-in', owner, 'show_tip', null],
    ['no fresh SMS sign-in', null, null, null],
    ['"never" ticked before', null, 'show_tip', 'never'],
  ])('%s opens no prompt', async (_name, who, isCodeLogin, prompt) => {
    signed = await signedInClient(server, who ?? (await newAccountByCode()));
    if (isCodeLogin) localStorage.setItem('is_code_login', isCodeLogin);
    if (prompt) localStorage.setItem('code_login_prompt', prompt);
    signed.mountNavbar();
    await settle();
    const dialog = document.querySelector<HTMLElement>('.code-login-prompt');
    expect(dialog === null || dialog.style.display === 'none').toBe(true);
    expect(localStorage.getItem('is_code_login')).toBe(prompt === 'never' ? 'show_tip' : 'already');
  });
});
