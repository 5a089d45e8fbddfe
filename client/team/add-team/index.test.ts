import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import { createAppRouter } from '../../core/router';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { addStandInAccount, connectStandIn, standInCode, type StandInClient } from '../../core/testing';
import AddTeam from './index.vue';

let server: TestServer;
let client: StandInClient;
let store: AppStore;
let wrapper: VueWrapper | undefined;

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
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  ElMessageBox.close();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  client.restore();
});

const demoTeam = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
const demoCode = () => server.app.repos.teamCodes.current(demoTeam(), Math.floor(Date.now() / 1000), 3600).code;
const applications = (mobile: string) => server.app.repos.teamApplications.pendingOf(demoTeam()).filter((a) => a.user_id === server.app.repos.users.byMobile(mobile)?.id);

/** Signs in a new main account of its own team, with `profiles` profiles of its own. */
async function signInOutsider(mobile: string, profiles: number): Promise<void> {
  addStandInAccount(server, { mobile, permissions: ['admin'], ownTeam: true });
  const teamId = server.app.repos.users.byMobile(mobile)!.team_id;
  for (let i = 0; i < profiles; i++) server.app.repos.profiles.create(teamId, { name: `自己的店铺${i}` }, 0);
  await store.dispatch('user/login', { login_type: 1, mobile, code: await standInCode(server, mobile, 2), checked: false });
  await store.dispatch('user/getInfo');
}

async function mountPage(code: string) {
  wrapper = mount(AddTeam, { attachTo: document.body, global: { plugins: [[store, storeKey], createCatalog('en')] } });
  await flushPromises();
  const input = document.querySelector<HTMLInputElement>('.add-team__input input')!;
  input.value = code;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
const join = async () => {
  document.querySelector<HTMLElement>('.add-team__join')!.click();
  await flushPromises();
};
const boxText = () => [...document.querySelectorAll('.el-message-box__message')].map((m) => m.textContent?.trim()).at(-1);
const mask = () => document.querySelector('.add-team__form .el-loading-mask');

describe('applying to join a team', () => {
  test('a user without profiles applies at once and sees the filed text', async () => {
    await signInOutsider('13600000701', 0);
    await mountPage(demoCode().toLowerCase());
    await join();
    await vi.waitFor(() => expect(boxText()).toBe('The application has been submitted, please wait patiently for the administrator to review'));
    expect(applications('13600000701')).toHaveLength(1);
    await vi.waitFor(() => expect(mask()).toBeNull());
  });

  test('a user with profiles is warned first; cancelling sends nothing, confirming files the application', async () => {
    await signInOutsider('13600000702', 2);
    await mountPage(demoCode());
    await join();
    await vi.waitFor(() => expect(boxText()).toBe('加入团队后之前创建的窗口会消失，退出团队后窗口会重新显示'));
    [...document.querySelectorAll<HTMLElement>('.el-message-box__btns .el-button')].find((b) => b.textContent?.trim() === 'Cancel')!.click();
    await vi.waitFor(() => expect(mask()).toBeNull());
    expect(applications('13600000702')).toHaveLength(0);

    await join();
    await vi.waitFor(() => expect(document.querySelectorAll('.el-message-box__btns .el-button--primary').length).toBeGreaterThan(0));
    [...document.querySelectorAll<HTMLElement>('.el-message-box__btns .el-button--primary')].at(-1)!.click();
    await vi.waitFor(() => expect(applications('13600000702')).toHaveLength(1));
    await vi.waitFor(() => expect(boxText()).toContain('The application has been submitted'));
  });

  test.each([
    ['an empty code', '', '团队编码无效'],
    ['a wrong code', 'ZZZZZZ', '团队编码无效'],
  ])('%s shows the server’s own text', async (_, code, message) => {
    await signInOutsider(code ? '13600000711' : '13600000712', 0);
    await mountPage(code);
    await join();
    await vi.waitFor(() => expect(boxText()).toBe(message));
    expect(document.querySelector<HTMLInputElement>('.add-team__input input')!.value).toBe(code);
  });

  test('an application whose member list then holds one account tells the staff page to reload', async () => {
    await signInOutsider('13600000721', 0);
    await mountPage(demoCode());
    await join();
    await vi.waitFor(() => expect(store.state.user.cache).toEqual({ deleteTeamMember: true }));
  });
});
