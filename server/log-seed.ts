// A few weeks of operation logs for the demo team, written through the same recording functions
// the routes use: the members open, edit and bind its profiles, and sign in and out.
import type { Repositories } from './repositories';
import { byOperator, changeText, LOG_ORIGINS, recordMemberOperation, recordProfileOperation, SIGN_IN_METHODS } from './operation-logs';
import type { ProfileLogType } from './repositories/operation-logs';

const DAY = 86_400;
/** The demo's source addresses, from the documentation ranges. */
const ADDRESSES = ['203.0.113.24', '198.51.100.7', '192.0.2.15'];
/** How many days back the demo log reaches. */
const DAYS = 21;

/** What one demo day's profile operation is, by its turn in the day. */
const DAILY: { logType: ProfileLogType; diff: (name: string) => string; origin: string }[] = [
  { logType: 'browser_open', diff: () => '访问店铺', origin: LOG_ORIGINS.launcher },
  { logType: 'browser_edit', diff: () => changeText('备注', '', '已完成本周上新'), origin: LOG_ORIGINS.editor },
  { logType: 'browser_open', diff: () => '访问店铺', origin: LOG_ORIGINS.launcher },
  { logType: 'browser_replace', diff: () => changeText('环境', 'socks5 127.0.0.21:1080', 'http 127.0.0.22:8080'), origin: LOG_ORIGINS.list },
  { logType: 'browser_edit', diff: (name) => changeText('名称', `${name}-旧`, name), origin: LOG_ORIGINS.list },
  { logType: 'browser_binding', diff: () => changeText('环境', '', 'socks5 127.0.0.21:1080'), origin: LOG_ORIGINS.list },
];

/** Seeds the demo team's logs, the newest entry an hour before `now`. */
export function seedDemoLogs(repos: Repositories, teamId: number, ownerId: number, memberIds: readonly number[], now: number): void {
  const profiles = repos.profiles.list(teamId).filter((p) => p.deleted_at == null);
  const workers = [ownerId, ...memberIds];
  if (profiles.length === 0) return;
  // Each day's work starts at 10:00 in China (02:00 UTC).
  const midnight = now - (now % DAY);
  for (let day = DAYS; day >= 1; day--) {
    const start = midnight - day * DAY + 2 * 3600;
    const ip = ADDRESSES[day % ADDRESSES.length];
    workers.forEach((userId, w) => {
      const user = repos.users.byId(userId);
      if (!user) return;
      const method = SIGN_IN_METHODS[w === 0 ? 2 : 3];
      recordMemberOperation(repos, user, { ip, now: start + w * 600 }, { type: 'login', diff: `${method}成功`, operationType: method });
      const profile = profiles[(day + w) % profiles.length];
      const turn = DAILY[(day * 2 + w) % DAILY.length];
      const operator = { teamId, userId };
      recordProfileOperation(repos, operator, { ip, now: start + w * 600 + 120 }, { profile, logType: turn.logType, diff: turn.diff(profile.name), operationType: turn.origin });
      if (day % 7 === 0) recordMemberOperation(repos, user, { ip, now: start + 8 * 3600 + w * 60 }, { type: 'logout', diff: '退出登录', operationType: LOG_ORIGINS.signOut });
    });
  }
  const owner = repos.users.byId(ownerId);
  const member = repos.users.byId(memberIds[0]);
  if (owner && member) {
    const by = byOperator(repos, ownerId);
    const origin = { ip: ADDRESSES[0], now: now - 3 * DAY + 3600 };
    recordMemberOperation(repos, member, origin, { type: 'editUser', diff: `${by}；${changeText('分组', '', '亚马逊美国站')}`, operationType: LOG_ORIGINS.members });
    recordProfileOperation(repos, { teamId, userId: ownerId }, { ...origin, now: now - 3600 }, { profile: profiles[0], logType: 'browser_add', diff: `名称：${profiles[0].name}`, operationType: LOG_ORIGINS.editor });
  }
}
