import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { catalog } from '../i18n';
import { sessionValues } from '../session-values';
import { startRecordingServer, type RecordingServer } from '../testing';
import * as browserApi from './browser-api';
import * as extendApi from './extend-api';
import * as feedbackApi from './feedback-api';
import * as fingerprintApi from './fingerprint-api';
import * as groupApi from './group-api';
import * as proxyApi from './proxy-api';
import * as rechargeApi from './recharge-api';
import * as roleApi from './role-api';
import * as tabApi from './tab-api';
import * as teamApi from './team-api';
import * as userApi from './user-api';

let recorder: RecordingServer;
beforeAll(async () => {
  recorder = await startRecordingServer();
});
afterAll(() => recorder.stop());

beforeAll(() => {
  vi.spyOn(sessionValues, 'getBaseUrl').mockImplementation(() => recorder.base);
  vi.spyOn(sessionValues, 'getAppVersion').mockReturnValue('2.0.0');
  vi.spyOn(sessionValues, 'getToken').mockReturnValue('tok');
  catalog.global.locale.value = 'zh';
});
afterAll(() => {
  vi.restoreAllMocks();
  catalog.global.locale.value = 'en';
});
afterEach(() => {
  recorder.requests.splice(0);
});

/** What one operation sent. */
interface Sent {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: unknown;
}

const form = { page: 1, limit: 10, name: 'x' };
const ids = { id: [7] };
const POST = (path: string, body?: unknown): Sent => ({ method: 'POST', path, query: {}, body });
const GET = (path: string, query: Record<string, string> = {}): Sent => ({ method: 'GET', path, query, body: undefined });

