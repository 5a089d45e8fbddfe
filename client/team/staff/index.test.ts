import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h as render, KeepAlive, nextTick, ref } from 'vue';
import { answerBox, clearToasts, FIRST_PAGE, GROUPS, startListHarness, toasts, type ListHarness } from '../../profiles/list/testing';
import MemberList from './MemberList.vue';
import StaffPage from './index.vue';
import type { MemberRecord } from './types';

let h: ListHarness;
afterEach(async () => {
  vi.restoreAllMocks();
  clearToasts();
  await h.restore();
});

const ME = 7;
/** A member row; the signed-in user is id 7, the main account id 1. */
const member = (id: number, fields: Partial<MemberRecord> = {}): MemberRecord => ({
  id,
  parent_id: 1,
  login_id: ME,
  name: `成员${id}`,
  username: `user${id}`,
  mobile: `1370000000${id}`,
  mobile_type: '+86',
  social_account: '',
  role_name: ['Staff'],
  role_sign: ['staff'],
  roles: 4,
  group: [GROUPS[1].id],
  permissions: [],
  status: 1,
  device_auth: 0,
  join_team_at: 1_709_622_249,
  edit: true,
  deleted: true,
  ...fields,
});
const MAIN = member(1, { parent_id: 0, role_name: ['Super Administrator'], role_sign: ['super_administrator'], mobile: '13800000001' });
const ROWS = [MAIN, member(2), member(3, { status: 0 })];

const userListBodies = () => h.requests('/api/get-user-list').map((r) => r.body as Record<string, unknown>);
const rowEls = () => [...document.querySelectorAll('.member-list .el-table__body tr.el-table__row')];
const masked = () => !!document.querySelector('.member-list .el-loading-mask:not([style*="display: none"])');
const formItem = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.member-form .el-form-item')].find((i) => i.querySelector('.el-form-item__label')?.textContent?.trim() === label);

async function mountList(rows: MemberRecord[] = ROWS, total = rows.length) {
  h = await startListHarness({ language: 'en' });
  h.replies['/api/get-user-list'] = () => ({ data: { data: rows, total } });
  const wrapper = h.mount(MemberList);
  await vi.waitFor(() => expect(rowEls()).toHaveLength(rows.length), FIRST_PAGE);
  // The group options the form and the table read.
  await h.store.dispatch('user/storageGrouping', { type: 'role' });
  return wrapper as VueWrapper<InstanceType<typeof MemberList>>;
}

