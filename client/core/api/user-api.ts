// Account, sign-in, notices and team members. Each operation sends one request with the
// caller's values and the keys its comment names, and hands back the reply as it arrives.
import type { PackageInfo, PlanCounters, SignInForm, UserRecord } from '../../../common/account-records';
import type { PagedRows } from '../../../common/api-reply';
import { appVersion, catalogLanguage, get, post, sessionToken, withQuery, type ApiReply, type Body } from './request';

export type { PackageInfo, PlanCounters, SignInForm, TeamStatus, UserRecord } from '../../../common/account-records';

/** The session a sign-in or registration issues; an 11009 refusal carries `mobile` and `sign`. */
export interface SignInData {
  token: string;
  sec_token: string;
  mobile?: string;
  sign?: string;
}

/** The registration form. */
export interface RegisterForm extends Body {
  mobile: string;
  code: string;
  invitation_code: string;
  checked: boolean;
  version?: string;
}

/** The password-reset form of the sign-in page. */
export interface ForgetPasswordForm extends Body {
  mobile: string;
  code: string;
  password: string;
  password_confirmation: string;
  login_type: 4;
  version?: string;
}

/** An SMS code request: 1 registration, 2 sign-in and reset, 3 account pages, 4 new device. */
export interface CodeRequest extends Body {
  mobile: string;
  type: 1 | 2 | 3 | 4;
}

/** The new-device verification form. */
export interface DeviceAuthForm extends Body {
  login_type: 4;
  mobile: string;
  code: string;
  sign: string;
}

/** A new-device grant, kept with the remembered sign-ins. */
export interface VerificationGrant {
  company_name: string;
  username: string;
  mobile: string;
  verification: string;
}

/** A partial copy of the plan, as the replies to creating profiles or members carry it. */
export type PlanUpdate = Partial<Omit<PackageInfo, 'usage' | 'used'>> & { usage?: Partial<PlanCounters>; used?: Partial<PlanCounters> };

/** One notice of the poll or of the notice list. */
export interface NoticeRecord {
  id: number | string;
  /** 100: `message` is the address of a page to show in a box. */
  type: number | string;
  type_name: string;
  /** The notification's look: "success", "warning", "info" or "error". */
  flag: string;
  /** HTML; for type 100 an address. */
  message: string;
  /** Type 100 only: the box's `width`, `height`, `title`, `showClose`, `closeOnClickModal`. */
  options?: Record<string, unknown>;
  /** Shown as it comes. */
  time: string;
}

/** A real-time market news item. */
export interface MarketNewsItem {
  id: number | string;
  title: string;
  /** Plain text in the notification; HTML in the news page's detail. */
  content: string;
  /** Unix seconds. */
  publish_at: number;
  category_name?: string;
  category?: string;
}

/** What the poll carries of the market news: real-time items ("minute") or the day's summary ("daily"). */
export type MarketsNews = { type: 'minute'; list: MarketNewsItem[] } | { type: 'daily'; list: { date: string; content: string } } | { type: string; list?: unknown };

/** The user setting that holds the market-news push setting. */
export const NOTIFY_SETTING = 'markets_news.notify_type';

/** A node of the video course tree. */
export interface CourseNode {
  id: number;
  title: string;
  url?: string;
  children?: CourseNode[];
}

/** A team's invitation code. */
export interface TeamInviteCode {
  code: string;
  expiration_at: number;
}

/** POST `api/login`, adding the catalog's `lang`. */
export function loginRequest(form: SignInForm): Promise<ApiReply<SignInData>> {
  return post('api/login', { ...form, lang: catalogLanguage() });
}

/** POST `api/register`. */
export function registerRequest(form: RegisterForm): Promise<ApiReply<SignInData>> {
  return post('api/register', form);
}

/** POST `api/forget-password`. */
export function forgetPasswordRequest(form: ForgetPasswordForm): Promise<ApiReply<null>> {
  return post('api/forget-password', form);
}

/** POST `api/user/get-code`. */
export function userGetCode(request: CodeRequest): Promise<ApiReply<null>> {
  return post('api/user/get-code', request);
}

/** POST `api/user/device-auth`. */
export function userDeviceAuth(form: DeviceAuthForm): Promise<ApiReply<VerificationGrant>> {
  return post('api/user/device-auth', form);
}

