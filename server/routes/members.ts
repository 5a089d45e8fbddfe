// The team's member accounts as the staff page manages them: the list, adding, editing, removing
// and enabling or disabling a member. Every call works inside the caller's own team; the main
// account keeps its role and mobile, and nobody removes, disables or re-roles themselves.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { newInvitationCode } from '../accounts';
import { allows, mayGrant } from '../permissions';
import { returnHome } from '../membership';
import { byOperator, changeText, joinClauses, LOG_ORIGINS, recordMemberOperation } from '../operation-logs';
import { keysOfRoles, roleName, type RoleRow } from '../repositories/roles';
import type { UserRow } from '../repositories/users';
import { hashPassword } from '../secrets';
import { SUPER_ADMINISTRATOR } from '../system-roles';
import type { Caller } from '../types';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const roleField = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 16 }, { type: 'array', maxItems: 1, items: { type: 'integer' } }] } as const;
/** The member form as both add and edit send it; keys the server decides are read and dropped. */
const memberForm = {
  name: text(20),
  username: text(64),
  password: text(128),
  password_confirmation: text(128),
  mobile: text(32),
  mobile_type: text(8),
  code: text(16),
  roles: roleField,
  group: { type: 'array', maxItems: 1000, items: { type: 'integer' } },
  device_auth: { anyOf: [{ type: 'boolean' }, { type: 'integer' }] },
} as const;
const userIdQuery = { type: 'object', required: ['user_id'], properties: { user_id: { type: 'integer' }, version: { type: 'string' } } } as const;

/** The member form's fields the server reads. */
interface MemberForm {
  id?: number;
  name?: string;
  username?: string;
  password?: string;
  password_confirmation?: string;
  mobile?: string;
  code?: string;
  roles?: number | string | number[];
  group?: number[];
  device_auth?: boolean | number;
}

/** The one role id a form holds, or undefined for none (an empty list or text). */
function chosenRole(roles: MemberForm['roles']): number | undefined {
  const id = Array.isArray(roles) ? roles[0] : roles;
  return id === undefined || id === '' ? undefined : Number(id);
}

function isMain(user: Pick<UserRow, 'id' | 'parent_id'>): boolean {
  return user.parent_id === 0 || user.parent_id === user.id;
}

