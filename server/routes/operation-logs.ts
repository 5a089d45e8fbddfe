// The team's two operation logs as the log page reads them, newest first, for holders of
// `show-log-management`. A search field's text matches anywhere in that field, its "%" and "_"
// taken as typed; a key the log does not search by filters nothing.
import type { FastifyInstance } from 'fastify';
import type { ProfileLogEntry, TeamLogEntry } from '../../common/operation-log-records';
import { ok } from '../envelope';
import type { LogQuery, ProfileLogField, TeamLogField } from '../repositories/operation-logs';
import { sessionCaller } from '../plugins/auth';
import { pageFromOne } from './page-number';

const searchText = { type: 'string', maxLength: 200 } as const;
const pageKeys = { page: pageFromOne, limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 } } as const;

const profileLogBody = {
  type: 'object',
  properties: { name: searchText, mobile: searchText, browser_name: searchText, username: searchText, log_type: searchText, ...pageKeys },
} as const;
const teamLogBody = { type: 'object', properties: { name: searchText, mobile: searchText, username: searchText, ...pageKeys } } as const;

type LogBody<F extends string> = Partial<Record<F, string>> & { page: number; limit: number; log_type?: string };

const PERMISSIONS = { permissions: ['show-log-management'] } as const;

/** The search texts of a body, for the fields a log searches by. */
function containsOf<F extends string>(body: LogBody<F>, fields: readonly F[]): Partial<Record<F, string>> {
  const contains: Partial<Record<F, string>> = {};
  for (const f of fields) {
    const text = body[f];
    if (typeof text === 'string' && text !== '') contains[f] = text;
  }
  return contains;
}

/** Registers `api/get-log-list` and `api/get-team-log-list`. */
export default async function operationLogRoutes(app: FastifyInstance): Promise<void> {
  const logs = app.repos.operationLogs;

  app.post<{ Body: LogBody<ProfileLogField> }>('/api/get-log-list', { schema: { body: profileLogBody }, config: PERMISSIONS }, async (request) => {
    const caller = sessionCaller(request);
    const { page, limit, log_type } = request.body;
    const query: LogQuery<ProfileLogField> = {
      teamId: caller.teamId,
      contains: containsOf(request.body, ['name', 'mobile', 'browser_name', 'username']),
      logType: log_type || undefined,
      page,
      limit,
    };
    const { rows, total } = logs.profilePage(query);
    return ok({
      total,
      data: rows.map((r): ProfileLogEntry => ({
        id: r.id,
        created_at: r.created_at,
        username: r.username,
        mobile: r.mobile,
        site_id: r.site_id,
        name: r.name,
        log_type: r.log_type,
        diff: r.diff,
        ip: r.ip,
        operation_type: r.operation_type,
      })),
    });
  });

  app.post<{ Body: LogBody<TeamLogField> }>('/api/get-team-log-list', { schema: { body: teamLogBody }, config: PERMISSIONS }, async (request) => {
    const caller = sessionCaller(request);
    const { page, limit } = request.body;
    const { rows, total } = logs.teamPage({ teamId: caller.teamId, contains: containsOf(request.body, ['name', 'mobile', 'username']), page, limit });
    return ok({
      total,
      data: rows.map((r): TeamLogEntry => ({
        id: r.id,
        created_at: r.created_at,
        operation_type: r.operation_type,
        name: r.member_name,
        username: r.username,
        mobile: r.mobile,
        type: r.type,
        diff: r.diff,
        ip: r.ip,
      })),
    });
  });
}
