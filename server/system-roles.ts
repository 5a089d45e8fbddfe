// The roles every team starts with. The owner's role is locked and holds `admin`; the others are
// ordinary roles the team may edit, told apart by their sign, and named in both languages.
import type { Repositories } from './repositories';
import { ADMIN, PERMISSION_KEYS } from './permissions';

/** Name of the locked role every team owner holds. */
export const OWNER_ROLE = '超级管理员';

/** Sign of the owner's role. */
export const SUPER_ADMINISTRATOR = 'super_administrator';

/** Sign of the administrators' role. */
export const GENERAL_ADMINISTRATOR = 'general_administrator';

interface SystemRole {
  sign: string;
  zh: string;
  en: string;
  permissions: readonly string[];
  locked: boolean;
}

const PROFILE_WORK = ['show-brower', 'create-brower', 'edit-brower', 'show-group', 'tab-management', 'show-proxy'];

/** The system roles in the order a team's role list shows them. */
export const SYSTEM_ROLES: readonly SystemRole[] = [
  { sign: SUPER_ADMINISTRATOR, zh: OWNER_ROLE, en: 'Super Administrator', permissions: [ADMIN], locked: true },
  { sign: GENERAL_ADMINISTRATOR, zh: '管理员', en: 'Administrators', permissions: PERMISSION_KEYS, locked: false },
  {
    sign: 'director',
    zh: '主管',
    en: 'Director',
    permissions: [...PROFILE_WORK, 'delete-brower', 'create-group', 'edit-group', 'show-user', 'show-log-management', 'show-proxy-list'],
    locked: false,
  },
  { sign: 'staff', zh: '员工', en: 'Staff', permissions: PROFILE_WORK, locked: false },
];

/** Gives a team each system role it lacks; answers the id of each role by sign. */
export function addSystemRoles(repos: Repositories, teamId: number, now: number): Map<string, number> {
  const ids = new Map<string, number>();
  for (const r of SYSTEM_ROLES) {
    const held = repos.roles.bySign(teamId, r.sign);
    ids.set(r.sign, held?.id ?? repos.roles.create(teamId, r.zh, [...r.permissions], now, r.locked, { sign: r.sign, name_en: r.en }));
  }
  return ids;
}
