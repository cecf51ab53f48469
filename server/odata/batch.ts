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
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
  dependsOn: string[];
}

export interface BatchResponse {
  id: string;
  status: number;
  headers: Record<string, string>;
  body?: unknown;
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new ODataError(`${what} must be a non-empty text.`);
  return v;
}

/** The parts of a JSON batch body, checked before any of them runs. */
function readParts(body: unknown): BatchPart[] {
  if (!body || typeof body !== 'object' || !Array.isArray((body as { requests?: unknown }).requests))
    throw new ODataError('A JSON batch is an object with a list of "requests".');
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
    if (r.atomicityGroup !== undefined)
      throw new ODataError(
        'Atomicity groups (change sets) are not offered: each request of a batch stands alone.',
      );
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
    return { id, method, url, headers, body: r.body, dependsOn: dependsOn as string[] };
  });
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

/**
 * POST {root}/$batch in the JSON format: the requests run one after another, each as a request
 * of its own through every check a single request meets (the caller's token, rights, ETags), and
 * each gets its own answer; a failing one stops none of the others, except those that depend on
 * it (424). The multipart format and change sets are refused.
 */
export function registerODataBatch(scope: FastifyInstance, root: string): void {
  scope.post(`${root}/$batch`, { bodyLimit: 16 * 1024 * 1024 }, async (req: FastifyRequest, reply) => {
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!type.startsWith('application/json'))
      throw new ODataError(
        'A batch is sent as JSON (application/json); the multipart format is not offered.',
        415,
      );
    const parts = readParts(req.body);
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
        if (['content-type', 'etag', 'location', 'odata-entityid', 'preference-applied', 'allow'].includes(k))
          out[k] = String(v);
      }
      const response: BatchResponse = { id: part.id, status: res.statusCode, headers: out };
      const body = parsedBody(res.payload, String(res.headers['content-type'] ?? ''));
      if (body !== undefined) response.body = body;
      responses.push(response);
    }
    return reply.code(200).send({ responses });
  });
}