// Every operation of every request module: the call, and the request it must make. The session
// gives version "2.0.0" and token "tok"; the catalog speaks "zh".
const operations: [string, () => Promise<unknown>, Sent][] = [
  // userApi
  ['loginRequest', () => userApi.loginRequest({ login_type: 2, mobile: '138', password: 'p', checked: true, version: '2.0.0', lang: 'en' }), POST('/api/login', { login_type: 2, mobile: '138', password: 'p', checked: true, version: '2.0.0', lang: 'zh' })],
  ['registerRequest', () => userApi.registerRequest({ mobile: '138', code: '1', invitation_code: '', checked: true }), POST('/api/register', { mobile: '138', code: '1', invitation_code: '', checked: true })],
  ['forgetPasswordRequest', () => userApi.forgetPasswordRequest({ mobile: '138', code: '1', password: 'p', password_confirmation: 'p', login_type: 4 }), POST('/api/forget-password', { mobile: '138', code: '1', password: 'p', password_confirmation: 'p', login_type: 4 })],
  ['userGetCode', () => userApi.userGetCode({ mobile: '138', type: 2 }), POST('/api/user/get-code', { mobile: '138', type: 2 })],
  ['userDeviceAuth', () => userApi.userDeviceAuth({ login_type: 4, mobile: '138', code: '1', sign: 's' }), POST('/api/user/device-auth', { login_type: 4, mobile: '138', code: '1', sign: 's' })],
  ['getInvitationCode', () => userApi.getInvitationCode(), GET('/api/get-invitation-code')],
  ['getUserInfo', () => userApi.getUserInfo('tok'), GET('/api/get-user-info', { lang: 'zh', version: '2.0.0', token: 'tok' })],
  ['logoutRequest', () => (userApi.logoutRequest as (token?: string) => Promise<unknown>)('other'), GET('/api/logout', { version: '2.0.0' })],
  ['userCancel', () => userApi.userCancel(), GET('/api/user-cancel')],
  ['changeBeginner', () => userApi.changeBeginner(), POST('/api/change-beginner')],
  ['updateUserInfo', () => userApi.updateUserInfo({ name: 'n', is_main: 1 }), POST('/api/update-user-info', { name: 'n', is_main: 1 })],
  ['userCheckCode', () => userApi.userCheckCode({ mobile: '138', code: '1', type: 3 }), POST('/api/user/check-code', { mobile: '138', code: '1', type: 3 })],
  ['updateMobileRequest', () => userApi.updateMobileRequest({ mobile: '139', code: '1', flag: 'f' }), POST('/api/update-mobile', { mobile: '139', code: '1', flag: 'f' })],
  ['passwordComparison', () => userApi.passwordComparison({ password: 'p' }), POST('/api/password-comparison', { password: 'p' })],
  ['createRegister', () => userApi.createRegister({ username: 'u', roles: [1] }), POST('/api/create-register', { username: 'u', roles: [1] })],
  ['editUserRequest', () => userApi.editUserRequest({ id: 3, name: 'n' }), POST('/api/edit-user', { id: 3, name: 'n' })],
  ['getUserList', () => userApi.getUserList(form), POST('/api/get-user-list', { ...form, lang: 'zh' })],
  ['getTeamInviteCode', () => userApi.getTeamInviteCode(), GET('/api/get-team-invite-code')],
  ['resetTeamCode', () => userApi.resetTeamCode({ code: 'c' }), POST('/api/reset-team-invite-code', { code: 'c' })],
  ['joinTeam', () => userApi.joinTeam({ code: 'c', token: 'stale' }), POST('/api/join-team', { code: 'c', token: 'tok' })],
  ['getUserAllNotice', () => userApi.getUserAllNotice(), POST('/api/get-user-all-notice')],
  ['getUserNoticeV2', () => userApi.getUserNoticeV2(), GET('/api/v2/get-user-notice')],
  ['setMarketNotifyConfigRequest', () => userApi.setMarketNotifyConfigRequest({ name: 'markets_news.notify_type', value: 3 }), POST('/api/set-market-notify-config', { name: 'markets_news.notify_type', value: 3 })],
  ['getCourseTree', () => userApi.getCourseTree(), GET('/api/getCourseTree')],
  // teamApi
  ['getTeamApprovalList', () => teamApi.getTeamApprovalList(form), POST('/api/get-team-approval-list', form)],
  ['getTeamApproval', () => teamApi.getTeamApproval({ id: 4, approval_status: 1 }), POST('/api/get-team-approval', { id: 4, approval_status: 1, token: 'tok' })],
  ['signOutTeam', () => teamApi.signOutTeam({ token: 'tok' }), POST('/api/sign-out-team', { token: 'tok' })],
  ['deleteTeamMemberRequest', () => teamApi.deleteTeamMemberRequest(12), GET('/api/delete-team-member', { user_id: '12' })],
  ['disableTeamMember', () => teamApi.disableTeamMember(12), GET('/api/disable-team-member', { user_id: '12' })],
  ['createCompanyInfo', () => teamApi.createCompanyInfo({ name: 'n', company_name: 'c' }), POST('/api/create-company-info', { name: 'n', company_name: 'c' })],
  ['editCompanyInfo', () => teamApi.editCompanyInfo({ company_name: 'c' }), POST('/api/edit-company-info', { company_name: 'c' })],
  ['editNameRequest', () => teamApi.editNameRequest({ name: 'n' }), POST('/api/edit-name', { name: 'n' })],
  ['companyIsPerfect', () => teamApi.companyIsPerfect({ a: 1 }), POST('/api/company-is-perfect', { a: 1 })],
  // browserApi
  ['getBrowserList', () => browserApi.getBrowserList({ parent_account_id: 9 }), POST('/api/get-browser-list', { parent_account_id: 9 })],
  ['getSingleConfig', () => browserApi.getSingleConfig({ id: 7 }), POST('/api/get-single-config', { id: 7 })],
  ['addBrowser', () => browserApi.addBrowser({ name: 'p', config: { ua_info: 'u' } }), POST('/api/add-browser', { name: 'p', config: { ua_info: 'u' } })],
  ['editBrowser', () => browserApi.editBrowser({ id: 7, name: 'p' }), POST('/api/edit-browser', { id: 7, name: 'p' })],
  ['editBrowserName', () => browserApi.editBrowserName({ name: 'p', id: [7] }), POST('/api/edit-browser-name', { name: 'p', id: [7] })],
  ['editBrowserGroup', () => browserApi.editBrowserGroup({ group_id: [2], id: [7, 8] }), POST('/api/edit-browser-group', { group_id: [2], id: [7, 8] })],
  ['editBrowserTab', () => browserApi.editBrowserTab({ tab_id: [3], id: [7] }), POST('/api/edit-browser-tab', { tab_id: [3], id: [7] })],
  ['editBrowserProxy', () => browserApi.editBrowserProxy({ ...ids, proxy_id: 5, accuracy: 1000 }), POST('/api/edit-browser-proxy', { id: [7], proxy_id: 5, accuracy: 1000 })],
  ['bindingBrowserProxy', () => browserApi.bindingBrowserProxy({ proxy_id: 0, id: [7], proxy_mode: 1, proxy_type: 'direct' }), POST('/api/binding-browser-proxy', { proxy_id: 0, id: [7], proxy_mode: 1, proxy_type: 'direct' })],
  ['deletedBrowser', () => browserApi.deletedBrowser(ids), POST('/api/deleted-browser', ids)],
  ['recoveryBrowerMethod', () => browserApi.recoveryBrowerMethod({ id: 7 }), POST('/api/recovery-brower-method', { id: 7 })],
  ['setFavoriteBrowser', () => browserApi.setFavoriteBrowser({ id: 7 }), POST('/api/set-favorite-browser', { id: 7 })],
  ['getBrowserSavePassword', () => browserApi.getBrowserSavePassword({ id: 7 }), POST('/api/get-browser-save-password', { id: 7 })],
  ['resetBrowserSavePassword', () => browserApi.resetBrowserSavePassword({ id: 7, data: [] }), POST('/api/reset-browser-save-password', { id: 7, data: [] })],
  ['getPackageUsedInfo', () => browserApi.getPackageUsedInfo(), POST('/api/get-package-used-info', {})],
  ['getPlatformSite', () => browserApi.getPlatformSite({}), POST('/api/get-platform-site', {})],
  ['getMaximumSequenceNumber', () => browserApi.getMaximumSequenceNumber(), GET('/api/get-maximum-sequence-number')],
  ['activitiesRequest', () => browserApi.activitiesRequest(), GET('/api/activities', { lang: 'zh' })],
  // groupApi
  ['getGroupListRequest', () => groupApi.getGroupListRequest({ page: 1, limit: 10, title: null }), POST('/api/get-group-list', { page: 1, limit: 10, title: null })],
  ['getGroupOptionRequest', () => groupApi.getGroupOptionRequest({ type: 'role' }), POST('/api/get-group-option', { type: 'role', lang: 'zh' })],
  ['addGroupRequest', () => groupApi.addGroupRequest({ title: 'g', sort: 1 }), POST('/api/add-group', { title: 'g', sort: 1 })],
  ['editGroup', () => groupApi.editGroup({ id: 2, title: 'g', sort: 1 }), POST('/api/edit-group', { id: 2, title: 'g', sort: 1 })],
  ['deletedGroup', () => groupApi.deletedGroup({ id: 2 }), POST('/api/deleted-group', { id: 2 })],
  // tabApi
  ['getTabList', () => tabApi.getTabList(), GET('/api/get-tab-list')],
  ['addTab', () => tabApi.addTab({ title: 't' }), POST('/api/add-tab', { title: 't' })],
  ['editTab', () => tabApi.editTab({ title: 't', id: 3 }), POST('/api/edit-tab', { title: 't', id: 3 })],
  ['deletedTab', () => tabApi.deletedTab({ id: 3 }), POST('/api/deleted-tab', { id: 3 })],
  // fingerprintApi
  ['getUserProxy', () => fingerprintApi.getUserProxy({ system: ['Windows'], version: [120], browser_version: '' }), POST('/api/get-user-proxy', { system: ['Windows'], version: [120], browser_version: '' })],
  ['getUserWebgl', () => fingerprintApi.getUserWebgl({ system: 'Windows' }), POST('/api/get-user-webgl', { system: 'Windows' })],
  ['getBrowserKernelVersion', () => fingerprintApi.getBrowserKernelVersion(), POST('/api/get-browser-kernel-version')],
  // proxyApi
  ['getProxyListRequest', () => proxyApi.getProxyListRequest({ page: 0, limit: 10, type: 1 }), POST('/api/get-proxy-list', { page: 0, limit: 10, type: 1 })],
  ['getProxyInUser', () => proxyApi.getProxyInUser({ page: 1, limit: 10, proxy_id: 5 }), POST('/api/get-proxy-in-user', { page: 1, limit: 10, proxy_id: 5 })],
  ['addProxy', () => proxyApi.addProxy({ proxy_type: 'socks5', proxy_key: 'k' }), POST('/api/add-proxy', { proxy_type: 'socks5', proxy_key: 'k' })],
  ['editProxy', () => proxyApi.editProxy({ id: 5, proxy_key: 'k' }), POST('/api/edit-proxy', { id: 5, proxy_key: 'k' })],
  ['mergeProxy', () => proxyApi.mergeProxy({ id: 5, new_id: 6 }), POST('/api/merge-proxy', { id: 5, new_id: 6 })],
  ['editProxyNote', () => proxyApi.editProxyNote({ note: 'n', id: 5 }), POST('/api/edit-proxy-note', { note: 'n', id: 5 })],
  ['deleteProxy', () => proxyApi.deleteProxy({ id: 5 }), POST('/api/delete-proxy', { id: 5 })],
  ['updateProxyConfig', () => proxyApi.updateProxyConfig({ id: 5, proxy_config: { query: '1.2.3.4' } }), POST('/api/update-proxy-config', { id: 5, proxy_config: { query: '1.2.3.4' } })],
  ['proxyEditRenew', () => proxyApi.proxyEditRenew({ auto_renew: 1, id: 5, proxy_type: 2 }), POST('/api/proxy/edit-renew', { auto_renew: 1, id: 5, proxy_type: 2 })],
  ['getProductList', () => proxyApi.getProductList(1), GET('/api/get-product-list', { flag: '1' })],
  ['getProductMinPriceRequest', () => (proxyApi.getProductMinPriceRequest as (arg?: object) => Promise<unknown>)({ a: 1 }), GET('/api/get-product-min-price')],
  ['getUserCoupons', () => proxyApi.getUserCoupons({ type: [1, 3], money_value: '48.00' }), POST('/api/get-user-coupons', { type: [1, 3], money_value: '48.00' })],
  ['checkCodeRequest', () => proxyApi.checkCodeRequest({ code: 'SALE', type: 2 }), POST('/api/check-code', { code: 'SALE', type: 2 })],
  ['proxyCreateOrder', () => proxyApi.proxyCreateOrder({ product_id: 1, pay_type: 2 }), POST('/api/proxy-create-order', { product_id: 1, pay_type: 2 })],
  ['getRenewPrice', () => proxyApi.getRenewPrice({ ids: [5, 6] }), POST('/api/get-renew-price', { ids: [5, 6] })],
  ['payRenewOrder', () => proxyApi.payRenewOrder({ proxy_list: [{ proxy_id: 5, time: 1 }], pay_type: 1 }), POST('/api/pay-renew-order', { proxy_list: [{ proxy_id: 5, time: 1 }], pay_type: 1 })],
  ['orderActive', () => proxyApi.orderActive('A1'), GET('/api/order/active', { order_id: 'A1' })],
  ['updateUserBrowserId', () => proxyApi.updateUserBrowserId({ id: 7, user_brower_id: 12 }), POST('/api/update-user-browser-id', { id: 7, user_brower_id: 12 })],
  // rechargeApi
  ['getUserBalance', () => rechargeApi.getUserBalance(), GET('/api/get-user-balance', { check_first: '' })],
  ['rechargeCreate', () => rechargeApi.rechargeCreate({ pay_type: 1, price: 10, total_price: 10, balance: 0 }), POST('/api/recharge/create', { pay_type: 1, price: 10, total_price: 10, balance: 0 })],
  ['rechargeOrderList', () => rechargeApi.rechargeOrderList({ page: 0, limit: 10 }), POST('/api/recharge-order-list', { page: 0, limit: 10 })],
  ['rechargeLogList', () => rechargeApi.rechargeLogList({ page: 0, limit: 10 }), POST('/api/recharge-log-list', { page: 0, limit: 10 })],
  ['rePayment', () => rechargeApi.rePayment({ order_id: 'A1' }), POST('/api/re-payment', { order_id: 'A1' })],
  ['cancelPayment', () => rechargeApi.cancelPayment({ order_id: 'A1' }), POST('/api/cancel-payment', { order_id: 'A1' })],
  // roleApi
  ['permissionsGetList', () => (roleApi.permissionsGetList as (arg?: unknown) => Promise<unknown>)('en'), GET('/api/permissions/get-list', { lang: 'zh' })],
  ['roleListRequest', () => (roleApi.roleListRequest as (arg?: unknown) => Promise<unknown>)({ page: 2 }), GET('/api/role/list', { lang: 'zh' })],
  ['rolePermissions', () => roleApi.rolePermissions(3), GET('/api/role/permissions', { role_id: '3' })],
  ['rolePermissionsPost', () => roleApi.rolePermissionsPost({ role_id: [3, 4] }), POST('/api/role/permissions', { role_id: [3, 4] })],
  ['roleCreate', () => roleApi.roleCreate({ name: 'r', permissions: ['show-brower'] }), POST('/api/role/create', { name: 'r', permissions: ['show-brower'] })],
  ['roleUpdate', () => roleApi.roleUpdate({ id: 3, name: 'r', permissions: [] }), POST('/api/role/update', { id: 3, name: 'r', permissions: [] })],
  ['roleDeleted', () => roleApi.roleDeleted(3), GET('/api/role/deleted', { role_id: '3' })],
  // feedbackApi
  ['addFeedback', () => feedbackApi.addFeedback({ text: 't', file: ['a'] }), POST('/api/add-feedback', { text: 't', file: ['a'] })],
  ['getFeedbackList', () => feedbackApi.getFeedbackList({ page: 1, limit: 10 }), POST('/api/get-feedback-list', { page: 1, limit: 10 })],
  ['editFeedback', () => feedbackApi.editFeedback({ id: 3, text: 't', img: [] }), POST('/api/edit-feedback', { id: 3, text: 't', img: [] })],
  // extendApi
  ['getExtendListRequest', () => extendApi.getExtendListRequest({ name: 'n', status: 1, category: 'c', type: 2, page: 3 }), POST('/api/get-extend-list', { name: 'n', status: 1, category: 'c', type: 2, page: 3 })],
  ['getExtendCategory', () => extendApi.getExtendCategory(), GET('/api/get-extend-category')],
  ['addExtend', () => extendApi.addExtend({ extend_id: 8 }), POST('/api/add-extend', { extend_id: 8 })],
  ['addExtendVerify', () => extendApi.addExtendVerify({ type: 1, url: 'u' }), POST('/api/add-extend-verify', { type: 1, url: 'u' })],
  ['uploadExtendMerge', () => extendApi.uploadExtendMerge({ fileName: 'a.zip' }), POST('/api/upload-extend-merge', { fileName: 'a.zip' })],
  ['setExtendSwitch', () => extendApi.setExtendSwitch({ id: 8, status: false }), POST('/api/set-extend-switch', { id: 8, status: false })],
  ['getExtendApproveList', () => extendApi.getExtendApproveList(form), POST('/api/get-extend-approve-list', form)],
  ['deleteExtend', () => extendApi.deleteExtend({ es_id: 8 }), POST('/api/delete-extend', { es_id: 8 })],
  ['extendConfigRequest', () => extendApi.extendConfigRequest({ page: 1, limit: 10, name: '', status: 1, id: 8 }), GET('/api/extend-config', { page: '1', limit: '10', name: '', status: '1', id: '8' })],
  ['extendConfigList', () => extendApi.extendConfigList({ id: 8, page: 1, type: 1, group_id: 2 }), GET('/api/extend-config-list', { id: '8', page: '1', type: '1', group_id: '2', lang: 'zh' })],
  ['extendConfigListRight', () => extendApi.extendConfigListRight({ id: 8, page: 1, type: 2, group_id: 0 }), GET('/api/extend-config-list-right', { id: '8', page: '1', type: '2', group_id: '0', lang: 'zh' })],
  ['extendConfigSave', () => extendApi.extendConfigSave({ id: 8, window_id: [7], type: '1' }), POST('/api/extend-config-save', { id: 8, window_id: [7], type: '1' })],
  ['extendConfigGlobal', () => extendApi.extendConfigGlobal({ id: 8 }), POST('/api/extend-config-global', { id: 8 })],
];

