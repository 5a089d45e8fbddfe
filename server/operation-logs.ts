// Writing the team's operation logs. Routes call these inside the transaction of the action they
// record, once the action has passed every check, so an entry stands exactly for a change made.
// The descriptions (`diff`) are readable Chinese accounts of what changed; they name proxies by
// kind and address only and say of a password, a proxy login, cookies or the fingerprint only
// that they changed, never what they hold.
import type { Repositories } from './repositories';
import type { ProfileLogType, TeamLogType } from './repositories/operation-logs';
import type { ProfileRecord } from './repositories/profiles';
import type { UserRow } from './repositories/users';

/** Where and when an operation happened: the request's source address and the clock. */
export interface LogOrigin {
  ip: string;
  now: number;
}

/** The profile fields an entry or a description reads. */
export type LoggedProfile = Pick<
  ProfileRecord,
  'id' | 'name' | 'site_id' | 'site_name' | 'site_url' | 'group_id' | 'tab_id' | 'note' | 'color' | 'username' | 'password' | 'cookie' | 'open_url' | 'config'
> &
  ProfileEnvironment;

/** What a profile is connected through. */
export type ProfileEnvironment = Pick<ProfileRecord, 'proxy_mode' | 'proxy_type' | 'proxy_id' | 'proxy_ip' | 'proxy_port' | 'proxy_user' | 'proxy_password'>;

/** Opens a sealed credential, to tell whether two sealings hold the same text. */
export type Opener = (sealed: string) => string;

/** Where each kind of entry comes from, stored as its `operation_type`. */
export const LOG_ORIGINS = {
  editor: '店铺编辑',
  list: '店铺列表',
  launcher: '启动店铺',
  members: '成员管理',
  signOut: '退出登录',
} as const;

/** The sign-in methods by `login_type`. */
export const SIGN_IN_METHODS: Record<number, string> = { 1: '手机验证码登录', 2: '手机密码登录', 3: '团队账号登录' };

const SEPARATOR = '；';
const NOTHING = '无';

/** "label：before → after" for a changed value. */
export function changeText(label: string, before: string, after: string): string {
  return `${label}：${before || NOTHING} → ${after || NOTHING}`;
}

/** Records an operation on a profile by the caller, with the profile as it is now (before a removal, as it was). */
export function recordProfileOperation(
  repos: Repositories,
  operator: { teamId: number; userId: number },
  origin: LogOrigin,
  entry: { profile: Pick<ProfileRecord, 'id' | 'name' | 'site_id'>; logType: ProfileLogType; diff: string; operationType: string },
): void {
  const user = repos.users.byId(operator.userId);
  repos.operationLogs.addProfileEntry({
    team_id: operator.teamId,
    log_type: entry.logType,
    operator_name: user?.name ?? '',
    username: user?.username ?? '',
    mobile: user?.mobile ?? '',
    profile_id: entry.profile.id,
    site_id: entry.profile.site_id,
    name: entry.profile.name,
    diff: entry.diff,
    ip: origin.ip,
    operation_type: entry.operationType,
    created_at: origin.now,
  });
}

/** Records a change to a member of the team, or a member's sign-in or sign-out. */
export function recordMemberOperation(
  repos: Repositories,
  member: Pick<UserRow, 'team_id' | 'name' | 'username' | 'mobile'>,
  origin: LogOrigin,
  entry: { type: TeamLogType; diff: string; operationType: string },
): void {
  repos.operationLogs.addTeamEntry({
    team_id: member.team_id,
    type: entry.type,
    member_name: member.name,
    username: member.username,
    mobile: member.mobile,
    diff: entry.diff,
    ip: origin.ip,
    operation_type: entry.operationType,
    created_at: origin.now,
  });
}

/** "操作人：<name>（<account>）", naming who changed a member, for the member's entry. */
export function byOperator(repos: Repositories, userId: number): string {
  const user = repos.users.byId(userId);
  return user ? `操作人：${user.name || user.username}（${user.username}）` : '';
}

/** A profile's environment in words: the proxy by kind and address, the local direct connection, or none. */
export function environmentText(env: ProfileEnvironment): string {
  if (env.proxy_type === 'direct') return '本地直连';
  if (env.proxy_ip) return `${env.proxy_type || 'proxy'} ${env.proxy_ip}${env.proxy_port ? `:${env.proxy_port}` : ''}`;
  return '';
}

