// Profiles: listing, editing, proxies, favourites, saved passwords, the workbook import, plan
// usage, the platform tree and promotions. Operations on several profiles take `id` as a list,
// one profile too (a list of one).
import type { PagedRows } from '../../../common/api-reply';
import type { PlatformSiteRecord } from '../../../common/platforms';
import type { PlanCounters, PlanUpdate } from './user-api';
import { catalogLanguage, get, post, withQuery, type ApiReply, type Body } from './request';

/** A profile as the server lists it; the profile pages read the fields they show. */
export interface ProfileRecord {
  id: number;
  user_brower_id: number;
  name: string;
  [field: string]: unknown;
}

/** Profile ids of an operation on several profiles. */
export type ProfileIds = (number | string)[];

/** A body naming its profiles in `id`, with the fields its operation sends. */
export interface ProfilesForm {
  id: ProfileIds;
  [field: string]: unknown;
}

/** One promotion. */
export interface ActivityRecord {
  act_code: string;
  act_name: string;
  start: number;
  end: number;
}

/** POST `api/get-browser-list`: the list's paging and filters, or only `parent_account_id`. */
export function getBrowserList(query: Body): Promise<ApiReply<PagedRows<ProfileRecord>>> {
  return post('api/get-browser-list', query);
}

/** POST `api/get-single-config`: `id`; the profile as the editor loads it. */
export function getSingleConfig(form: { id: number | string }): Promise<ApiReply<Record<string, unknown>>> {
  return post('api/get-single-config', form);
}

/** POST `api/add-browser`: the profile form; `data` carries plan counters. */
export function addBrowser(form: Body): Promise<ApiReply<PlanUpdate | null>> {
  return post('api/add-browser', form);
}

/** POST `api/edit-browser`: the edited profile's form. */
export function editBrowser(form: Body): Promise<ApiReply<null>> {
  return post('api/edit-browser', form);
}

/** POST `api/edit-browser-name`: `name`, `id` (list of one). */
export function editBrowserName(form: { name: string; id: ProfileIds }): Promise<ApiReply<null>> {
  return post('api/edit-browser-name', form);
}

/** POST `api/edit-browser-group`: `group_id` (group ids), `id` (list). */
export function editBrowserGroup(form: { group_id: (number | string)[]; id: ProfileIds }): Promise<ApiReply<null>> {
  return post('api/edit-browser-group', form);
}

/** POST `api/edit-browser-tab`: `tab_id` (tag ids), `id` (list). */
export function editBrowserTab(form: { tab_id: (number | string)[]; id: ProfileIds }): Promise<ApiReply<null>> {
  return post('api/edit-browser-tab', form);
}

/** POST `api/edit-browser-proxy`: `id` (list of one), the proxy fields as stored and the check's results. */
export function editBrowserProxy(form: ProfilesForm): Promise<ApiReply<null>> {
  return post('api/edit-browser-proxy', form);
}

/** POST `api/binding-browser-proxy`: `proxy_id`, `id` (list), `proxy_mode`, and `proxy_type` where one is set. */
export function bindingBrowserProxy(form: ProfilesForm): Promise<ApiReply<null>> {
  return post('api/binding-browser-proxy', form);
}

/** POST `api/deleted-browser`: `id` (list); the profiles go to the recycle bin. */
export function deletedBrowser(form: { id: ProfileIds }): Promise<ApiReply<null>> {
  return post('api/deleted-browser', form);
}

/** POST `api/recovery-brower-method`: `id`, one profile or a list; clears their open state. */
export function recoveryBrowerMethod(form: { id: number | string | ProfileIds }): Promise<ApiReply<null>> {
  return post('api/recovery-brower-method', form);
}

/** POST `api/set-favorite-browser`: `id`; switches the favourite mark. */
export function setFavoriteBrowser(form: { id: number | string }): Promise<ApiReply<null>> {
  return post('api/set-favorite-browser', form);
}

/** POST `api/get-browser-save-password`: `id`; `data.data` is one enciphered text. */
export function getBrowserSavePassword(form: { id: number | string }): Promise<ApiReply<{ data: string }>> {
  return post('api/get-browser-save-password', form);
}

/** One saved site password. */
export interface SavedPasswordEntry {
  name: string;
  url: string;
  username: string;
  password: string;
}

/** POST `api/reset-browser-save-password`: `id`, `data` the entries that remain. */
export function resetBrowserSavePassword(form: { id: number | string; data: SavedPasswordEntry[] }): Promise<ApiReply<null>> {
  return post('api/reset-browser-save-password', form);
}

/** POST `api/excel-upload-import`: the multipart form as the caller built it. */
export function excelUploadImport(form: FormData): Promise<ApiReply<null>> {
  return post('api/excel-upload-import', form);
}

/** POST `api/get-package-used-info` with an empty object: the open limits and counters. */
export function getPackageUsedInfo(): Promise<ApiReply<{ usage: Partial<PlanCounters>; used: Partial<PlanCounters> }>> {
  return post('api/get-package-used-info', {});
}

/** POST `api/get-platform-site`: `guid` of an entry, or an empty object for the first level. */
export function getPlatformSite(form: Body): Promise<ApiReply<PlatformSiteRecord[]>> {
  return post('api/get-platform-site', form);
}

/** GET `api/get-maximum-sequence-number`: the serial number a new profile is offered. */
export function getMaximumSequenceNumber(): Promise<ApiReply<number>> {
  return get('api/get-maximum-sequence-number');
}

/** GET `api/activities` with `lang`. */
export function activitiesRequest(): Promise<ApiReply<{ data: ActivityRecord[] }>> {
  return get(withQuery('api/activities', { lang: catalogLanguage() }));
}