/** Registers the member routes. */
export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  /** The caller's team member by id; another team's account is as unknown as a missing one. */
  function memberOf(caller: Caller, userId: number | undefined): UserRow {
    const user = userId === undefined ? undefined : repos.users.byId(userId);
    if (!user || user.team_id !== caller.teamId) throw new ApiError(Code.MEMBER_NOT_FOUND);
    return user;
  }

  /** The role a form asks for: one of the team's, never the owner's, and none granting a key the caller lacks. */
  function roleOf(caller: Caller, roles: MemberForm['roles']): RoleRow | undefined {
    const id = chosenRole(roles);
    if (id === undefined) return undefined;
    const role = repos.roles.get(caller.teamId, id);
    if (!role) throw new ApiError(Code.BAD_REQUEST);
    if (role.sign === SUPER_ADMINISTRATOR) throw new ApiError(Code.SYSTEM_ROLE);
    if (!mayGrant(caller.permissions, keysOfRoles([role]))) throw new ApiError(Code.NO_PERMISSION);
    return role;
  }

  /** The profile groups a form names, each one of the team's. */
  function groupsOf(teamId: number, ids: readonly number[] = []): number[] {
    const unique = [...new Set(ids)];
    if (unique.some((id) => !repos.groups.get(teamId, 'browser', id))) throw new ApiError(Code.GROUP_NOT_FOUND);
    return unique;
  }

  function checkPassword(password: string, confirmation: string | undefined): void {
    if (password.length < 6 || password.length > 20) throw new ApiError(Code.PASSWORD_TOO_SHORT);
    if (password !== confirmation) throw new ApiError(Code.PASSWORDS_DIFFER);
  }

  function checkMobileFree(mobile: string, ownerId?: number): void {
    const holder = repos.users.byMobile(mobile);
    if (holder && holder.id !== ownerId) throw new ApiError(Code.MOBILE_BOUND);
  }

  function checkUsernameFree(teamId: number, username: string, ownerId?: number): void {
    const holder = repos.users.byUsername(teamId, username);
    if (holder && holder.id !== ownerId) throw new ApiError(Code.USERNAME_TAKEN);
  }

  /** What an edit changed of a member, with who changed it; a new password is only said to be new. */
  function memberChanges(
    caller: Caller,
    member: UserRow,
    edit: { name: string; username: string; mobile: string; passwordChanged: boolean; heldRoles: number[]; heldGroups: number[]; groups?: number[] },
  ): string {
    const roleNames = (ids: readonly number[]) => ids.map((id) => repos.roles.get(caller.teamId, id)?.name ?? `#${id}`).join('、');
    const groupNames = (ids: readonly number[]) => ids.map((id) => repos.groups.get(caller.teamId, 'browser', id)?.title ?? `#${id}`).join('、');
    const nowRoles = repos.roles.ofUser(member.id).map((r) => r.id);
    const parts = [byOperator(repos, caller.userId)];
    if (edit.name !== member.name) parts.push(changeText('姓名', member.name, edit.name));
    if (edit.username !== member.username) parts.push(changeText('账号', member.username, edit.username));
    if (edit.mobile !== member.mobile) parts.push(changeText('手机号', member.mobile, edit.mobile));
    if (edit.passwordChanged) parts.push('密码：已修改');
    if (roleNames(edit.heldRoles) !== roleNames(nowRoles)) parts.push(changeText('角色', roleNames(edit.heldRoles), roleNames(nowRoles)));
    if (edit.groups && groupNames(edit.heldGroups) !== groupNames(edit.groups)) parts.push(changeText('分组', groupNames(edit.heldGroups), groupNames(edit.groups)));
    if (parts.length === 1) parts.push('保存，未修改内容');
    return joinClauses(parts);
  }

  /** The plan counters a reply carries so that the client's plan panel stays current. */
  const used = (teamId: number) => ({ used: repos.plans.get(teamId)?.used ?? {} });

  app.post<{ Body: { page: number; limit: number; roles?: number | string; username?: string; lang?: string } }>(
    '/api/get-user-list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['page', 'limit'],
          properties: {
            page: { type: 'integer', minimum: 0 },
            limit: { type: 'integer', minimum: 1, maximum: 100 },
            roles: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 16 }] },
            username: text(64),
            lang: text(8),
          },
        },
      },
      config: { permissions: ['show-user'] },
    },
    async (request) => {
      const caller = request.caller!;
      const { page, limit, username, lang } = request.body;
      const roleId = chosenRole(request.body.roles);
      const { rows, total } = repos.users.teamPage(caller.teamId, { roleId, username: username?.trim(), page, limit });
      const mayEdit = allows(caller.permissions, ['edit-user']);
      const mayDelete = allows(caller.permissions, ['delete-user']);
      const callerIsMain = isMain(repos.users.byId(caller.userId)!);
      return ok({
        total,
        data: rows.map((u) => {
          const roles = repos.roles.ofUser(u.id);
          const main = isMain(u);
          return {
            id: u.id,
            parent_id: u.parent_id,
            login_id: caller.userId,
            name: u.name,
            username: u.username,
            mobile: u.mobile,
            mobile_type: '+86',
            social_account: '',
            role_name: roles.map((r) => roleName(r, lang)),
            role_sign: roles.map((r) => r.sign).filter(Boolean),
            roles: roles[0]?.id ?? [],
            group: repos.memberGroups.groupsOf(u.id),
            permissions: repos.roles.permissionsOf(u.id),
            status: u.disabled ? 0 : 1,
            device_auth: u.device_auth,
            join_team_at: u.created_at,
            // Only the main account edits the main account; nobody removes it or themselves.
            edit: mayEdit && (!main || callerIsMain),
            deleted: mayDelete && !main && u.id !== caller.userId,
          };
        }),
      });
    },
  );

  app.post<{ Body: MemberForm }>(
    '/api/create-register',
    { schema: { body: { type: 'object', required: ['name', 'username', 'password'], properties: memberForm } }, config: { permissions: ['create-user'] } },
    async (request) => {
      const caller = request.caller!;
      const b = request.body;
      const username = b.username!.trim();
      const name = b.name!.trim();
      const mobile = (b.mobile ?? '').trim();
      if (!username || !name) throw new ApiError(Code.BAD_REQUEST);
      checkUsernameFree(caller.teamId, username);
      checkPassword(b.password!, b.password_confirmation);
      if (mobile) checkMobileFree(mobile);
      const role = roleOf(caller, b.roles);
      const groups = groupsOf(caller.teamId, b.group);
      const plan = repos.plans.get(caller.teamId);
      const limit = plan?.usage.sub_account_num ?? -1;
      if (limit >= 0 && (plan?.used.sub_account_num ?? 0) >= limit) throw new ApiError(Code.SUB_ACCOUNT_LIMIT);
      const team = repos.teams.byId(caller.teamId)!;
      const passwordHash = await hashPassword(b.password!);
      const now = app.nowSeconds();
      app.db.transaction(() => {
        const id = repos.users.create({
          team_id: caller.teamId,
          parent_id: team.owner_id ?? caller.userId,
          username,
          name,
          mobile,
          password_hash: passwordHash,
          device_auth: b.device_auth ? 1 : 0,
          invitation_code: newInvitationCode(repos),
          created_at: now,
        });
        if (role) repos.roles.assign(id, role.id);
        repos.memberGroups.set(id, groups);
        repos.plans.bump(caller.teamId, 'sub_account_num');
        const diff = joinClauses([byOperator(repos, caller.userId), `姓名：${name}`, `账号：${username}`, mobile && `手机号：${mobile}`, role ? `角色：${role.name}` : '']);
        recordMemberOperation(repos, repos.users.byId(id)!, { ip: request.ip, now }, { type: 'addUser', diff, operationType: LOG_ORIGINS.members });
      })();
      return ok(used(caller.teamId));
    },
  );

  app.post<{ Body: MemberForm }>(
    '/api/edit-user',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' }, ...memberForm } } }, config: { permissions: ['edit-user'] } },
    async (request) => {
      const caller = request.caller!;
      const b = request.body;
      const member = memberOf(caller, b.id);
      const main = isMain(member);
      if (main && member.id !== caller.userId) throw new ApiError(Code.NO_PERMISSION);
      const username = b.username?.trim() || member.username;
      const name = b.name?.trim() || member.name;
      checkUsernameFree(caller.teamId, username, member.id);
      let passwordHash: string | undefined;
      if (b.password) {
        checkPassword(b.password, b.password_confirmation);
        passwordHash = await hashPassword(b.password);
      }
      const mobile = b.mobile === undefined ? member.mobile : b.mobile.trim();
      if (mobile !== member.mobile) {
        if (main) throw new ApiError(Code.MOBILE_NOT_CHANGED);
        if (mobile) {
          checkMobileFree(mobile, member.id);
          if (!b.code || !repos.smsCodes.consume(mobile, 3, b.code, app.nowSeconds())) throw new ApiError(Code.WRONG_CODE);
        }
      }
      // The role stays as it is for the main account and for the caller's own account.
      const held = repos.roles.ofUser(member.id).map((r) => r.id);
      const asked = chosenRole(b.roles);
      const roleChanged = (asked ?? null) !== (held[0] ?? null) || held.length > 1;
      if (roleChanged && main) throw new ApiError(Code.SYSTEM_ROLE);
      if (roleChanged && member.id === caller.userId) throw new ApiError(Code.OWN_ROLE);
      const role = roleChanged ? roleOf(caller, b.roles) : undefined;
      const groups = b.group === undefined ? undefined : groupsOf(caller.teamId, b.group);
      app.db.transaction(() => {
        repos.users.update(member.id, {
          name,
          username,
          mobile,
          password_hash: passwordHash,
          device_auth: b.device_auth === undefined ? undefined : b.device_auth ? 1 : 0,
        });
        const heldGroups = repos.memberGroups.groupsOf(member.id);
        if (roleChanged) repos.roles.setRoles(member.id, role ? [role.id] : []);
        if (groups) repos.memberGroups.set(member.id, groups);
        const diff = memberChanges(caller, member, { name, username, mobile, passwordChanged: passwordHash !== undefined, heldRoles: held, heldGroups, groups });
        recordMemberOperation(repos, repos.users.byId(member.id)!, { ip: request.ip, now: app.nowSeconds() }, { type: 'editUser', diff, operationType: LOG_ORIGINS.members });
      })();
      return ok(null);
    },
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/api/delete-team-member',
    { schema: { querystring: userIdQuery }, config: { permissions: ['delete-user'] } },
    async (request) => {
      const caller = request.caller!;
      const member = memberOf(caller, request.query.user_id);
      if (isMain(member)) throw new ApiError(Code.MEMBER_NOT_REMOVED);
      if (member.id === caller.userId) throw new ApiError(Code.REMOVE_SELF);
      // A sub-account the team made is deleted; one that joined by application goes back to its own team.
      app.db.transaction(() => {
        const diff = joinClauses([byOperator(repos, caller.userId), `删除成员：${member.name || member.username}`]);
        recordMemberOperation(repos, member, { ip: request.ip, now: app.nowSeconds() }, { type: 'deletedUser', diff, operationType: LOG_ORIGINS.members });
        if (returnHome(repos, member)) return;
        repos.users.remove(member.id);
        repos.plans.bump(caller.teamId, 'sub_account_num', -1);
      })();
      return ok(used(caller.teamId));
    },
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/api/disable-team-member',
    { schema: { querystring: userIdQuery }, config: { permissions: ['disable-user'] } },
    async (request) => {
      const caller = request.caller!;
      const member = memberOf(caller, request.query.user_id);
      if (isMain(member) || member.id === caller.userId) throw new ApiError(Code.NO_PERMISSION);
      const disabling = !member.disabled;
      app.db.transaction(() => {
        repos.users.setDisabled(member.id, disabling);
        const diff = joinClauses([byOperator(repos, caller.userId), disabling ? '状态：启用 → 禁用' : '状态：禁用 → 启用']);
        recordMemberOperation(repos, member, { ip: request.ip, now: app.nowSeconds() }, { type: disabling ? 'disableUser' : 'enableUser', diff, operationType: LOG_ORIGINS.members });
      })();
      return ok(null);
    },
  );
}
