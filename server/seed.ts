// The demo team an empty database starts with: an owner holding `admin`, two sub-accounts
// with a few permission keys (the second verifies new devices; the first works in one profile
// group), groups, tags, profiles, a few of them in the recycle bin, and the members' favourites.
import type { Repositories } from './repositories';
import { createOwner, newInvitationCode } from './accounts';
import { seedDemoCoupons } from './coupons';
import { DEMO_BIN_PROFILES, seedDemoProfiles } from './demo-profiles';
import { seedDemoApplications } from './application-seed';
import { seedDemoProxies } from './demo-proxies';
import { seedDemoShop } from './shop';
import { seedExtensionAssignments } from './extension-assignment-seed';
import { seedDemoExtensions } from './extension-seed';
import { seedFeedback } from './feedback-seed';
import { seedDemoLogs } from './log-seed';
import { seedHeaderAccounts } from './header-seed';
import { seedKernelVersions } from './kernel-versions';
import { hashPassword } from './secrets';
import { addSystemRoles } from './system-roles';

/** The demo team's name, typed as "团队名称" in the team sign-in. */
export const DEMO_TEAM = 'Corvane演示团队';

/** The demo owner: signs in with mobile and password (or an SMS code). */
export const DEMO_OWNER = { mobile: '13800000001', password: 'demo1234', name: '演示主账号' } as const;

/** The sub-account without device verification. */
export const DEMO_MEMBER = { company: DEMO_TEAM, username: 'staff01', password: 'staff1234', name: '运营一号' } as const;

/** The sub-account whose new devices are verified by a code sent to the owner's mobile. */
export const DEMO_VERIFIED_MEMBER = { company: DEMO_TEAM, username: 'staff02', password: 'staff1234', name: '运营二号' } as const;

/** The invitation code of the demo owner, offered by `api/get-invitation-code`. */
export const DEMO_INVITATION_CODE = 'CVNDEMO1';

/** Permission keys of the demo sub-accounts' role. */
export const DEMO_MEMBER_PERMISSIONS = ['show-brower', 'create-brower', 'edit-brower', 'tab-management', 'show-group', 'create-group', 'show-proxy'];

/** The serial numbers of the demo profiles the owner and staff01 marked as favourites. */
export const DEMO_FAVOURITES = { owner: [1, 5], member: [8] } as const;

/** Further demo members across the system roles (they sign in with the member password). */
export const DEMO_STAFF: readonly { username: string; name: string; sign: string; groups: string[]; mobile?: string; disabled?: boolean }[] = [
  { username: 'admin01', name: '店铺管理员', sign: 'general_administrator', groups: ['亚马逊美国站', 'Shopee台湾'], mobile: '13800000011' },
  { username: 'admin02', name: '财务管理员', sign: 'general_administrator', groups: [], mobile: '13800000012' },
  { username: 'lead01', name: '美国站主管', sign: 'director', groups: ['亚马逊美国站'], mobile: '13800000013' },
  { username: 'lead02', name: '台湾站主管', sign: 'director', groups: ['Shopee台湾'] },
  { username: 'cs01', name: '客服小李', sign: 'staff', groups: ['亚马逊美国站'], mobile: '13800000015' },
  { username: 'cs02', name: '客服小王', sign: 'staff', groups: ['Shopee台湾'] },
  { username: 'design01', name: '美工小张', sign: 'staff', groups: ['默认分组'], disabled: true },
  { username: 'ops01', name: '运营小赵', sign: 'staff', groups: ['亚马逊美国站', 'Shopee台湾'], mobile: '13800000017' },
  { username: 'former01', name: '离职员工', sign: 'staff', groups: [], disabled: true },
  { username: 'intern01', name: '实习生', sign: 'staff', groups: ['默认分组'] },
];

/** Passwords of the demo accounts; a deployment may set its own. */
export interface DemoPasswords {
  owner: string;
  member: string;
}

