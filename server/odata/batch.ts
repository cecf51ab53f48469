import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ODataError } from './errors.js';

/** Most requests in one batch. */
export const MAX_BATCH_REQUESTS = 100;

/** Headers a part may give its own request; the caller's credentials come from the batch itself. */
const PART_HEADERS = new Set([
  'accept',
  'content-type',
  'if-match',
  'if-none-match',
  'prefer',
  'odata-version',
  'odata-maxversion',
]);
/** Headers of the batch request carried on to every part. */
const CARRIED_HEADERS = ['authorization', 'accept-language'];
const METHODS = new Set(['GET', 'POST', 'PATCH', 'PUT', 'MERGE', 'DELETE']);

interface BatchPart {
  id: string;
  /** The change set (atomicity group) of its own that holds it, if any. */
  group?: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
  dependsOn: string[];
}

export interface BatchResponse {
  id: string;
  atomicityGroup?: string;
  status: number;
  headers: Record<string, string>;
  body?: unknown;
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new ODataError(`${what} must be a non-empty text.`);
  return v;
}

/** The parts of a JSON batch body, checked before any of them runs. */
const NOT_A_BATCH = 'A JSON batch is an object with a list of "requests".';

function readParts(body: unknown): BatchPart[] {
  if (!body || typeof body !== 'object' || !Array.isArray((body as { requests?: unknown }).requests))
    throw new ODataError(NOT_A_BATCH);
  const list = (body as { requests: unknown[] }).requests;
  if (list.length === 0) throw new ODataError('The batch has no requests.');
  if (list.length > MAX_BATCH_REQUESTS)
    throw new ODataError(`A batch takes at most ${MAX_BATCH_REQUESTS} requests.`);
  const seen = new Set<string>();
  return list.map((raw, n) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw))
      throw new ODataError(`Request ${n + 1} of the batch is not an object.`);
    const r = raw as Record<string, unknown>;
    const id = text(r.id, `The id of request ${n + 1}`);
    if (seen.has(id))
      throw new ODataError(`The id '${id.slice(0, 40)}' is given to two requests of the batch.`);
    const method = text(r.method, `The method of request '${id}'`).toUpperCase();
    if (!METHODS.has(method))
      throw new ODataError(`The method '${method.slice(0, 20)}' of request '${id}' is not offered.`);
    const url = text(r.url, `The url of request '${id}'`);
    if (r.atomicityGroup !== undefined && typeof r.atomicityGroup !== 'string')
      throw new ODataError(`The atomicityGroup of request '${id}' must be a text.`);
    const dependsOn = r.dependsOn === undefined ? [] : r.dependsOn;
    if (!Array.isArray(dependsOn) || dependsOn.some((d) => typeof d !== 'string' || !seen.has(d)))
      throw new ODataError(`Request '${id}' depends on a request that does not come before it.`);
    const headers: Record<string, string> = {};
    if (r.headers !== undefined) {
      if (!r.headers || typeof r.headers !== 'object' || Array.isArray(r.headers))
        throw new ODataError(`The headers of request '${id}' must be an object.`);
      for (const [k, v] of Object.entries(r.headers)) {
        const name = k.toLowerCase();
        if (typeof v !== 'string')
          throw new ODataError(`Header ${k.slice(0, 40)} of request '${id}' must be a text.`);
        if (PART_HEADERS.has(name)) headers[name] = v;
      }
    }
    seen.add(id);
    const group = r.atomicityGroup as string | undefined;
    return { id, group, method, url, headers, body: r.body, dependsOn: dependsOn as string[] };
  });
}

/**
 * A change set (atomicity group) of one request is atomic as it is; one of several would need
 * the requests to succeed or fail together, which is not offered.
 */
function checkGroups(parts: BatchPart[]): void {
  const sizes = new Map<string, number>();
  for (const p of parts) if (p.group !== undefined) sizes.set(p.group, (sizes.get(p.group) ?? 0) + 1);
  for (const [group, n] of sizes)
    if (n > 1)
      throw new ODataError(
        `The change set '${group.slice(0, 40)}' holds ${n} requests: change sets of more than one request are not offered, each request of a batch stands alone.`,
      );
}

