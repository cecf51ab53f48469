import type { FastifyError, FastifyInstance } from 'fastify';
import { QueryBusy } from './rawQueryPool.js';
import { SqlRefused } from './sqlGuard.js';

/** A refusal with its status; the message is meant for the caller. */
export class HttpRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code = codeFor(statusCode),
  ) {
    super(message);
  }
}

function codeFor(status: number): string {
  const codes: Record<number, string> = {
    400: 'BadRequest',
    401: 'Unauthorized',
    404: 'NotFound',
    405: 'MethodNotAllowed',
    413: 'PayloadTooLarge',
    415: 'UnsupportedMediaType',
    429: 'TooManyRequests',
    502: 'BadGateway',
  };
  return codes[status] ?? (status >= 500 ? 'InternalServerError' : 'BadRequest');
}

export const errorBody = (code: string, message: string) => ({ error: { code, message } });

/**
 * Every failure is answered {"error":{"code","message"}}: refusals with their status, the
 * framework's own request errors (bad JSON, too large, ...) with theirs; only a fault of the
 * server itself is a 500, and its details stay in the log.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Error, req, reply) => {
    let status: number;
    let message = err.message;
    if (err instanceof HttpRefusal) status = err.statusCode;
    else if (err instanceof SqlRefused) status = 400;
    else if (err instanceof QueryBusy) status = 429;
    else {
      const s = (err as FastifyError).statusCode;
      if (typeof s === 'number' && s >= 400 && s < 500) status = s;
      else {
        req.log.error(err);
        status = 500;
        message = 'The connection server failed; the fault is logged.';
      }
    }
    const code = err instanceof HttpRefusal ? err.code : codeFor(status);
    return reply.status(status).type('application/json; charset=utf-8').send(errorBody(code, message));
  });
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send(errorBody('NotFound', `No resource at ${req.method} ${req.url.split('?')[0]}.`));
  });
}
