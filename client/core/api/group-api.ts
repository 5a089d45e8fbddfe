// Profile groups.
import type { PagedRows } from '../../../common/api-reply';
import { catalogLanguage, post, type ApiReply, type Body } from './request';

/** A profile group as the group page lists it. */
export interface GroupRecord {
  id: number;
  title: string;
  sort: number;
  [field: string]: unknown;
}

/** A group as an option of the pickers and the display filters. */
export interface GroupOption {
  id: number | string;
  name: string;
  default?: number | boolean;
  [field: string]: unknown;
}

/** POST `api/get-group-list`: `page`, `limit`, `title` (null when not searching). */
export function getGroupListRequest(query: Body): Promise<ApiReply<PagedRows<GroupRecord>>> {
  return post('api/get-group-list', query);
}

/** POST `api/get-group-option`: `type` "browser" or "role", or nothing; always adds `lang`. */
export function getGroupOptionRequest(query?: Body): Promise<ApiReply<GroupOption[]>> {
  return post('api/get-group-option', { ...query, lang: catalogLanguage() });
}

/** POST `api/add-group`: `title`, `sort`. */
export function addGroupRequest(form: Body): Promise<ApiReply<null>> {
  return post('api/add-group', form);
}

/** POST `api/edit-group`: the group form with its `id`. */
export function editGroup(form: Body): Promise<ApiReply<null>> {
  return post('api/edit-group', form);
}

/** POST `api/deleted-group`: `id`. */
export function deletedGroup(form: Body): Promise<ApiReply<null>> {
  return post('api/deleted-group', form);
}
