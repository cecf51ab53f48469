import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { codeForStatus, errorBody, ODataError } from './errors.js';
import { BROKEN_QUERY } from './protocol.js';

const GENERIC_MESSAGE = 'An internal error occurred.';

/** Fastify's own error codes and the answer each gets. */
const FASTIFY_CODES: Record<string, { status: number; code: string; message?: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'UnsupportedMediaType',
    message: 'Unsupported content type.',
  },
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    code: 'PayloadTooLarge',
    message: 'The request body is too large.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'BadRequest', message: 'The JSON body is empty.' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'BadRequest', message: 'The body is not valid JSON.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    code: 'BadRequest',
    message: 'The body size does not match Content-Length.',
  },
  FST_ERR_VALIDATION: { status: 400, code: 'BadRequest' },
  FST_ERR_BAD_URL: { status: 400, code: 'BadRequest', message: 'The address is not valid.' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, code: 'UriTooLong', message: 'The address is too long.' },
};

/** Turns a Fastify route pattern into a test of concrete paths. */
function patternTest(url: string): RegExp {
  const parts = url.split(/(:[A-Za-z0-9_]+(?:\([^)]*\))?|\*)/);
  const body = parts
    .map((p) => {
      if (p === '*') return '.*';
      if (p.startsWith(':')) return '[^/]+';
      return p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${body}/?$`);
}

function isBodyParseError(err: FastifyError): boolean {
  // JSON.parse failures thrown by a content-type parser arrive as a 400 SyntaxError.
  return err instanceof SyntaxError && err.statusCode === 400;
}

/**
 * Installs the error and not-found handlers: ODataError, validation errors, body parse errors and
 * unknown routes or methods become {"error":{"code","message"}} with their 4xx status; anything
 * else is a 500 with a generic message, its details going to the log only. Call it before the
 * routes are registered so that a known path with another method answers 405.
 */
export function installODataErrorHandler(app: FastifyInstance): void {
  const routes: { test: RegExp; methods: Set<string> }[] = [];
  app.addHook('onRequest', async (req) => {
    if (req.query && (req.query as Record<symbol, unknown>)[BROKEN_QUERY])
      throw new ODataError('The query has a broken percent-encoding.');
  });
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const test = patternTest(route.url);
    let entry = routes.find((r) => r.test.source === test.source);
    if (!entry) routes.push((entry = { test, methods: new Set() }));
    for (const m of methods) entry.methods.add(String(m).toUpperCase());
  });

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ODataError) {
      if (err.statusCode >= 500) request.log.error({ err }, 'request failed');
      const status = err.statusCode >= 500 ? 500 : err.statusCode;
      const message = err.statusCode >= 500 ? GENERIC_MESSAGE : err.message;
      return reply.status(status).send(errorBody(err.code, message));
    }
    const known = err.code ? FASTIFY_CODES[err.code] : undefined;
    if (known) {
      const message = known.message ?? (err.validation ? `Invalid request: ${err.message}` : err.message);
      return reply.status(known.status).send(errorBody(known.code, message));
    }
    if (err.validation) {
      return reply.status(400).send(errorBody('BadRequest', `Invalid request: ${err.message}`));
    }
    if (isBodyParseError(err)) {
      return reply.status(400).send(errorBody('BadRequest', 'The body is not valid JSON.'));
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Errors raised by Fastify and its plugins with a client status (rate limits, unknown
      // methods, ...) carry messages meant for the caller.
      return reply.status(status).send(errorBody(codeForStatus(status), err.message || 'Bad request.'));
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send(errorBody('InternalServerError', GENERIC_MESSAGE));
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const allowed = new Set<string>();
    for (const r of routes) if (r.test.test(path)) for (const m of r.methods) allowed.add(m);
    allowed.delete('HEAD');
    if (allowed.size > 0 && !allowed.has(request.method.toUpperCase())) {
      return reply
        .status(405)
        .header('allow', [...allowed].join(', '))
        .send(errorBody('MethodNotAllowed', `Method ${request.method} is not allowed here.`));
    }
    const shown = path.length > 200 ? path.slice(0, 200) + '…' : path;
    return reply.status(404).send(errorBody('NotFound', `No resource at ${shown}.`));
  });
}

/**
 * Fastify's `frameworkErrors` option: errors met before any route runs (an address with broken
 * percent-encoding, a too long parameter) answered in the same OData form. Pass it when creating
 * the instance: `Fastify({ frameworkErrors: odataFrameworkErrors })`.
 */
export function odataFrameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const known = err.code ? FASTIFY_CODES[err.code] : undefined;
  const status = known?.status ?? (err.statusCode && err.statusCode < 500 ? err.statusCode : 400);
  void reply
    .status(status)
    .send(errorBody(known?.code ?? codeForStatus(status), known?.message ?? 'Bad request.'));
}

const CLIENT_ERRORS: Record<string, { status: number; text: string; code: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    text: 'Request Header Fields Too Large',
    code: 'RequestHeaderFieldsTooLarge',
    message: 'The address or the headers are too long.',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    text: 'Request Timeout',
    code: 'RequestTimeout',
    message: 'The request took too long to arrive.',
  },
};

/**
 * Fastify's `clientErrorHandler` option: a request the HTTP parser refuses (an address or headers
 * over the size limit, a malformed request line) is answered in the OData error shape too.
 */
export function odataClientErrors(err: NodeJS.ErrnoException, socket: import('node:net').Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const known = (err.code && CLIENT_ERRORS[err.code]) || {
    status: 400,
    text: 'Bad Request',
    code: 'BadRequest',
    message: 'The request is malformed.',
  };
  const body = JSON.stringify(errorBody(known.code, known.message));
  socket.end(
    `HTTP/1.1 ${known.status} ${known.text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `OData-Version: 4.0\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