/** Seeds the demo team when the database holds no team yet; true when it did. `seal` keeps the logins of its proxies. */
export async function seedDemo(repos: Repositories, now: number, passwords: Partial<DemoPasswords> = {}, seal: (plain: string) => string): Promise<boolean> {
  // A database from before the kernel list gets it too.
  seedKernelVersions(repos);
  for (const teamId of repos.teams.ids()) addSystemRoles(repos, teamId, now);
  if (repos.teams.count() > 0) return false;
  const ownerHash = await hashPassword(passwords.owner ?? DEMO_OWNER.password);
  const memberHash = await hashPassword(passwords.member ?? DEMO_MEMBER.password);
  const { teamId, userId: ownerId } = createOwner(
    repos,
    { teamName: DEMO_TEAM, username: DEMO_OWNER.mobile, mobile: DEMO_OWNER.mobile, name: DEMO_OWNER.name, passwordHash: ownerHash },
    now,
  );
  repos.users.setInvitationCode(ownerId, DEMO_INVITATION_CODE);
  repos.plans.set(teamId, {
    name: '团队版',
    color: '',
    expired_at: now + 365 * 24 * 3600,
    usage: { profile_total: 200, new_profile_daily: -1, new_profile_month: 500, open_profile_daily: -1, open_profile_month: -2, sub_account_num: 20 },
  });
  const staffRole = repos.roles.create(teamId, '运营', DEMO_MEMBER_PERMISSIONS, now);
  const memberIds: number[] = [];
  for (const [m, deviceAuth] of [[DEMO_MEMBER, 0], [DEMO_VERIFIED_MEMBER, 1]] as const) {
    const id = repos.users.create({
      team_id: teamId,
      parent_id: ownerId,
      username: m.username,
      name: m.name,
      password_hash: memberHash,
      device_auth: deviceAuth,
      beginner: 1,
      invitation_code: newInvitationCode(repos),
      created_at: now,
    });
    repos.roles.assign(id, staffRole);
    memberIds.push(id);
  }
  const groups = new Map([
    ['默认分组', repos.groups.create(teamId, 'browser', '默认分组', 0, now, true)],
    ['亚马逊美国站', repos.groups.create(teamId, 'browser', '亚马逊美国站', 10, now)],
    ['Shopee台湾', repos.groups.create(teamId, 'browser', 'Shopee台湾', 20, now)],
  ]);
  const roles = addSystemRoles(repos, teamId, now);
  for (const [i, m] of DEMO_STAFF.entries()) {
    const id = repos.users.create({
      team_id: teamId,
      parent_id: ownerId,
      username: m.username,
      name: m.name,
      mobile: m.mobile ?? '',
      password_hash: memberHash,
      beginner: 1,
      invitation_code: newInvitationCode(repos),
      created_at: now - (DEMO_STAFF.length - i) * 86_400,
    });
    repos.roles.assign(id, roles.get(m.sign)!);
    repos.memberGroups.set(id, m.groups.map((g) => groups.get(g)!));
    if (m.disabled) repos.users.setDisabled(id, true);
  }
  repos.plans.bump(teamId, 'sub_account_num', 2 + DEMO_STAFF.length);
  const tags = new Map(['新店', '重点', '待养号'].map((title) => [title, repos.tags.create(teamId, title, now)]));
  const profiles = seedDemoProfiles(repos.profiles, teamId, now, { groups, tags });
  seedDemoProxies(repos.proxies, teamId, now, seal);
  // staff01 works in the US Amazon group; the favourites are each member's own.
  repos.memberGroups.set(memberIds[0], [groups.get('亚马逊美国站')!]);
  for (const serial of DEMO_FAVOURITES.owner) repos.favorites.add(ownerId, profiles.get(serial)!);
  for (const serial of DEMO_FAVOURITES.member) repos.favorites.add(memberIds[0], profiles.get(serial)!);
  // The bin's profiles, each moved there by its member that many days ago.
  const binned = seedDemoProfiles(repos.profiles, teamId, now, { groups, tags }, DEMO_BIN_PROFILES.map((b) => b.profile));
  for (const { profile, daysAgo, by } of DEMO_BIN_PROFILES) {
    repos.profiles.moveToBin(teamId, [binned.get(profile.user_brower_id)!], by === 'owner' ? ownerId : memberIds[0], now - daysAgo * 86_400);
  }
  // The plan counts the demo profiles like any the team keeps, in the bin or not.
  repos.plans.bump(teamId, 'profile_total', profiles.size + binned.size);
  seedDemoCoupons(repos, ownerId, now);
  seedDemoShop(repos, teamId, ownerId, now);
  seedHeaderAccounts(repos, now, ownerId);
  seedFeedback(repos, teamId, { owner: ownerId, member: memberIds[0] }, now);
  seedDemoExtensions(repos, teamId, now);
  seedExtensionAssignments(repos, teamId, groups, profiles);
  seedDemoApplications(repos, teamId, ownerId, now);
  seedDemoLogs(repos, teamId, ownerId, memberIds, now);
  return true;
}

/** How to sign in to the demo team, for the console. */
export function demoSignInText(apiBase: string, passwords: DemoPasswords = { owner: DEMO_OWNER.password, member: DEMO_MEMBER.password }): string {
  return [
    `Stand-in server at ${apiBase}`,
    `  Password sign-in: mobile ${DEMO_OWNER.mobile}, password ${passwords.owner} (team owner, all permissions)`,
    `  Team sign-in: team "${DEMO_TEAM}", login ${DEMO_MEMBER.username}, password ${passwords.member}`,
    `  Team sign-in with new-device check: login ${DEMO_VERIFIED_MEMBER.username}, password ${passwords.member}`,
    '  SMS codes (sign-in by code, device checks) are printed in this log.',
  ].join('\n');
}
