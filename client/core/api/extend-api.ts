// Extensions: the market, submissions and their uploads, the review list, and where an installed
// extension applies. Every call goes through the API client, whose base is the API base URL.
import type { PagedRows } from '../../../common/api-reply';
import { catalogLanguage, get, post, withQuery, type ApiReply, type Body, type QueryValue } from './request';

/** One extension as the server lists it; each view reads its own fields. */
export interface ExtensionRecord {
  id: number;
  /** May be empty in the review list, which then shows a placeholder by review state. */
  name: string;
  version: string;
  note: string;
  /** A path on the content host; null shows a placeholder icon. */
  image: string | null;
  /** Review list: 0 under review, 1 passed, 2 failed. Market cards: installed for the team. */
  status: number | boolean;
  /** Review list: 1 store extension, 2 private extension. */
  type?: number;
  /** Submission time, Unix seconds. */
  created_at?: number;
  url?: string;
  author?: string;
  /** 1 shows the hot badge. */
  sign?: number;
  is_global?: boolean;
}

/** The configuration lists' answer. */
export interface ExtendConfigLists {
  list: unknown;
  click_list: unknown;
  pageTotal: number;
}

/** The configuration lists' query; `lang` is set on it at each call and stays. */
export type ExtendConfigQuery = Record<string, QueryValue>;

/** POST `api/get-extend-list`: `name`, `status`, `category`, `type`, and `page` when one is chosen. */
export function getExtendListRequest(form: Body): Promise<ApiReply<{ data: ExtensionRecord[] | Record<string, ExtensionRecord>; total: number }>> {
  return post('api/get-extend-list', form);
}

/** GET `api/get-extend-category`: the category names. */
export function getExtendCategory(): Promise<ApiReply<{ data: string[] }>> {
  return get('api/get-extend-category');
}

/** POST `api/add-extend`: `extend_id`, after a store address the catalogue already holds. */
export function addExtend(form: { extend_id: number | string }): Promise<ApiReply<unknown>> {
  return post('api/add-extend', form);
}

/** POST `api/add-extend-verify`: a store address's form as JSON, or a private package's multipart form. */
export function addExtendVerify(form: Body | FormData): Promise<ApiReply<unknown>> {
  return post('api/add-extend-verify', form);
}

/** POST `api/update-extend-verify`: a private package's multipart form with the extension's `id`. */
export function updateExtendVerify(form: FormData): Promise<ApiReply<unknown>> {
  return post('api/update-extend-verify', form);
}

/** POST `api/upload-extend-direct`: a multipart form with the whole `file`. */
export function uploadExtendDirect(form: FormData): Promise<ApiReply<unknown>> {
  return post('api/upload-extend-direct', form);
}

/** POST `api/upload-extend-chunk`: a multipart form with `fileName`, `file` and `chunkIndex`. */
export function uploadExtendChunk(form: FormData): Promise<ApiReply<unknown>> {
  return post('api/upload-extend-chunk', form);
}

/** POST `api/upload-extend-merge`: `fileName`, once every chunk is in. */
export function uploadExtendMerge(form: { fileName: string }): Promise<ApiReply<unknown>> {
  return post('api/upload-extend-merge', form);
}

/** POST `api/set-extend-switch`: `id` and `status` (true or false to install, 0 to remove). */
export function setExtendSwitch(form: { id: number | string; status: boolean | number }): Promise<ApiReply<unknown>> {
  return post('api/set-extend-switch', form);
}

/** POST `api/get-extend-approve-list`: `page`, `limit`, `name`. */
export function getExtendApproveList(form: { page: number; limit: number; name: string }): Promise<ApiReply<PagedRows<ExtensionRecord>>> {
  return post('api/get-extend-approve-list', form);
}

/** POST `api/delete-extend`: `es_id`, an own private extension. */
export function deleteExtend(form: { es_id: number | string }): Promise<ApiReply<unknown>> {
  return post('api/delete-extend', form);
}

/** GET `api/extend-config` with `page`, `limit`, `name`, `status`, `id`. */
export function extendConfigRequest(query: Record<string, QueryValue>): Promise<ApiReply<PagedRows<ExtensionRecord>>> {
  return get(withQuery('api/extend-config', query));
}

/** GET `api/extend-config-list` with `id`, `page`, `type`, `group_id` and `lang`. */
export function extendConfigList(query: ExtendConfigQuery): Promise<ApiReply<ExtendConfigLists>> {
  query.lang = catalogLanguage();
  return get(withQuery('api/extend-config-list', query));
}

/** GET `api/extend-config-list-right`: as `extendConfigList`. */
export function extendConfigListRight(query: ExtendConfigQuery): Promise<ApiReply<ExtendConfigLists>> {
  query.lang = catalogLanguage();
  return get(withQuery('api/extend-config-list-right', query));
}

/** POST `api/extend-config-save`: by profile {`id`, `window_id`, `type` "1"} or by group {`id`, `group_ids`, `type` "2"}. */
export function extendConfigSave(form: Body): Promise<ApiReply<unknown>> {
  return post('api/extend-config-save', form);
}

/** POST `api/extend-config-global`: `id`. */
export function extendConfigGlobal(form: { id: number | string }): Promise<ApiReply<unknown>> {
  return post('api/extend-config-global', form);
}
