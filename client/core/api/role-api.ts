// Roles and the permission tree.
import { catalogLanguage, get, post, withQuery, type ApiReply, type Body } from './request';

/** A node of the permission tree. */
export interface PermissionNode {
  id: number | string;
  name: string;
  child?: PermissionNode[];
}

/** A role of the team. */
export interface RoleRecord {
  id: number;
  name: string;
  role_edit?: unknown;
  role_delete?: unknown;
  role_name_edit?: unknown;
}

/** GET `api/permissions/get-list` with `lang` only. */
export function permissionsGetList(): Promise<ApiReply<PermissionNode[]>> {
  return get(withQuery('api/permissions/get-list', { lang: catalogLanguage() }));
}

/** GET `/api/role/list` with `lang` only. */
export function roleListRequest(): Promise<ApiReply<RoleRecord[]>> {
  return get(withQuery('/api/role/list', { lang: catalogLanguage() }));
}

/** GET `/api/role/permissions` with `role_id`: the tree entry ids stored for one role. */
export function rolePermissions(roleId: number | string): Promise<ApiReply<string[]>> {
  return get(withQuery('/api/role/permissions', { role_id: roleId }));
}

/** POST `/api/role/permissions`: `role_id`, a list of roles; the entry ids of those roles united. */
export function rolePermissionsPost(form: { role_id: (number | string)[] }): Promise<ApiReply<string[]>> {
  return post('/api/role/permissions', form);
}

/** POST `/api/role/create`: `name`, `permissions` (entry ids). */
export function roleCreate(form: Body): Promise<ApiReply<null>> {
  return post('/api/role/create', form);
}

/** POST `/api/role/update`: `id`, `name`, `permissions` (entry ids). */
export function roleUpdate(form: Body): Promise<ApiReply<null>> {
  return post('/api/role/update', form);
}

/** GET `/api/role/deleted` with `role_id`. */
export function roleDeleted(roleId: number | string): Promise<ApiReply<null>> {
  return get(withQuery('/api/role/deleted', { role_id: roleId }));
}