// The multipart operations: the form their caller built goes as it is.
const multipart: [string, (form: FormData) => Promise<unknown>, string][] = [
  ['excelUploadImport', browserApi.excelUploadImport, '/api/excel-upload-import'],
  ['uploadExtendDirect', extendApi.uploadExtendDirect, '/api/upload-extend-direct'],
  ['uploadExtendChunk', extendApi.uploadExtendChunk, '/api/upload-extend-chunk'],
  ['updateExtendVerify', extendApi.updateExtendVerify, '/api/update-extend-verify'],
  ['addExtendVerify', extendApi.addExtendVerify, '/api/add-extend-verify'],
];

describe('server API wrappers', () => {
  test('the table holds every exported operation of the request modules once', () => {
    const exported = [userApi, teamApi, browserApi, groupApi, tabApi, fingerprintApi, proxyApi, rechargeApi, roleApi, feedbackApi, extendApi]
      .flatMap((module) => Object.entries(module).filter(([, value]) => typeof value === 'function').map(([name]) => name))
      .sort();
    const tabled = [...new Set([...operations, ...multipart].map(([name]) => name))].sort();
    expect(tabled).toEqual([...new Set(exported)].sort());
    expect(new Set(exported).size).toBe(114);
  });

  test.each(operations)('%s sends its one request and resolves with the reply as it came', async (_name, call, sent) => {
    recorder.answer({ body: { error: { code: 10231, message: 'refused' }, data: { kept: true } } });
    const reply = await call();

    expect(reply).toEqual({ error: { code: 10231, message: 'refused' }, data: { kept: true } });
    expect(recorder.requests).toHaveLength(1);
    const [request] = recorder.requests;
    expect({ method: request.method, path: request.path, query: request.query, body: request.body }).toEqual(sent);
    expect(request.headers['x-token']).toMatch(/^tok;\d+$/);
  });

  test.each(multipart)('%s sends the multipart form its caller built', async (_name, call, path) => {
    const body = new FormData();
    body.append('file', new Blob(['PK'], { type: 'application/zip' }), 'shops.zip');
    body.append('site_id', '3');
    body.append('lang', 'zh');
    await call(body);

    const [request] = recorder.requests;
    expect([request.method, request.path]).toEqual(['POST', path]);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toMatch(/name="file"[\s\S]*\sPK\s[\s\S]*name="site_id"\s+3\s[\s\S]*name="lang"\s+zh\s/);
  });

  test('the configuration lists set lang on the query they are given, which keeps it', async () => {
    const query: extendApi.ExtendConfigQuery = { id: 8, page: 1, type: 1, group_id: 2 };
    await extendApi.extendConfigList(query);
    expect(query).toEqual({ id: 8, page: 1, type: 1, group_id: 2, lang: 'zh' });
  });

  test('the added keys are read at each call, and the caller keeps its own object', async () => {
    const login = { login_type: 1 as const, mobile: '138', code: '1' };
    await userApi.loginRequest(login);
    catalog.global.locale.value = 'en';
    await userApi.loginRequest(login);
    await groupApi.getGroupOptionRequest();
    catalog.global.locale.value = 'zh';

    expect(recorder.requests.map((r) => r.body)).toEqual([
      { ...login, lang: 'zh' },
      { ...login, lang: 'en' },
      { lang: 'en' },
    ]);
    expect(login).toEqual({ login_type: 1, mobile: '138', code: '1' });
  });

  test('a value written into a path cannot add keys of its own', async () => {
    await teamApi.disableTeamMember('12&user_id=1');
    expect(recorder.requests[0].query).toEqual({ user_id: '12&user_id=1' });
  });
});
