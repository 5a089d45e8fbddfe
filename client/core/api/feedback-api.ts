// Feedback entries: added from the header's dialog and the feedback page, listed by the page.
import type { PagedRows } from '../../../common/api-reply';
import { post, type ApiReply, type Body } from './request';

/** A feedback entry as the list shows it. */
export interface FeedbackRecord {
  id: number;
  /** Who sent it. */
  name: string;
  /** The description. */
  text: string;
  /** Unix seconds. */
  created_at: number;
  /** The screenshots' addresses. */
  img: string[];
}

/** POST `api/add-feedback`: `text`, `file` (the upload replies' `data`, in list order). */
export function addFeedback(form: { text: string; file: unknown[] }): Promise<ApiReply<unknown>> {
  return post('api/add-feedback', form);
}

/** POST `api/get-feedback-list`: `page` (from 1) and `limit`. */
export function getFeedbackList(query: { page: number; limit: number }): Promise<ApiReply<PagedRows<FeedbackRecord>>> {
  return post('api/get-feedback-list', query);
}

/** POST `api/edit-feedback`: a row as listed, with its `text` and `img` changed. */
export function editFeedback(row: Body): Promise<ApiReply<null>> {
  return post('api/edit-feedback', row);
}
