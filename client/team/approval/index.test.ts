import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { applyToDemoTeam, DEMO_APPLICANTS, DEMO_OWNER, registerOwner, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import { createAppRouter } from '../../core/router';
import { createAppStore, storeKey, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import Approval from './index.vue';

let server: TestServer;
let client: StandInClient;
let store: AppStore;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
  await store.dispatch('user/getInfo');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  client.restore();
});

async function mountPage(lang: 'en' | 'zh' = 'en') {
  wrapper = mount(Approval, { attachTo: document.body, global: { plugins: [[store, storeKey], createCatalog(lang), createAppRouter(createMemoryHistory())] } });
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
  await flushPromises();
}
const rows = () => [...document.querySelectorAll<HTMLElement>('.approval-list .el-table__body tr')];
const rowOf = (name: string) => rows().find((r) => r.textContent?.includes(name))!;
const cells = (row: HTMLElement) => [...row.querySelectorAll('td')].map((c) => c.textContent?.trim() ?? '');
const demoTeam = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
/** A new outsider's pending application to the demo team, by name. */
async function newApplicant(mobile: string, name: string): Promise<number> {
  const s = await registerOwner(server.app, mobile);
  server.app.repos.users.update(server.app.repos.users.byMobile(mobile)!.id, { name });
  return applyToDemoTeam(server.app, s);
}

describe('the application table', () => {
  test('a pending row offers both decisions; a processed one shows its state, approver and time; only a rejected one its reason', async () => {
    await mountPage();
    const pending = rowOf(DEMO_APPLICANTS[0].name);
    expect(pending.querySelector('.approval-list__approve')?.textContent?.trim()).toBe('Confirm');
    expect(pending.querySelector('.approval-list__reject')?.textContent?.trim()).toBe('Reject');
    expect(cells(pending).slice(5)).toEqual(['', '']);
    expect(cells(pending)[1]).toBe('演示主账号Team');

    const passed = rowOf('陈默');
    expect(passed.querySelector('.approval-list__approve')).toBeNull();
    expect(passed.querySelector<HTMLButtonElement>('button[disabled]')?.textContent?.trim()).toBe('Passed');
    expect(passed.querySelector('.approval-list__reason')).toBeNull();
    expect(cells(passed)[5]).toBe('演示主账号');
    expect(cells(passed)[6]).toMatch(/^\d{4}-\d{2}-\d{1,2}$/);

    const rejected = rowOf('王可');
    expect(rejected.querySelector<HTMLButtonElement>('button[disabled]')?.textContent?.trim()).toBe('Rejected');
    expect(rejected.querySelector('.approval-list__reason')?.textContent?.trim()).toBe('Rejection Reason:非团队成员');
  });

  test.each([
    ['en', 'Non-team member'],
    ['zh', '非团队成员'],
  ] as const)('rejecting with the first choice in %s stores %j, and the staff page is told to reload', async (lang, reason) => {
    const id = await newApplicant(lang === 'en' ? '13600000601' : '13600000602', `拒绝${lang}`);
    await mountPage(lang);
    rowOf(`拒绝${lang}`).querySelector<HTMLElement>('.approval-list__reject')!.click();
    await flushPromises();
    expect(document.querySelector<HTMLInputElement>('.approval-reject__reason input')!.disabled).toBe(true);
    document.querySelector<HTMLElement>('.approval-reject__send')!.click();
    await vi.waitFor(() => expect(server.app.repos.teamApplications.get(demoTeam(), id)?.status).toBe('rejected'));
    expect(server.app.repos.teamApplications.get(demoTeam(), id)!.reason).toBe(reason);
    await vi.waitFor(() => expect(store.state.user.cache).toEqual({ 'sysRoles-list': true }));
  });

  test('rejecting with another reason sends it as typed, and approving at once passes the plan counters on', async () => {
    const rejectedId = await newApplicant('13600000611', '其他理由');
    const approvedId = await newApplicant('13600000612', '同意我');
    await mountPage();
    rowOf('其他理由').querySelector<HTMLElement>('.approval-list__reject')!.click();
    await flushPromises();
    document.querySelectorAll<HTMLInputElement>('.approval-reject input[type=radio]')[1].click();
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.approval-reject__reason input')!;
    input.value = ' 不认识 ';
    input.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.approval-reject__send')!.click();
    await vi.waitFor(() => expect(server.app.repos.teamApplications.get(demoTeam(), rejectedId)?.reason).toBe(' 不认识 '));

    const used = () => (Array.isArray(store.state.user.packageInfo) ? undefined : store.state.user.packageInfo.used?.sub_account_num);
    const usedBefore = used() ?? 0;
    await vi.waitFor(() => expect(rowOf('同意我').querySelector('.approval-list__approve')).not.toBeNull());
    rowOf('同意我').querySelector<HTMLElement>('.approval-list__approve')!.click();
    await vi.waitFor(() => expect(server.app.repos.teamApplications.get(demoTeam(), approvedId)?.status).toBe('passed'));
    await vi.waitFor(() => expect(used()).toBe(usedBefore + 1));
    await vi.waitFor(() => expect(rowOf('同意我').querySelector<HTMLButtonElement>('button[disabled]')?.textContent?.trim()).toBe('Passed'));
  });

  test('a refused decision shows the server’s text and keeps the dialog as it was', async () => {
    const id = await newApplicant('13600000621', '已处理');
    await mountPage();
    rowOf('已处理').querySelector<HTMLElement>('.approval-list__reject')!.click();
    await flushPromises();
    // Decided elsewhere meanwhile.
    server.app.repos.teamApplications.decide(id, 'passed', '', server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.id, 1);
    document.querySelector<HTMLElement>('.approval-reject__send')!.click();
    await vi.waitFor(() => expect([...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim())).toContain('申请不存在或已处理'));
    expect(document.querySelector<HTMLElement>('.approval-reject')!.style.display).not.toBe('none');
    expect(store.state.user.cache).toEqual({});
  });

  test('the status filter and the name search narrow the list from page 1', async () => {
    await mountPage();
    document.querySelector<HTMLElement>('.approval-page__status .el-select__wrapper')!.click();
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === 'Rejected')!.click();
    await vi.waitFor(() => expect(rows().every((r) => r.querySelector('button[disabled]')?.textContent?.trim() === 'Rejected')).toBe(true));
    expect(rows().map((r) => cells(r)[0])).toContainEqual(expect.stringContaining('王可'));

    const name = document.querySelector<HTMLInputElement>('.approval-page__name input')!;
    name.value = '王';
    name.dispatchEvent(new Event('input'));
    await flushPromises();
    document.querySelector<HTMLElement>('.approval-page__search')!.click();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(cells(rows()[0])[0]).toContain('王可');
  });
});
