// Membership applications, leaving a team, members' state and the team's own record.
import type { PagedRows } from '../../../common/api-reply';
import type { PlanUpdate } from './user-api';
import { get, post, sessionToken, withQuery, type ApiReply, type Body } from './request';

/** POST `/api/get-team-approval-list`: `page`, `limit`, `approval_status`, `username`. */
export function getTeamApprovalList(query: Body): Promise<ApiReply<PagedRows<Record<string, unknown>>>> {
  return post('/api/get-team-approval-list', query);
}

/** POST `/api/get-team-approval`: `id`, `approval_status`, `reasons_refusal`; adds the session `token`. */
export function getTeamApproval(form: Body): Promise<ApiReply<PlanUpdate | null>> {
  return post('/api/get-team-approval', { ...form, token: sessionToken() });
}

/** POST `/api/sign-out-team`: `token`, which the caller passes. */
export function signOutTeam(form: Body): Promise<ApiReply<null>> {
  return post('/api/sign-out-team', form);
}

/** GET `/api/delete-team-member` for one member; `data` may carry plan usage. */
export function deleteTeamMemberRequest(userId: number | string): Promise<ApiReply<PlanUpdate | null>> {
  return get(withQuery('/api/delete-team-member', { user_id: userId }));
}

/** GET `/api/disable-team-member`: switches the member between enabled and disabled. */
export function disableTeamMember(userId: number | string): Promise<ApiReply<null>> {
  return get(withQuery('/api/disable-team-member', { user_id: userId }));
}

/** POST `/api/create-company-info`: `name`, `company_name`. */
export function createCompanyInfo(form: Body): Promise<ApiReply<null>> {
  return post('/api/create-company-info', form);
}

/** POST `/api/edit-company-info`: `company_name`. */
export function editCompanyInfo(form: Body): Promise<ApiReply<null>> {
  return post('/api/edit-company-info', form);
}

/** POST `/api/edit-name`: `name`. */
export function editNameRequest(form: Body): Promise<ApiReply<null>> {
  return post('/api/edit-name', form);
}

/** The team's company record; `company_name` may be null. */
export interface CompanyRecord {
  company_name: string | null;
}

/** POST `/api/company-is-perfect` with the caller's body: the record, or false while the team has none. */
export function companyIsPerfect(form: Body): Promise<ApiReply<CompanyRecord | false>> {
  return post('/api/company-is-perfect', form);
}