/** GET `api/get-invitation-code`: the code the registration form offers. */
export function getInvitationCode(): Promise<ApiReply<string>> {
  return get('api/get-invitation-code');
}

/** GET `api/get-user-info` with `lang` and `version`, and `token` as its own query key. */
export function getUserInfo(token: string): Promise<ApiReply<UserRecord | null | '' | []>> {
  return get(withQuery('api/get-user-info', { lang: catalogLanguage(), version: appVersion() }), { params: { token } });
}

/** GET `/api/logout` with `version`; nothing of the caller's is sent. */
export function logoutRequest(): Promise<ApiReply<unknown>> {
  return get(withQuery('/api/logout', { version: appVersion() }));
}

/** GET `api/user-cancel`. */
export function userCancel(): Promise<ApiReply<unknown>> {
  return get('api/user-cancel');
}

/** POST `api/change-beginner`, without a body. */
export function changeBeginner(): Promise<ApiReply<unknown>> {
  return post('api/change-beginner');
}

/** POST `api/update-user-info`: `name`, `username`, `old_password`, `password`, `password_confirmation`, `is_main`. */
export function updateUserInfo(form: Body): Promise<ApiReply<null>> {
  return post('api/update-user-info', form);
}

/** POST `api/user/check-code`: `mobile`, `code`, `type` 3; `data` is the `flag` of `updateMobileRequest`. */
export function userCheckCode(form: Body): Promise<ApiReply<unknown>> {
  return post('api/user/check-code', form);
}

/** POST `api/update-mobile`: `mobile`, `code`, `flag`. */
export function updateMobileRequest(form: Body): Promise<ApiReply<null>> {
  return post('api/update-mobile', form);
}

/** POST `/api/password-comparison`: code 0 when `password` is the account's. */
export function passwordComparison(form: Body): Promise<ApiReply<null>> {
  return post('/api/password-comparison', form);
}

/** POST `api/create-register`: the member form; `data` may carry plan usage. */
export function createRegister(form: Body): Promise<ApiReply<PlanUpdate | null>> {
  return post('api/create-register', form);
}

/** POST `api/edit-user`: the edited member record. */
export function editUserRequest(member: Body): Promise<ApiReply<null>> {
  return post('api/edit-user', member);
}

/** POST `api/get-user-list`: `page`, `limit`, searching `roles` and `username`; adds `lang`. */
export function getUserList(query: Body): Promise<ApiReply<PagedRows<Record<string, unknown>>>> {
  return post('api/get-user-list', { ...query, lang: catalogLanguage() });
}

/** GET `/api/get-team-invite-code`. */
export function getTeamInviteCode(): Promise<ApiReply<TeamInviteCode>> {
  return get('/api/get-team-invite-code');
}

/** POST `/api/reset-team-invite-code`: `code`, the code in use. */
export function resetTeamCode(form: Body): Promise<ApiReply<TeamInviteCode>> {
  return post('/api/reset-team-invite-code', form);
}

/** POST `/api/join-team`: `code`; adds the session `token`. `data` is a reply code. */
export function joinTeam(form: Body): Promise<ApiReply<number | string>> {
  return post('/api/join-team', { ...form, token: sessionToken() });
}

/** POST `api/get-user-all-notice`: `page` and `limit`; the first load sends no body. */
export function getUserAllNotice(query?: Body): Promise<ApiReply<{ data: NoticeRecord[]; count: number }>> {
  return post('api/get-user-all-notice', query);
}

/** GET `/api/v2/get-user-notice`: the pop-up notices. */
export function getUserNoticeV2(): Promise<ApiReply<{ data?: NoticeRecord[]; markets_news?: MarketsNews; user_config?: Record<string, unknown> }>> {
  return get('/api/v2/get-user-notice');
}

/** POST `/api/set-market-notify-config`: `name` "markets_news.notify_type", `value` 1, 2 or 3. */
export function setMarketNotifyConfigRequest(form: Body): Promise<ApiReply<null>> {
  return post('/api/set-market-notify-config', form);
}

/** GET `/api/getCourseTree`. */
export function getCourseTree(): Promise<ApiReply<{ data: CourseNode[] }>> {
  return get('/api/getCourseTree');
}
