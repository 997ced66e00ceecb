import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUnavailable } from '../db/index.js';

/** A refusal the client caused; its code and message go to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra?: { topLevelMessage?: string; retryAfterSeconds?: number; left?: number },
  ) {
    super(message);
  }
}

export const notFound = (what = 'Not found') => new HttpError(404, 'not_found', what);

/** A token that is missing, malformed or names no current session. */
export const unauthorized = () => new HttpError(401, 'unauthorized', 'Sign in first');

const CODE_BY_STATUS: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

const unavailableBody = errorBody('unavailable', 'The service is unavailable for a moment; try again');

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      if (err.extra?.retryAfterSeconds) reply.header('retry-after', String(err.extra.retryAfterSeconds));
      const body: { error: Record<string, unknown>; message?: string } = errorBody(err.code, err.message);
      if (err.extra?.left !== undefined) body.error.left = err.extra.left;
      if (err.extra?.topLevelMessage) body.message = err.extra.topLevelMessage;
      return reply.status(err.status).send(body);
    }
    const fe = err;
    if (fe.validation) {
      // A path segment that does not fit is an address that names nothing.
      if (fe.validationContext === 'params') return reply.status(404).send(errorBody('not_found', 'Not found'));
      return reply.status(400).send(errorBody('bad_request', fe.message));
    }
    const status = fe.statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(CODE_BY_STATUS[status] ?? 'bad_request', fe.message));
    }
    if (isUnavailable(err)) {
      // The database is away for a moment (a restart, a failover, a cut connection, a lock
      // held past the busy timeout): a client may send the same request again shortly.
      request.log.warn({ code: (err as { code?: unknown }).code, reason: err.message }, 'database unavailable');
      return reply.status(503).header('retry-after', '1').send(unavailableBody);
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send(errorBody('internal_error', 'Something went wrong on our side'));
  });
}
