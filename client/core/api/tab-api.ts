// Tags.
import { get, post, type ApiReply, type Body } from './request';

/** A tag: `value` its id, `label` its title. */
export interface TagRecord {
  value: number | string;
  label: string;
}

/** GET `api/get-tab-list`: every tag. */
export function getTabList(): Promise<ApiReply<TagRecord[]>> {
  return get('api/get-tab-list');
}

/** POST `api/add-tab`: `title`; `data` is the new tag's id. */
export function addTab(form: Body): Promise<ApiReply<number>> {
  return post('api/add-tab', form);
}

/** POST `api/edit-tab`: `title`, `id`. */
export function editTab(form: Body): Promise<ApiReply<null>> {
  return post('api/edit-tab', form);
}

/** POST `api/deleted-tab`: `id`. */
export function deletedTab(form: Body): Promise<ApiReply<null>> {
  return post('api/deleted-tab', form);
}