/** The path and query of a part's address, which must lie inside the service. */
function partPath(url: string, root: string, id: string): string {
  let path = url;
  const abs = /^[a-z][a-z0-9+.-]*:\/\/[^/]+(\/.*)?$/i.exec(url);
  if (abs) path = abs[1] ?? '/';
  else if (!url.startsWith('/')) path = `${root}/${url}`;
  const bare = path.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    throw new ODataError(`The url of request '${id}' has a broken percent-encoding.`);
  }
  if (!decoded.startsWith(`${root}/`) || /(^|\/)\.\.?(\/|$)/.test(decoded) || decoded.includes('\\'))
    throw new ODataError(`The url of request '${id}' is not an address of this service.`);
  if (/\/\$batch$/i.test(bare)) throw new ODataError(`Request '${id}' is a batch: batches do not nest.`);
  return path;
}

function parsedBody(payload: string, type: string): unknown {
  if (payload === '') return undefined;
  if (type.startsWith('application/json')) {
    try {
      return JSON.parse(payload);
    } catch {
      return payload;
    }
  }
  return payload;
}

/** The boundary of a multipart content type, or undefined. */
function boundaryOf(type: string): string | undefined {
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  return m ? (m[1] ?? m[2]) : undefined;
}

/** The head (header lines) and body of one MIME part or HTTP message, split at the blank line. */
function splitHead(text: string): { head: Record<string, string>; firstLine: string; body: string } {
  const at = text.search(/\r?\n\r?\n/);
  const headText = at < 0 ? text : text.slice(0, at);
  const body = at < 0 ? '' : text.slice(at).replace(/^\r?\n\r?\n/, '');
  const lines = headText.split(/\r?\n/);
  const head: Record<string, string> = {};
  let firstLine = '';
  for (const [n, line] of lines.entries()) {
    const colon = line.indexOf(':');
    if (colon > 0 && !(n === 0 && /^[A-Z]+ \S/i.test(line)))
      head[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    else if (n === 0) firstLine = line.trim();
  }
  return { head, firstLine, body };
}

/**
 * The parts of a multipart/mixed batch, each an `application/http` request, numbered in order
 * (`Content-ID` naming them where given). Change sets are refused as in the JSON format.
 */
function readMultipart(text: string, boundary: string, group?: string): BatchPart[] {
  const delimiter = `--${boundary}`;
  const pieces = text.split(delimiter);
  if (pieces.length < 2 || !/^--/.test(pieces[pieces.length - 1].trimStart()))
    throw new ODataError('The multipart batch does not close with its boundary.');
  const parts: BatchPart[] = [];
  for (const piece of pieces.slice(1, -1)) {
    const mime = splitHead(piece.replace(/^\r?\n/, ''));
    const type = (mime.head['content-type'] ?? '').toLowerCase();
    if (type.startsWith('multipart/mixed')) {
      const inner = boundaryOf(mime.head['content-type']);
      if (group !== undefined || !inner)
        throw new ODataError('A change set must name its boundary and not nest.');
      const members = readMultipart(mime.body, inner, inner);
      parts.push(...members.map((m) => ({ ...m, group: inner })));
      continue;
    }
    if (!type.startsWith('application/http'))
      throw new ODataError(`A part of the batch is ${type.slice(0, 40) || 'untyped'}, not application/http.`);
    const http = splitHead(mime.body);
    // (an address written with blanks is taken as if they were encoded)
    const m = /^([A-Za-z]+) (.+?)(?: HTTP\/1\.[01])?$/.exec(http.firstLine);
    if (!m)
      throw new ODataError(
        `The request line ${JSON.stringify(http.firstLine.slice(0, 60))} is not understood.`,
      );
    const id = mime.head['content-id'] ?? http.head['content-id'] ?? String(parts.length + 1);
    if (parts.length >= MAX_BATCH_REQUESTS)
      throw new ODataError(`A batch takes at most ${MAX_BATCH_REQUESTS} requests.`);
    const body = http.body.replace(/\r?\n$/, '');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(http.head)) if (PART_HEADERS.has(k)) headers[k] = v;
    const method = m[1].toUpperCase();
    if (!METHODS.has(method))
      throw new ODataError(`The method '${method.slice(0, 20)}' of request '${id}' is not offered.`);
    parts.push({
      id,
      method,
      url: m[2].replace(/ /g, '%20'),
      headers,
      body: body === '' ? undefined : body,
      dependsOn: [],
    });
  }
  if (parts.length === 0) throw new ODataError('The batch has no requests.');
  return parts;
}

const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  409: 'Conflict',
  412: 'Precondition Failed',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  424: 'Failed Dependency',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** One answer as an `application/http` part. */
