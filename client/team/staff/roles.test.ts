import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import type { PermissionNode, RoleRecord } from '../../core/api/role-api';
import { answerBox, clearToasts, FIRST_PAGE, startListHarness, toasts, type ListHarness } from '../../profiles/list/testing';
import MemberForm from './MemberForm.vue';
import RoleNav from './RoleNav.vue';
import type { MemberForm as Form } from './types';

let h: ListHarness;
afterEach(async () => {
  vi.restoreAllMocks();
  clearToasts();
  document.querySelectorAll('.el-notification').forEach((n) => n.remove());
  await h.restore();
});

// Two branches of text ids and one whose ids come as numbers.
const TREE: PermissionNode[] = [
  { id: 'profiles', name: 'Profiles', child: [{ id: 'show-brower', name: 'View profiles' }, { id: 'edit-brower', name: 'Edit profiles' }] },
  { id: 'team', name: 'Team', child: [{ id: 'show-user', name: 'Members' }, { id: 'create-roles', name: 'Add roles' }] },
  { id: 9, name: 'Other', child: [{ id: 10, name: 'Online feedback' }] },
];
const ALL_IDS = ['profiles', 'show-brower', 'edit-brower', 'team', 'show-user', 'create-roles', 9, 10];
const role = (id: number, name: string, fields: Partial<RoleRecord> = {}): RoleRecord => ({ id, name, role_edit: true, role_delete: true, role_name_edit: true, ...fields });
const ROLES = [role(1, 'Super Administrator', { role_edit: false, role_delete: false, role_name_edit: false }), role(4, 'Staff', { role_name_edit: false }), role(5, 'Support')];

/** A tree entry's row in the open dialog `scope`, by its label. */
const entry = (scope: string, label: string) =>
  [...document.querySelectorAll<HTMLElement>(`${scope} .el-tree-node__content`)].find((c) => c.querySelector('.el-tree-node__label')?.textContent?.trim() === label)!;
const clickEntry = (label: string) => entry('.role-dialog', label).querySelector<HTMLInputElement>('.el-checkbox input')!.click();
/** Every entry's check state in a dialog: "checked", "half" or "" by label. */
function checks(scope: string): Record<string, string> {
  return Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>(`${scope} .el-tree-node__content`)].map((c) => {
      const box = c.querySelector('.el-checkbox__input')!;
      return [c.querySelector('.el-tree-node__label')!.textContent!.trim(), box.classList.contains('is-checked') ? 'checked' : box.classList.contains('is-indeterminate') ? 'half' : ''];
    }),
  );
}
const states = (checked: string[], half: string[] = []) =>
  Object.fromEntries(['Profiles', 'View profiles', 'Edit profiles', 'Team', 'Members', 'Add roles', 'Other', 'Online feedback'].map((l) => [l, checked.includes(l) ? 'checked' : half.includes(l) ? 'half' : '']));
const dialogTitle = () => document.querySelector('.role-dialog .el-dialog__title')?.textContent;
const dialogShown = () => !!document.querySelector('.role-dialog') && (document.querySelector<HTMLElement>('.role-dialog')!.closest<HTMLElement>('.el-overlay')?.style.display ?? '') !== 'none';
const footerButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.role-dialog .el-dialog__footer button')].find((b) => b.textContent?.trim() === text)!;
const panelRows = () => [...document.querySelectorAll<HTMLElement>('.role-nav__role')];

async function mountNav(keys: string[] = ['admin']) {
  h = await startListHarness({ language: 'en', keys });
  h.store.commit('user/SET_ROUTER', TREE);
  h.replies['/api/role/list'] = { data: ROLES };
  const wrapper = h.mount(RoleNav) as VueWrapper<InstanceType<typeof RoleNav>>;
  await vi.waitFor(() => expect(panelRows()).toHaveLength(ROLES.length), FIRST_PAGE);
  return wrapper;
}

