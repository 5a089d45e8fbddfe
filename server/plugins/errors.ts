// One error handler for the whole server: reply-code failures become the envelope, request
// faults a 1000 envelope, and anything unexpected a 500 envelope whose text hides the cause
// (the cause goes to the log).
import type { FastifyError, FastifyInstance } from 'fastify';
import { Code, CodeMessage } from '../codes';
import { ApiError, failure } from '../envelope';

/** Installs the error and not-found handlers. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(200).send(failure(err.code, err.message, err.data));
    }
    const status = err.statusCode ?? 500;
    // Schema failures and unreadable bodies are the caller's fault: the client shows the code.
    if (err.validation || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 400) {
      return reply.code(200).send(failure(Code.BAD_REQUEST, CodeMessage[Code.BAD_REQUEST]));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(status, err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'Payload Too Large' : 'Request refused'));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(failure(500, '服务器内部错误'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(404, 'Not Found')));
}