function httpPart(r: BatchResponse, boundary: string): string {
  const body = r.body === undefined ? '' : typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
  const head = Object.entries(r.headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return (
    `--${boundary}\r\nContent-Type: application/http\r\nContent-Transfer-Encoding: binary\r\nContent-ID: ${r.id}\r\n\r\n` +
    `HTTP/1.1 ${r.status} ${REASONS[r.status] ?? ''}\r\n${head}\r\n${body}\r\n`
  );
}

/** The answers as a multipart/mixed body; those of a change set in a multipart part of their own. */
function multipartBody(responses: BatchResponse[], boundary: string): string {
  const out: string[] = [];
  for (const r of responses) {
    if (r.atomicityGroup === undefined) {
      out.push(httpPart(r, boundary));
      continue;
    }
    const inner = `changesetresponse_${randomUUID()}`;
    out.push(
      `--${boundary}\r\nContent-Type: multipart/mixed; boundary=${inner}\r\n\r\n` +
        `${httpPart({ ...r, atomicityGroup: undefined }, inner)}--${inner}--\r\n`,
    );
  }
  return out.join('') + `--${boundary}--\r\n`;
}

/**
 * POST {root}/$batch in the JSON format (or multipart/mixed): the requests run one after
 * another, each as a request of its own through every check a single request meets (the
 * caller's token, rights, ETags), and each gets its own answer; a failing one stops none of the
 * others, except those that depend on it (424). Change sets (atomicity groups) of one request
 * are taken; larger ones are refused.
 */
export function registerODataBatch(scope: FastifyInstance, root: string): void {
  scope.addContentTypeParser('multipart/mixed', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  scope.post(
    `${root}/$batch`,
    {
      bodyLimit: 16 * 1024 * 1024,
      // a JSON batch is an object, a multipart one its text; the parts are read below
      schema: { body: { anyOf: [{ type: 'object' }, { type: 'string' }] } },
      schemaErrorFormatter: () => new ODataError(NOT_A_BATCH),
    },
    async (req: FastifyRequest, reply) => {
      const type = String(req.headers['content-type'] ?? '').toLowerCase();
      const multipart = type.startsWith('multipart/mixed');
      if (!type.startsWith('application/json') && !multipart)
        throw new ODataError('A batch is sent as application/json or multipart/mixed.', 415);
      let parts: BatchPart[];
      if (multipart) {
        const boundary = boundaryOf(String(req.headers['content-type']));
        if (!boundary) throw new ODataError('The multipart batch names no boundary.');
        parts = readMultipart(String(req.body ?? ''), boundary);
      } else parts = readParts(req.body);
      checkGroups(parts);
      const paths = parts.map((p) => partPath(p.url, root, p.id));
      const carried: Record<string, string> = {};
      for (const h of CARRIED_HEADERS) {
        const v = req.headers[h];
        if (typeof v === 'string') carried[h] = v;
      }
      const failed = new Set<string>();
      const responses: BatchResponse[] = [];
      for (const [n, part] of parts.entries()) {
        if (part.dependsOn.some((d) => failed.has(d))) {
          failed.add(part.id);
          responses.push({
            id: part.id,
            status: 424,
            headers: { 'content-type': 'application/json' },
            body: { error: { code: 'FailedDependency', message: 'A request this one depends on failed.' } },
          });
          continue;
        }
        const headers: Record<string, string> = { ...part.headers, ...carried };
        let payload: string | undefined;
        if (part.body !== undefined && part.method !== 'GET' && part.method !== 'DELETE') {
          payload = typeof part.body === 'string' ? part.body : JSON.stringify(part.body);
          headers['content-type'] ??= 'application/json';
        }
        const res = await scope.inject({
          method: part.method as 'GET',
          url: paths[n],
          headers,
          payload,
        });
        if (res.statusCode >= 400) failed.add(part.id);
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (
            ['content-type', 'etag', 'location', 'odata-entityid', 'preference-applied', 'allow'].includes(k)
          )
            out[k] = String(v);
        }
        const response: BatchResponse = { id: part.id, status: res.statusCode, headers: out };
        if (part.group !== undefined) response.atomicityGroup = part.group;
        const body = parsedBody(res.payload, String(res.headers['content-type'] ?? ''));
        if (body !== undefined) response.body = body;
        responses.push(response);
      }
      if (multipart) {
        const boundary = `batchresponse_${randomUUID()}`;
        return reply
          .code(200)
          .type(`multipart/mixed; boundary=${boundary}`)
          .send(multipartBody(responses, boundary));
      }
      return reply.code(200).send({ responses });
    },
  );
}
