// Membership by application. An account that registered keeps its own team; once a team
// approves its application it works in that team as a member of the main account (no role and
// no groups until the team gives them), and its own team's profiles stay out of sight until it
// leaves or is removed, when it goes back to its own team as that team's owner.
import type { Repositories } from './repositories';
import type { UserRow } from './repositories/users';
import { SUPER_ADMINISTRATOR } from './system-roles';

/** True for an account working in a team it joined by application: the only kind that may leave. */
export function joinedByApplication(user: Pick<UserRow, 'own_team_id'>): boolean {
  return user.own_team_id !== null;
}

/** Moves an account into the team whose main account is `mainId`. Run inside a transaction. */
export function joinTeam(repos: Repositories, user: UserRow, teamId: number, mainId: number, now: number): void {
  repos.users.joinTeam(user.id, teamId, mainId, now);
  repos.memberGroups.set(user.id, []);
  repos.plans.bump(teamId, 'sub_account_num', 1);
  // Sessions opened in the old team carry its menus and profiles: the account signs in again.
  repos.sessions.revokeUser(user.id);
}

/** Sends a joined account back to its own team as its owner; false when it has none. Run inside a transaction. */
export function returnHome(repos: Repositories, user: UserRow): boolean {
  if (!joinedByApplication(user) || !repos.users.returnHome(user.id)) return false;
  repos.memberGroups.set(user.id, []);
  repos.plans.bump(user.team_id, 'sub_account_num', -1);
  const owner = repos.roles.bySign(user.own_team_id!, SUPER_ADMINISTRATOR);
  if (owner) repos.roles.assign(user.id, owner.id);
  repos.sessions.revokeUser(user.id);
  return true;
}
