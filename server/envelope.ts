// The reply envelope every API route answers with, and the error that routes throw to answer
// a failure code. The error handler (plugins/errors.ts) turns an `ApiError` into the envelope.
import type { ApiReply } from '../common/api-reply';
import { Code, CodeMessage } from './codes';

export type { ApiReply } from '../common/api-reply';

/** A failure with a reply code, answered as the envelope with HTTP status 200. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string = CodeMessage[code] ?? 'error',
    /** Data sent beside the failure (11009 carries `mobile` and `sign`). */
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** A successful reply carrying `data`. */
export function ok<T>(data: T): ApiReply<T> {
  return { error: { code: Code.OK, message: CodeMessage[Code.OK] }, data };
}

/** A failure reply; `data` is null unless the code carries some. */
export function failure(code: number, message: string = CodeMessage[code] ?? 'error', data: unknown = null): ApiReply {
  return { error: { code, message }, data };
}