async function typeName(name: string) {
  const input = document.querySelector<HTMLInputElement>('.role-dialog input[type="text"], .role-dialog .el-input input')!;
  input.value = name;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

describe('the role dialog\'s check model', () => {
  test.each<[string, () => void | Promise<void>, (string | number)[], Record<string, string>]>([
    ['one leaf of a branch gives that leaf only and reopens half-checked', () => clickEntry('Edit profiles'), ['edit-brower'], states(['Edit profiles'], ['Profiles'])],
    ['a whole branch gives its id and its descendants\'', () => clickEntry('Team'), ['team', 'show-user', 'create-roles'], states(['Team', 'Members', 'Add roles'])],
    [
      'select all sends every id',
      () => document.querySelector<HTMLInputElement>('.role-dialog .el-form-item:nth-child(2) > .el-form-item__content > div > .el-checkbox input')!.click(),
      ALL_IDS,
      states(['Profiles', 'View profiles', 'Edit profiles', 'Team', 'Members', 'Add roles', 'Other', 'Online feedback']),
    ],
    ['a leaf of numeric ids checks its branch too', () => clickEntry('Online feedback'), [9, 10], states(['Other', 'Online feedback'])],
  ])('%s', async (_, check, sent, reopened) => {
    const wrapper = await mountNav();
    wrapper.vm.handleAddRole();
    await vi.waitFor(() => expect(dialogTitle()).toBe('Add Role'));
    await check();
    await typeName('Support desk');
    footerButton('Confirm').click();
    await vi.waitFor(() => expect(h.requests('/api/role/create')).toHaveLength(1));
    expect(h.requests('/api/role/create')[0].body).toEqual({ name: 'Support desk', permissions: sent });

    // The list saved, applied again (as the server hands it back), shows the same checks.
    h.replies['/api/role/permissions'] = { data: sent };
    void wrapper.vm.updateRole(ROLES[2]);
    await vi.waitFor(() => expect(h.requests('/api/role/permissions')).toHaveLength(1));
    await vi.waitFor(() => expect(checks('.role-dialog')).toEqual(reopened));
    expect(dialogTitle()).toBe('Edit Role');
  });

  test.each([
    ['texts', ['10', 'edit-brower']],
    ['numbers', [10, 'edit-brower']],
  ])('ids arriving as %s apply alike; an id the tree lacks is skipped', async (_, ids) => {
    const wrapper = await mountNav();
    h.replies['/api/role/permissions'] = { data: [...ids, 'retired-key'] };
    void wrapper.vm.updateRole(ROLES[2]);
    await vi.waitFor(() => expect(checks('.role-dialog')).toEqual(states(['Other', 'Online feedback', 'Edit profiles'], ['Profiles'])));
    expect(h.requests('/api/role/permissions')[0].query).toEqual({ role_id: '5' });
  });

  test('Confirm waits for the edited role\'s ids, then saves that role\'s checks', async () => {
    const wrapper = await mountNav();
    h.server.answer((request) => {
      const ids = request.query.role_id === '4' ? ['show-brower'] : ['team', 'show-user', 'create-roles'];
      if (request.path === '/api/role/permissions') return { body: { error: { code: 0, message: 'success' }, data: ids } };
      if (request.path === '/api/role/list') return { body: { error: { code: 0, message: 'success' }, data: ROLES } };
      return { body: { error: { code: 0, message: 'success' }, data: null } };
    });
    void wrapper.vm.updateRole(ROLES[1]);
    void wrapper.vm.updateRole(ROLES[2]);
    await wrapper.vm.confirmRole();
    expect(h.requests('/api/role/update')).toHaveLength(0);
    await vi.waitFor(() => expect(checks('.role-dialog')).toEqual(states(['Team', 'Members', 'Add roles'])));
    // Both replies have come; the last edited role's ids are the ones shown.
    expect(h.requests('/api/role/permissions')).toHaveLength(2);
    footerButton('Confirm').click();
    await vi.waitFor(() => expect(h.requests('/api/role/update')).toHaveLength(1));
    expect(h.requests('/api/role/update')[0].body).toEqual({ id: 5, name: 'Support', permissions: ['team', 'show-user', 'create-roles'] });
  });

  test('a failed load of the ids leaves the tree without checks and shows the code\'s text', async () => {
    const wrapper = await mountNav();
    wrapper.vm.handleAddRole();
    await vi.waitFor(() => expect(dialogTitle()).toBe('Add Role'));
    clickEntry('Team');
    h.replies['/api/role/permissions'] = { code: 10061, message: 'refused' };
    await wrapper.vm.updateRole(ROLES[2]);
    await vi.waitFor(() => expect(toasts()).toContain('The role does not exist'));
    expect(checks('.role-dialog')).toEqual(states([]));
  });
});

describe('saving and deleting', () => {
  test('a refused save keeps the dialog with its name and checks; a good one closes it, reloads the list and names the role as plain text', async () => {
    const wrapper = await mountNav();
    wrapper.vm.handleAddRole();
    await vi.waitFor(() => expect(dialogTitle()).toBe('Add Role'));
    clickEntry('View profiles');
    await typeName('<b>Desk</b>');
    h.replies['/api/role/create'] = { code: 10062, message: 'taken' };
    footerButton('Confirm').click();
    await vi.waitFor(() => expect(toasts()).toContain('The role name already exists'));
    expect(dialogShown()).toBe(true);
    expect(checks('.role-dialog')['View profiles']).toBe('checked');
    expect(document.querySelector('.role-nav .el-loading-mask')?.getAttribute('style') ?? 'display: none').toContain('display: none');

    delete h.replies['/api/role/create'];
    const listsBefore = h.requests('/api/role/list').length;
    footerButton('Confirm').click();
    await vi.waitFor(() => expect(document.querySelector('.el-notification__content')?.textContent?.trim()).toBe('Role Name: <b>Desk</b>'));
    expect(document.querySelector('.el-notification__content b')).toBeNull();
    expect(document.querySelector('.el-notification__title')?.textContent).toBe('Success');
    await vi.waitFor(() => expect(h.requests('/api/role/list').length).toBe(listsBefore + 1));
    await vi.waitFor(() => expect(dialogShown()).toBe(false));
  });

  test('an empty name and no checks reach the server, whose code is shown', async () => {
    const wrapper = await mountNav();
    wrapper.vm.handleAddRole();
    h.replies['/api/role/create'] = { code: 10065, message: 'empty' };
    await vi.waitFor(() => expect(dialogTitle()).toBe('Add Role'));
    footerButton('Confirm').click();
    await vi.waitFor(() => expect(toasts()).toContain('Please select at least one permission'));
    expect(h.requests('/api/role/create')[0].body).toEqual({ name: '', permissions: [] });
  });

  test.each([
    ['confirmed', true, ['Operation successful'], 1],
    ['cancelled', false, ['Cancelled'], 0],
  ])('a deletion %s', async (_, confirm, shown, sent) => {
    await mountNav();
    const listsBefore = h.requests('/api/role/list').length;
    panelRows()[2].querySelector<HTMLElement>('.role-nav__icon--delete')!.click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box__message')?.textContent).toBe('此操作将永久删除该角色, 是否继续?'));
    expect(document.querySelector('.el-message-box__title')?.textContent).toBe('Notice');
    await answerBox(confirm);
    await vi.waitFor(() => expect(toasts()).toEqual(shown));
    expect(h.requests('/api/role/deleted').map((r) => r.query)).toEqual(sent ? [{ role_id: '5' }] : []);
    await vi.waitFor(() => expect(h.requests('/api/role/list').length).toBe(listsBefore + sent));
  });
});

describe('the roles panel', () => {
  test.each([
    ['admin', ['admin'], { 'Super Administrator': '', Staff: 'edit delete', Support: 'edit delete' }],
    ['edit-roles only', ['edit-roles'], { 'Super Administrator': '', Staff: 'edit', Support: 'edit' }],
    ['delete-roles only', ['delete-roles', 'show-user'], { 'Super Administrator': '', Staff: 'delete', Support: 'delete' }],
    ['neither', ['show-user'], { 'Super Administrator': '', Staff: '', Support: '' }],
  ])('a user holding %s sees the icons its keys and each role allow', async (_, keys, icons) => {
    await mountNav(keys);
    expect(document.querySelector('.role-nav .el-card__header')?.textContent?.trim()).toBe('Role permissions');
    const shown = Object.fromEntries(
      panelRows().map((row) => [
        row.querySelector('.role-nav__name')!.textContent!.trim(),
        [row.querySelector('.role-nav__icon:not(.role-nav__icon--delete)') && 'edit', row.querySelector('.role-nav__icon--delete') && 'delete'].filter(Boolean).join(' '),
      ]),
    );
    expect(shown).toEqual(icons);
  });
});

describe('the member form\'s permission view', () => {
  const blank: Form = { roles: [], username: '', name: '', password: '', password_confirmation: '', mobile: '', mobile_type: '+86', social_account: '', group: [], permissions: [], device_auth: false };
  const props = { visible: true, adding: true, loading: false, roleLocked: false, mobileLocked: false, codeShown: false, countdown: 0 };
  const eye = () => document.querySelector<HTMLElement>('.member-form button[aria-label="permissions"]')!;

  test('with no role chosen it only warns; with one it shows that role\'s checks anew at each opening', async () => {
    h = await startListHarness({ language: 'en' });
    h.store.commit('user/SET_ROUTER', TREE);
    const form = { ...blank };
    const wrapper = h.mount(MemberForm, { ...props, form, 'onUpdate:form': (f: Form) => wrapper.setProps({ form: f }) });
    await vi.waitFor(() => expect(eye()).toBeTruthy(), FIRST_PAGE);
    eye().click();
    await vi.waitFor(() => expect(toasts()).toEqual(['Please select a role']));
    expect(document.querySelector('.permission-view')).toBeNull();
    expect(h.requests('/api/role/permissions')).toHaveLength(0);

    await wrapper.setProps({ form: { ...form, roles: 5 } });
    h.replies['/api/role/permissions'] = { data: ['edit-brower', '9'] };
    eye().click();
    await vi.waitFor(() => expect(checks('.permission-view')).toEqual(states(['Edit profiles', 'Other', 'Online feedback'], ['Profiles'])));
    expect(document.querySelector('.permission-view .el-dialog__title')?.textContent).toBe('View Permissions');
    expect(h.requests('/api/role/permissions')[0]).toMatchObject({ method: 'POST', body: { role_id: [5] } });

    // Clicks in the view save nothing, and the next opening shows the role's ids again.
    entry('.permission-view', 'Team').querySelector<HTMLInputElement>('.el-checkbox input')!.click();
    await nextTick();
    h.replies['/api/role/permissions'] = { data: ['show-user'] };
    eye().click();
    await vi.waitFor(() => expect(checks('.permission-view')).toEqual(states(['Members'], ['Team'])));
    expect(h.requests('/api/role/permissions')).toHaveLength(2);
  });
});