describe('the member list', () => {
  test('the search writes both filters, drops both when cleared, and keeps the page', async () => {
    const wrapper = await mountList(ROWS, 35);
    const vm = wrapper.vm;
    [...document.querySelectorAll<HTMLElement>('.member-list__pager .el-pager li')].find((li) => li.textContent === '3')!.click();
    await vi.waitFor(() => expect(userListBodies().at(-1)).toMatchObject({ page: 3 }));
    const searched = async (search: { roles: number | string; username: string }) => {
      const before = userListBodies().length;
      vm.subpageSearch(search);
      await vi.waitFor(() => expect(userListBodies()).toHaveLength(before + 1));
      return userListBodies()[before];
    };
    expect(await searched({ roles: '', username: 'user' })).toEqual({ page: 3, limit: 10, roles: '', username: 'user', lang: 'en' });
    expect(await searched({ roles: 4, username: '' })).toEqual({ page: 3, limit: 10, roles: 4, username: '', lang: 'en' });
    expect(await searched({ roles: '', username: '' })).toEqual({ page: 3, limit: 10, lang: 'en' });
  });

  test('a changed mobile in edit mode shows the code field; the loaded one or none hides it', async () => {
    const wrapper = await mountList();
    const edit = [...rowEls()[1].querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Edit')!;
    edit.click();
    await vi.waitFor(() => expect(formItem('Name')).toBeTruthy());
    const mobile = formItem('绑定登录手机号')!.querySelector('input')!;
    const type = async (value: string) => {
      mobile.value = value;
      mobile.dispatchEvent(new Event('input'));
      await nextTick();
    };
    expect(formItem('验证码')).toBeUndefined();
    await type('13700000099');
    expect(formItem('验证码')?.querySelector('input')?.placeholder).toBe('请输入验证码');
    await type(ROWS[1].mobile);
    expect(formItem('验证码')).toBeUndefined();
    await type('');
    expect(formItem('验证码')).toBeUndefined();
    expect(wrapper.exists()).toBe(true);
  });

  test('editing the main account locks role and mobile; the add form opened next has both open', async () => {
    const wrapper = await mountList();
    const edit = [...rowEls()[0].querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Edit')!;
    edit.click();
    await vi.waitFor(() => expect(formItem('Role')).toBeTruthy());
    expect(formItem('Role')!.querySelector('.el-select .is-disabled')).not.toBeNull();
    expect(formItem('绑定登录手机号')!.querySelector('input')!.disabled).toBe(true);
    wrapper.vm.handleAddUser();
    await nextTick();
    expect(formItem('Role')!.querySelector('.el-select .is-disabled')).toBeNull();
    expect(formItem('绑定登录手机号')!.querySelector('input')!.disabled).toBe(false);
    expect(document.querySelector('.member-form .el-dialog__title')?.textContent).toBe('添加成员');
  });

  test('a row the server offers no edit or delete shows neither button', async () => {
    await mountList([member(2, { edit: false, deleted: false })]);
    expect(rowEls()[0].querySelector('td:last-child')!.querySelectorAll('button')).toHaveLength(0);
  });

  test.each([
    ['a refused removal', '/api/delete-team-member', 'Delete', 10069],
    ['a refused enable', '/api/disable-team-member', null, 10008],
  ])('%s shows its text and lifts the mask', async (_, path, button, code) => {
    await mountList();
    h.replies[path] = { code, message: 'refused' };
    const row = rowEls()[2];
    if (button) [...row.querySelectorAll('button')].find((b) => b.textContent?.trim() === button)!.click();
    else row.querySelector<HTMLElement>('[data-test="member-status"] .el-tag__close')!.click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box__message')?.textContent).toBe(button ? 'The operation will permanently remove the member from the team, continue?' : 'Enable this user?'));
    await answerBox(true);
    await vi.waitFor(() => expect(h.requests(path)).toHaveLength(1));
    expect(h.requests(path)[0].query).toEqual({ user_id: '3' });
    await vi.waitFor(() => expect(toasts().some((text) => /^(Failed to remove the member|Your permissions are limited)$/.test(text))).toBe(true));
    await vi.waitFor(() => expect(masked()).toBe(false));
  });
});

describe('the staff page\'s reload flags', () => {
  test('a list of one member sets deleteTeamMember; the next showing clears it and marks the status as joined', async () => {
    h = await startListHarness({ language: 'en' });
    h.replies['/api/company-is-perfect'] = { data: { company_name: '测试团队' } };
    h.replies['/api/get-user-list'] = () => ({ data: { data: [MAIN], total: 1 } });
    h.store.commit('user/SET_TEAM', { teamName: '测试团队', invitation: true, dissolution: false, joinTime: 0, not_word: true, invitationLink: '' });
    const shown = ref(true);
    const Host = defineComponent({ setup: () => () => render(KeepAlive, null, shown.value ? [render(StaffPage)] : []) });
    h.mount(Host);
    await vi.waitFor(() => expect(rowEls()).toHaveLength(1), FIRST_PAGE);
    await vi.waitFor(() => expect(h.store.state.user.cache).toEqual({ deleteTeamMember: true }));
    expect(document.querySelector('.staff-page__team')?.textContent?.trim()).toBe('团队名称:测试团队');
    const listsBefore = userListBodies().length;
    shown.value = false;
    await nextTick();
    shown.value = true;
    await vi.waitFor(() => expect(h.store.state.user.cache).toEqual({ deleteTeamMember: false }));
    expect(h.store.state.user.teamOrNot).toMatchObject({ join: true });
    // No reload for this flag.
    expect(userListBodies()).toHaveLength(listsBefore);
  });

  test('without a company record the page shows the create-team face and sends the form as it stands', async () => {
    h = await startListHarness({ language: 'en' });
    h.replies['/api/company-is-perfect'] = { data: false };
    h.replies['/api/create-company-info'] = { code: 1000, message: '请输入团队名称' };
    h.mount(StaffPage);
    await vi.waitFor(() => expect(document.querySelector('.create-team__heading')?.textContent?.trim()).toBe('创建您的团队'), FIRST_PAGE);
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '创建团队')!.click();
    await vi.waitFor(() => expect(h.requests('/api/create-company-info')).toHaveLength(1));
    expect(h.requests('/api/create-company-info')[0].body).toEqual({ company_name: '', name: '' });
    await vi.waitFor(() => expect(toasts()).toContain('请输入团队名称'));
  });
});
