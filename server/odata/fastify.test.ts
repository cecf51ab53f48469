/*
 * Checks the OData error answers over real HTTP: a Fastify server with a few small routes, each
 * failing in its own way, listens on loopback and the tests call it with fetch. The server, the
 * fixture database and the captured log lines are shared by all tests and set up once. A table of
 * requests covers the client errors and hidden faults; separate tests cover the log, the Allow
 * header and a successful read.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ODataError } from './errors.js';
import { installODataErrorHandler, odataFrameworkErrors } from './fastify.js';
import { itemsEntity, openFixture, type Fixture } from './testFixture.js';
import { parseQuery } from './query.js';
import { collectionBody, runQuery } from './run.js';

let fx: Fixture;
let app: FastifyInstance;
let base: string;
/**
 * Fills up over the whole run and is not cleared, so tests can look for a line in it but not count
 * lines.
 */
const logged: string[] = [];

beforeAll(async () => {
  fx = openFixture();
  // The small body limit lets a short request trigger the 413 case: a Name of 500 letters makes a
  // body of 511 bytes. The log stream is replaced by the array above.
  app = Fastify({
    bodyLimit: 200,
    frameworkErrors: odataFrameworkErrors,
    logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
  });
  // Must come before the routes: the handler learns paths and methods from a hook that sees only
  // routes added later, and the 405 cases depend on it.
  installODataErrorHandler(app);
  app.get('/items', async (req) => {
    const q = parseQuery(req.query as Record<string, unknown>, itemsEntity);
    return collectionBody(runQuery(fx.db, itemsEntity, q));
  });
  app.post(
    '/items',
    { schema: { body: { type: 'object', required: ['Name'], properties: { Name: { type: 'string' } } } } },
    async (req) => ({ ok: (req.body as { Name: string }).Name }),
  );
  app.get('/items/:id', async (req) => {
    throw new ODataError(`No record of 'Items' has the key '${(req.params as { id: string }).id}'.`, 404);
  });
  app.get('/boom', async () => {
    throw new Error('secret detail /srv/data/platform.db');
  });
  app.get('/sqlite', async () => fx.db.prepare('SELECT * FROM no_such_table').all());
  // An ODataError normally shows its message; with status 500 it must be hidden like any other
  // fault.
  app.get('/hidden-fault', async () => {
    throw new ODataError('connection string with password=xyz', 500);
  });
  // Port 0 lets the system pick a free port, which is read back below to build the base address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(async () => {
  await app.close();
  fx.close();
});

describe('installODataErrorHandler', () => {
  // The two broken percent-encodings differ on purpose: in the path the request fails before any
  // route runs, while in the query the raw text reaches the filter parser, which rejects the '%'.
  it.each([
    // [method, path, content type, body, status, code, message]
    ['GET', '/items?$filter=Nope eq 1', undefined, undefined, 400, 'BadRequest', /Unknown column 'Nope'/],
    ['GET', '/items?$top=-1', undefined, undefined, 400, 'BadRequest', /\$top/],
    ['GET', '/items?$orderby=Name;%20DROP', undefined, undefined, 400, 'BadRequest', /Name;/],
    ['GET', '/items/x', undefined, undefined, 404, 'NotFound', /No record of 'Items' has the key 'x'/],
    ['GET', '/items/%E0%A4%A', undefined, undefined, 400, 'BadRequest', /address is not valid/],
    ['GET', '/items?$filter=%E0%A4%A', undefined, undefined, 400, 'BadRequest', /Unexpected character '%'/],
    ['GET', '/items?$top=1&$top=2', undefined, undefined, 400, 'BadRequest', /more than once/],
    ['GET', '/nowhere', undefined, undefined, 404, 'NotFound', /\/nowhere/],
    ['DELETE', '/items', undefined, undefined, 405, 'MethodNotAllowed', /DELETE/],
    ['POST', '/items', 'application/json', '{"Name":', 400, 'BadRequest', /not valid JSON/],
    ['POST', '/items', 'application/json', '', 400, 'BadRequest', /empty/],
    ['POST', '/items', 'application/json', '{"Other":"x"}', 400, 'BadRequest', /Name/],
    [
      'POST',
      '/items',
      'application/json',
      JSON.stringify({ Name: 'x'.repeat(500) }),
      413,
      'PayloadTooLarge',
      /too large/,
    ],
    ['POST', '/items', 'text/xml', '<a/>', 415, 'UnsupportedMediaType', /content type/],
    ['GET', '/boom', undefined, undefined, 500, 'InternalServerError', /^An internal error occurred\.$/],
    ['GET', '/sqlite', undefined, undefined, 500, 'InternalServerError', /^An internal error occurred\.$/],
    [
      'GET',
      '/hidden-fault',
      undefined,
      undefined,
      500,
      'InternalServerError',
      /^An internal error occurred\.$/,
    ],
  ] as [
    string,
    string,
    string | undefined,
    string | undefined,
    number,
    string | undefined,
    RegExp | undefined,
  ][])('%s %s (%s) → %i', async (method, path, type, body, status, code, message) => {
    const res = await fetch(base + path, { method, body, headers: type ? { 'content-type': type } : {} });
    expect(res.status).toBe(status);
    const json = (await res.json()) as { error?: { code: string; message: string } };
    if (code) {
      expect(json.error?.code).toBe(code);
      expect(json.error?.message).toMatch(message!);
      // Nothing may stand beside the error object, so a stray extra field fails the test.
      expect(Object.keys(json)).toEqual(['error']);
    }
  });

  // Looks for the same text on both sides: absent from the answer, present in the log.
  it('keeps the details of real faults in the log, out of the answer', async () => {
    const res = await fetch(`${base}/boom`);
    expect(await res.text()).not.toContain('secret');
    expect(logged.join('\n')).toContain('secret detail');
  });

  it('names the allowed methods on a 405', async () => {
    const res = await fetch(`${base}/items`, { method: 'PUT' });
    expect(res.status).toBe(405);
    // The order follows the registration of the routes, and HEAD is taken out by the handler.
    expect(res.headers.get('allow')).toBe('GET, POST');
  });

  // The Greek filter text is encoded for the address. One row matches, and $select cuts it down to
  // its Id.
  it('answers a good read with the rows and the count', async () => {
    const res = await fetch(
      `${base}/items?$select=Id&$filter=${encodeURIComponent("contains(Name,'κτημα')")}&$count=true`,
    );
    expect(await res.json()).toEqual({ '@odata.count': 1, value: [{ Id: 'e' }] });
  });
});
