// Account operations the sign-in routes share: issuing a session, opening a new account with
// its own team, and building the user record.
import type { FastifyInstance } from 'fastify';
import type { Repositories } from './repositories';
import type { UserRecord } from '../common/account-records';
import type { UserRow } from './repositories/users';
import { allows } from './permissions';
import { joinedByApplication } from './membership';
import { addSystemRoles, SUPER_ADMINISTRATOR } from './system-roles';
import { roleName } from './repositories/roles';
import { newSecToken, randomText } from './secrets';
import { checkSecToken } from '../common/cipher';

export { OWNER_ROLE } from './system-roles';

/** The plan a new team starts on. */
export const STARTER_PLAN = {
  name: '免费版',
  usage: { profile_total: 10, new_profile_daily: -1, new_profile_month: -2, open_profile_daily: -1, open_profile_month: -2, sub_account_num: 2 },
};

/** What a successful sign-in or registration answers. */
export interface SessionReply {
  token: string;
  sec_token: string;
}

/**
 * Issues a session for an account. The sec token's verified half is the pass phrase the host
 * enciphers the session's saved passwords under; it is kept sealed to read them.
 */
export function issueSession(app: FastifyInstance, userId: number): SessionReply {
  const secToken = newSecToken();
  const sealed = app.vault.seal(checkSecToken(secToken));
  const token = app.repos.sessions.create(userId, app.nowSeconds(), app.serverOptions.tokenTtlSeconds, sealed);
  return { token, sec_token: secToken };
}

/** A fresh invitation code no account uses yet. */
export function newInvitationCode(repos: Repositories): string {
  for (;;) {
    const code = randomText(8).toUpperCase();
    if (!repos.users.byInvitationCode(code)) return code;
  }
}

/**
 * Opens a team with its owner (holding the locked `admin` role), the system roles and the starter
 * plan. `hasCompany` false leaves the team to be named by its owner (a registration's own team).
 */
export function createOwner(
  repos: Repositories,
  a: { teamName: string; username: string; mobile: string; name?: string; passwordHash?: string; invitedBy?: number | null; hasCompany?: boolean },
  now: number,
): { teamId: number; userId: number } {
  const teamId = repos.teams.create(a.teamName, now, a.hasCompany ?? true);
  const userId = repos.users.create({
    team_id: teamId,
    username: a.username,
    mobile: a.mobile,
    name: a.name ?? '',
    password_hash: a.passwordHash ?? '',
    invitation_code: newInvitationCode(repos),
    invited_by: a.invitedBy ?? null,
    created_at: now,
  });
  repos.teams.setOwner(teamId, userId);
  repos.roles.assign(userId, addSystemRoles(repos, teamId, now).get(SUPER_ADMINISTRATOR)!);
  repos.plans.set(teamId, STARTER_PLAN);
  return { teamId, userId };
}

/** The account's referral link: the web host's registration page with its invitation code. */
export function invitationLink(webBase: string, user: Pick<UserRow, 'invitation_code'>): string {
  return `${webBase}register?invitation_code=${encodeURIComponent(user.invitation_code)}`;
}

/** Builds the record of an account, role names in `lang`; `webBase` is the address invitation links point to. */
export function userRecord(repos: Repositories, user: UserRow, webBase: string, lang?: string): UserRecord {
  const team = repos.teams.byId(user.team_id);
  const permissions = repos.roles.permissionsOf(user.id);
  return {
    id: user.id,
    parent_id: user.parent_id,
    name: user.name,
    username: user.username,
    mobile: user.mobile,
    avatar: user.avatar,
    permissions,
    roles: repos.roles.ofUser(user.id).map((r) => roleName(r, lang)),
    teamOrNot: {
      teamName: team?.name ?? '',
      dissolution: joinedByApplication(user),
      joinTime: user.joined_at ?? user.created_at,
      not_word: user.password_hash !== '',
      invitation: allows(permissions, ['invite-members']),
      invitationLink: invitationLink(webBase, user),
    },
    package_info: repos.plans.get(user.team_id) ?? {},
    beginner: user.beginner,
  };
}
