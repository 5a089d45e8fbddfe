import { describe, expect, test } from 'vitest';
import { applySearch, editFormOf, firstMemberFailure, roleLabel, roleLocked } from './member-rules';
import type { MemberPaging, MemberRecord } from './types';

const ME = 7;

describe('the role lock of an edited member', () => {
  test.each([
    ['the main account holding the owner\'s role', { id: 1, parent_id: 0, role_sign: ['super_administrator'] }, true],
    ['the main account whose parent is itself', { id: 1, parent_id: 1, role_sign: ['super_administrator'] }, true],
    ['oneself holding the owner\'s role', { id: ME, parent_id: 1, role_sign: ['super_administrator'] }, true],
    ['another member holding the owner\'s role', { id: 2, parent_id: 1, role_sign: ['super_administrator'] }, false],
    ['an administrator that is the main account with parent 0', { id: 1, parent_id: 0, role_sign: ['general_administrator', 'super_administrator'] }, false],
    ['oneself as an administrator', { id: ME, parent_id: 1, role_sign: ['general_administrator'] }, true],
    ['another administrator', { id: 2, parent_id: 1, role_sign: ['general_administrator'] }, false],
    ['oneself as staff', { id: ME, parent_id: 1, role_sign: ['staff'] }, false],
    ['no signs', { id: 1, parent_id: 0, role_sign: [] }, false],
  ])('%s: locked %s', (_, row, locked) => {
    expect(roleLocked({ login_id: ME, ...row })).toBe(locked);
  });
});

describe('the role label', () => {
  const catalog: Record<string, string> = { 'role.no_role': 'No Role', 'role.administrators': 'Administrators', 'role.director': 'Director', 'role.staff': 'Staff' };
  const t = (key: string) => catalog[key] ?? key;
  test.each([
    [[], 'No Role'],
    [['Staff', 'Director', 'Administrators'], 'Administrators'],
    [['运营', 'Director'], 'Director'],
    [['运营', 'Staff'], 'Staff'],
    [['运营', '客服'], '运营;客服'],
  ])('%j gives %s', (names, label) => {
    expect(roleLabel(names, t)).toBe(label);
  });
});

describe('the search and the form', () => {
  test('both filters empty drop them, one filled sends the other empty, page and size stay', () => {
    const paging: MemberPaging = { page: 3, limit: 20 };
    applySearch(paging, { roles: 4, username: '' });
    expect(paging).toEqual({ page: 3, limit: 20, roles: 4, username: '' });
    applySearch(paging, { roles: '', username: '' });
    expect(paging).toEqual({ page: 3, limit: 20 });
  });

  test('the edit form drops groups the options lack and turns the device check into a switch', () => {
    const row = { id: 2, parent_id: 1, login_id: ME, group: [10, 99], device_auth: 1, mobile: '1', role_sign: [], role_name: [] } as unknown as MemberRecord;
    expect(editFormOf(row, [10, 11])).toMatchObject({ group: [10], device_auth: true, password: '', password_confirmation: '' });
    expect(row.group).toEqual([10, 99]);
  });

  test.each([
    [{}, true, 'role.please_select_at_least_one_role'],
    [{ roles: 4, name: 'A' }, true, 'brower.length_contains2'],
    [{ roles: 4, name: 'Ab' }, true, '请输入登录账号'],
    [{ roles: 4, name: 'Ab', username: 'u' }, true, 'role.please_enter_your_password'],
    [{ roles: 4, name: 'Ab', username: 'u', password: '12345' }, true, 'brower.length_contains6'],
    [{ roles: 4, name: 'Ab', username: 'u', password: '123456' }, true, 'role.please_confirm_your_password'],
    [{ roles: 4, name: 'Ab', username: 'u', password: '123456', password_confirmation: '654321' }, true, undefined],
    [{ roles: 4, name: 'Ab', username: 'u' }, false, undefined],
  ])('%j (adding %s) first fails %s', (fields, adding, message) => {
    const form = { roles: [], name: '', username: '', password: '', password_confirmation: '', mobile: '', mobile_type: '+86', social_account: '', group: [], permissions: [], device_auth: 0, ...fields };
    expect(firstMemberFailure(form, adding, (k) => k)).toBe(message);
  });
});