/** What tells two environments apart: the proxy bound, or the typed connection with its login. */
function environmentKey(env: ProfileEnvironment, open: Opener): string {
  if (env.proxy_id > 0) return `proxy:${env.proxy_id}`;
  if (env.proxy_type === 'direct') return 'direct';
  if (!env.proxy_ip) return '';
  return JSON.stringify([env.proxy_type, env.proxy_ip, env.proxy_port, open(env.proxy_user), open(env.proxy_password)]);
}

/** How bound an environment is: none, the local direct connection, a proxy. */
const boundness = (key: string) => (key === '' ? 0 : key === 'direct' ? 1 : 2);

/**
 * The binding entry a change of environment makes: one proxy for another replaces, a move
 * towards a proxy (from none, or from the direct connection) binds, a move away unbinds;
 * undefined when the environment stays.
 */
export function environmentChange(before: ProfileEnvironment, after: ProfileEnvironment, open: Opener): { logType: ProfileLogType; diff: string } | undefined {
  const was = environmentKey(before, open);
  const is = environmentKey(after, open);
  if (was === is) return undefined;
  const [from, to] = [boundness(was), boundness(is)];
  const logType: ProfileLogType = from === 2 && to === 2 ? 'browser_replace' : to > from ? 'browser_binding' : 'browser_unbinding';
  let diff = changeText('环境', environmentText(before), environmentText(after));
  // Another login to the same address: say that it changed, not what it is.
  if (environmentText(before) === environmentText(after)) diff = `环境：${environmentText(after)}（登录信息已修改）`;
  return { logType, diff };
}

/** Names of ids, joined, in the order given; an id without a name shows as "#id". */
export function namesOf(ids: readonly number[], names: ReadonlyMap<number, string>): string {
  return ids.map((id) => names.get(id) ?? `#${id}`).join('、');
}

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * What an edit changed of a profile apart from its environment, one clause a field. Secrets,
 * cookies and the fingerprint are only said to have changed.
 */
export function profileChanges(
  before: LoggedProfile,
  after: LoggedProfile,
  labels: { groups: ReadonlyMap<number, string>; tags: ReadonlyMap<number, string> },
  open: Opener,
): string {
  const parts: string[] = [];
  const plain: [string, string, string][] = [
    ['名称', before.name, after.name],
    ['平台', before.site_name || before.site_id, after.site_name || after.site_id],
    ['平台网址', before.site_url, after.site_url],
    ['颜色', before.color, after.color],
    ['备注', before.note, after.note],
    ['平台账号', before.username, after.username],
    ['启动网址', before.open_url, after.open_url],
  ];
  for (const [label, was, is] of plain) if (was !== is) parts.push(changeText(label, was, is));
  if (!sameIds(before.group_id, after.group_id)) parts.push(changeText('分组', namesOf(before.group_id, labels.groups), namesOf(after.group_id, labels.groups)));
  if (!sameIds(before.tab_id, after.tab_id)) parts.push(changeText('标签', namesOf(before.tab_id, labels.tags), namesOf(after.tab_id, labels.tags)));
  if (open(before.password) !== open(after.password)) parts.push('平台密码：已修改');
  if (before.cookie !== after.cookie) parts.push('Cookie：已修改');
  if (JSON.stringify(before.config) !== JSON.stringify(after.config)) parts.push('指纹配置：已修改');
  return joinClauses(parts);
}

/** Joins the clauses of a description, leaving out empty ones. */
export function joinClauses(parts: readonly string[]): string {
  return parts.filter(Boolean).join(SEPARATOR);
}

/** The group and tag names of a team, for the descriptions. */
export function labelNames(repos: Repositories, teamId: number): { groups: Map<number, string>; tags: Map<number, string> } {
  return {
    groups: new Map(repos.groups.list(teamId, 'browser').map((g) => [g.id, g.title])),
    tags: new Map(repos.tags.list(teamId).map((t) => [t.id, t.title])),
  };
}

/** The description of a new profile: its name, platform, groups and environment. */
export function newProfileText(profile: LoggedProfile, labels: { groups: ReadonlyMap<number, string> }): string {
  const parts = [`名称：${profile.name}`];
  if (profile.site_name || profile.site_id) parts.push(`平台：${profile.site_name || profile.site_id}`);
  if (profile.group_id.length) parts.push(`分组：${namesOf(profile.group_id, labels.groups)}`);
  const env = environmentText(profile);
  if (env) parts.push(`环境：${env}`);
  return joinClauses(parts);
}
