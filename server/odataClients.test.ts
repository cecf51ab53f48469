/*
 * Drives several OData client libraries over HTTP against the platform and a connection server, so
 * that what each library sends and expects back is checked against real answers. The body runs
 * through `onEveryStore`, and `beforeAll` signs in and starts the connection server before any
 * test uses `t`, `erp` or `erpToken`. On the platform each block follows one path: create rows,
 * list them with a count, change one with its version, fail with the same version again, call a
 * function, delete. The rows share a group name that each block varies with its own suffix, so
 * counts in one block do not see rows left by another.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { OData } from '@odata/client';
import { parse } from '@sap-ux/edmx-parser';
import { o } from 'o.js';
import buildQuery from 'odata-query';
import odatajs from 'ts-odatajs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTokens, NS, onEveryStore, usePlatform } from './platform/testPlatform.js';
import { startTestConnectionServer, type TestConnectionServer } from './connection/testServer.js';

/**
 * Clients of other makers, from the registry, against both services started here: each reads
 * or generates from the metadata, lists with a filter, an order, a page and the count, creates,
 * updates with the version it read, calls a bound function and deletes.
 */

onEveryStore((store) => {
  const p = usePlatform({}, store);
  let t: { user: string; admin: string };
  let erp: TestConnectionServer;
  let erpToken: string;
  const root = () => `${p.url}/odata-v4`;
  // A function because `t` is assigned in `beforeAll`, after the describe bodies have run; read
  // earlier, `t.admin` would throw.
  const auth = () => ({ Authorization: `Bearer ${t.admin}` });
  // Goes into each created row and each `ListOfValues` filter, so the exact counts below hold
  // whatever other rows the set has.
  const group = 'clients-' + Date.now();

  beforeAll(async () => {
    t = await demoTokens(p);
    erp = await startTestConnectionServer();
    erpToken = await erp.token();
  });
  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` failed, and then `erp` may be unset; the `?.` keeps a
    // second error from joining the first.
    await erp?.close();
  });

  // The version is optional because rows handed to `create` have none; it appears on records that
  // come back.
  interface ListOfValue {
    Id: string;
    Name: string;
    Group: string;
    Value: string;
    Sort: number;
    '@odata.etag'?: string;
  }

  async function metadataXml(url: string, token: string): Promise<string> {
    const r = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    // Checked before the text is handed on, so a refused request fails here and not later as XML
    // that a parser or generator cannot read.
    expect(r.status).toBe(200);
    return r.text();
  }

  describe('@odata/client', () => {
    it('lists, creates, updates with If-Match, calls a bound function and deletes on the platform', async () => {
      // metadata read with a CSDL parser: the set and its key as this client will address them
      const schema = parse(await metadataXml(`${root()}/$metadata`, t.admin)).schema as any;
      const type = schema.entityTypes.find((e: any) => e.name === 'ListOfValues');
      // The calls below pass a bare `Id` as the key, which fits only a set keyed by that single
      // property.
      expect(type.keys.map((k: any) => k.name)).toEqual(['Id']);

      // Shared with `fetchProxy` through the closure: while it is empty no If-Match is sent, and
      // the test sets and clears it by hand around the updates.
      let etag = '';
      const client = OData.New4({
        serviceEndpoint: `${root()}/`,
        commonHeaders: auth(),
        // the version of the last record read goes with the next write
        fetchProxy: async (url, init) => {
          const headers = new Headers(init.headers as HeadersInit);
          // Reads and creates have no earlier version to match, so they go without the header; a
          // request with no method counts as a GET, the default of fetch.
          if (etag && init.method && init.method !== 'GET' && init.method !== 'POST')
            headers.set('If-Match', etag);
          const res = await fetch(url, { ...(init as RequestInit), headers });
          // A body can be read only once, so it is taken as text first; `res.json()` would throw
          // on an empty or multipart answer and leave nothing to fall back on.
          const text = await res.text();
          // (an answer without content, such as 204, reaches this client as an empty object)
          let content: any = {};
          try {
            if (text) content = JSON.parse(text);
          } catch {
            content = text; // a multipart batch answer
          }
          return { content, response: res };
        },
      });
      const set = client.getEntitySet<ListOfValue>('ListOfValues');
      const created = await set.create({ Name: 'Πρώτη', Group: group, Value: 'a', Sort: 2 });
      expect(created.Id).toEqual(expect.any(String));
      // Created second but with the lower `Sort` (1 against 2), so the ascending list must start
      // with it; plain creation order would fail the check.
      await set.create({ Name: 'Δεύτερη', Group: group, Value: 'b', Sort: 1 });

      const filter = client.newFilter().property('Group').eq(group);
      const rows = await set.query(
        client.newOptions().filter(filter).orderby('Sort', 'asc').top(5).select(['Id', 'Name', 'Sort']),
      );
      expect(rows.map((r: any) => r.Name)).toEqual(['Δεύτερη', 'Πρώτη']);
      expect(await set.count(filter)).toBe(2);

      const read = await set.retrieve(created.Id);
      // With no version in the record nothing would be sent as If-Match, and the refusal expected
      // below would have no stale version behind it.
      etag = read['@odata.etag'] ?? '';
      await set.update(created.Id, { Value: 'a2' });
      // This read does not move `etag`, which changes only by assignment, so the next update still
      // carries the version from before the change.
      expect((await set.retrieve(created.Id)).Value).toBe('a2');
      // the version it updated from is stale now
      await expect(set.update(created.Id, { Value: 'a3' })).rejects.toThrow();
      // Without this the delete at the end would carry the stale version too.
      etag = '';

      // a function bound to one record (this client calls set-bound ones as unbound imports)
      const groups = client.getEntitySet<any>('MenuGroups');
      // The function is bound to one record, so it needs the key of some existing menu group;
      // whichever comes first will do.
      const [menu] = await groups.query(client.newOptions().top(1).select(['Id']));
      const cleared = await groups.function(`${NS}ClearCache`, menu.Id);
      expect(cleared.value).toBe(true);

      // batches in both formats: a read and a failing create, each answered on its own
      const batch = () => [
        client.newBatchRequest({
          collection: 'ListOfValues',
          params: client.newOptions().filter(filter).select(['Name']),
        }),
        client.newBatchRequest({ collection: 'ListOfValues', method: 'POST', entity: { Nope: 1 } as any }),
      ];
      // `batch` is called once per format, so each run gets request objects of its own; the two
      // batches run one after the other.
      for (const answers of [
        await client.execBatchRequests(batch()),
        await client.execBatchRequestsJson(batch()),
      ]) {
        expect(answers.map((a: any) => a.status)).toEqual([200, 400]);
        // Both rows of the group are still there: the refused create added nothing and did not
        // stop the read beside it.
        expect((await answers[0].json()).value).toHaveLength(2);
      }

      await set.delete(created.Id);
      // Two rows less the deleted one; the other stays behind in this group.
      expect(await set.count(filter)).toBe(1);
    });
  });

  describe('o.js with odata-query', () => {
    it('lists, creates, updates with If-Match, calls a bound function and deletes on the platform', async () => {
      const headers = { ...auth(), 'Content-Type': 'application/json' };
      const oh = o(`${root()}/`, { headers });
      // In o.js a call such as `post` only prepares the request; `query()` sends it and resolves
      // to the parsed answer.
      const created = await oh
        .post('ListOfValues', { Name: 'o1', Group: group + 'o', Value: 'x', Sort: 1 })
        .query();
      expect(created.Id).toEqual(expect.any(String));
      await oh.post('ListOfValues', { Name: 'o2', Group: group + 'o', Value: 'y', Sort: 2 }).query();

      // 'o3' is never created, so the list of three names must match two rows, and `Sort desc`
      // puts o2 (2) before o1 (1). The same string is used again after the delete, when the count
      // must drop to 1.
      const query = buildQuery({
        filter: { Group: group + 'o', Name: { in: ['o1', 'o2', 'o3'] } },
        orderBy: 'Sort desc',
        top: 5,
        count: true,
        select: ['Id', 'Name', 'Sort'],
      });
      const page = await o(`${root()}/`, { headers, fragment: '' }).get(`ListOfValues${query}`).query();
      expect(page['@odata.count']).toBe(2);
      expect(page.value.map((r: any) => r.Name)).toEqual(['o2', 'o1']);
      // a lambda over a collection navigation, as this builder writes it
      const withHeaders = await oh
        .get(`MenuGroups${buildQuery({ filter: { MenuHeaders: { any: {} } }, select: ['Id'] })}`)
        .query();
      expect(Array.isArray(withHeaders)).toBe(true);

      const url = `ListOfValues('${created.Id}')`;
      // The version comes from the create's own answer, so no read is needed before the first
      // update.
      const etag = created['@odata.etag'];
      // Headers belong to the o.js instance, so each conditional write gets a new one and `oh`
      // stays free of If-Match for the calls that follow.
      await o(`${root()}/`, { headers: { ...headers, 'If-Match': etag } })
        .patch(url, { Value: 'x2' })
        .query();
      // The first patch changed the version, so the same one is now out of date. Success is turned
      // into 'accepted' so that a wrongly allowed write shows up as a clear mismatch with 412; on
      // failure o.js rejects with the Response itself.
      const stale = await o(`${root()}/`, { headers: { ...headers, 'If-Match': etag } })
        .patch(url, { Value: 'x3' })
        .query()
        .then(
          () => 'accepted',
          (e: Response) => e.status,
        );
      expect(stale).toBe(412);
      // The default `fragment` unwraps the answer, so the bare `true` arrives here and not an
      // object with a `value`.
      expect(await oh.get(`MenuGroups/${NS}ClearCacheAll()`).query()).toBe(true);
      await oh.delete(url).query();
      const after = await o(`${root()}/`, { headers, fragment: '' }).get(`ListOfValues${query}`).query();
      expect(after['@odata.count']).toBe(1);
    });
  });

  /** ts-odatajs's callbacks as a promise (it writes into the headers it is given: each call gets its own). */
  function odatajsCall(request: any, handler?: any): Promise<{ data: any; response: any }> {
    // The success callback has two arguments and a promise resolves to one value, hence the pair.
    // Without a `handler` the library uses its default one; reading metadata needs
    // `metadataHandler` passed in.
    return new Promise((resolve, reject) =>
      odatajs.oData.request(
        { ...request, headers: { ...request.headers } },
        (data: any, response: any) => resolve({ data, response }),
        (err: any) => reject(err),
        handler,
      ),
    );
  }

  describe('ts-odatajs', () => {
    it('reads the metadata, lists, creates, updates with If-Match, calls a bound function and deletes', async () => {
      const headers = auth();
      const meta = await odatajsCall(
        { requestUri: `${root()}/$metadata`, headers },
        odatajs.oData.metadataHandler,
      );
      const schema = meta.data.dataServices.schema[0];
      expect(schema.namespace).toBe('VAZAziveziz.Odata.V4');
      expect(schema.entityType.map((e: any) => e.name)).toContain('ListOfValues');

      const set = `${root()}/ListOfValues`;
      const created = await odatajsCall({
        requestUri: set,
        method: 'POST',
        headers,
        data: { Name: 'j1', Group: group + 'j', Value: 'v', Sort: 3 },
      });
      expect(created.response.statusCode).toBe(201);
      const id = created.data.Id;
      const list = await odatajsCall({
        requestUri: `${set}?$filter=${encodeURIComponent(`Group eq '${group}j' and startswith(Name,'j')`)}&$orderby=Sort&$top=3&$count=true`,
        headers,
      });
      // Only j1 has this group, so the count is 1 though the page could hold three rows.
      expect(list.data['@odata.count']).toBe(1);
      expect(list.data.value[0].Id).toBe(id);

      const one = await odatajsCall({ requestUri: `${set}('${id}')`, headers });
      // The header's name may come in either case, and property lookup is case-sensitive, so both
      // spellings are tried.
      const etag = one.response.headers.etag ?? one.response.headers.ETag;
      expect(etag).toBe(one.data['@odata.etag']);
      // Both calls send the version read above: the first matches and moves the record on, so the
      // second must get 412.
      const update = (value: string) =>
        odatajsCall({
          requestUri: `${set}('${id}')`,
          method: 'PATCH',
          headers: { ...headers, 'If-Match': etag },
          data: { Value: value },
        });
      expect((await update('v2')).response.statusCode).toBe(204);
      await expect(update('v3')).rejects.toMatchObject({ response: { statusCode: 412 } });

      const me = await odatajsCall({ requestUri: `${root()}/ApplicationUsers/${NS}CurrentUser()`, headers });
      expect(me.data.Email).toBe('admin@zav-demo.gr');
      const del = await odatajsCall({ requestUri: `${set}('${id}')`, method: 'DELETE', headers });
      expect(del.response.statusCode).toBe(204);
    });

    it('reads the connection server: service document, metadata and a counted page of a view', async () => {
      // The connection server has its own token; the platform's `auth()` is not used here.
      const headers = { Authorization: `Bearer ${erpToken}` };
      const base = `${erp.externalUrl}/api/customodata`;
      const doc = await odatajsCall({ requestUri: `${base}/`, headers });
      expect(doc.data.value.map((s: any) => s.name)).toContain('ZAV_Cash');
      const meta = await odatajsCall(
        { requestUri: `${base}/$metadata`, headers },
        odatajs.oData.metadataHandler,
      );
      const cash = meta.data.dataServices.schema[0].entityType.find((e: any) => e.name === 'ZAV_Cash');
      expect(cash.property.find((x: any) => x.name === 'KMDATE').type).toBe('Edm.DateTimeOffset');
      const page = await odatajsCall({
        requestUri: `${base}/ZAV_Cash?$select=KMDATE,KMCASHIN&$filter=KMCASHIN gt 0&$orderby=KMDATE desc&$top=3&$count=true`,
        headers,
      });
      expect(page.data.value).toHaveLength(3);
      // The count covers all rows that pass the filter, not just the page, so it exceeds the three
      // rows that `$top` lets through.
      expect(page.data['@odata.count']).toBeGreaterThan(3);
      // Each date must end in a numeric offset: a value ending in +02:00 passes, one ending in Z
      // does not.
      for (const r of page.data.value) expect(r.KMDATE).toMatch(/[+-]\d\d:\d\d$/);
    });
  });

  describe('odata2ts', () => {
    // The process id keeps runs at the same time apart. Being inside node_modules, the generated
    // modules find the packages they import by Node's ordinary lookup through parent folders.
    const work = path.resolve('node_modules/.cache/zav-odata2ts', String(process.pid));
    afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

    /** Generates a typed client from a service's metadata and loads it. */
    async function generate(name: string, xml: string): Promise<Record<string, any>> {
      const dir = path.join(work, name);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'metadata.xml'), xml);
      // the generated modules are CommonJS, compiled with these options
      fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"commonjs"}');
      fs.writeFileSync(
        path.join(dir, 'tsconfig.json'),
        JSON.stringify({
          compilerOptions: {
            module: 'commonjs',
            target: 'es2020',
            esModuleInterop: true,
            skipLibCheck: true,
          },
        }),
      );
      // An ES module has no `require`, so one is created here to find the generator's script in
      // the installed package.
      const cli = createRequire(import.meta.url).resolve('@odata2ts/odata2ts/lib/run-cli.js');
      const args = ['-s', 'metadata.xml', '-o', 'out', '-m', 'service', '-e', 'js', '-t', 'tsconfig.json'];
      // Run with the same Node executable and from `dir`, because the paths in `args` are
      // relative. A failing exit code or two minutes without finishing rejects the promise and
      // fails the test.
      await promisify(execFile)(process.execPath, [cli, ...args], { cwd: dir, timeout: 120_000 });
      const out = path.join(dir, 'out');
      const service = fs.readdirSync(out).find((f) => f.endsWith('Service.js'))!;
      return createRequire(import.meta.url)(path.join(out, service));
    }

    it('generates a typed client of the platform that lists, creates, updates with If-Match, calls and deletes', async () => {
      const generated = await generate('platform', await metadataXml(`${root()}/$metadata`, t.admin));
      const { FetchClient } = await import('@odata2ts/http-client-fetch');
      const client = new FetchClient({ headers: auth() });
      // The class name follows from the schema's namespace, so renaming that namespace breaks this
      // line.
      const svc = new generated.VazAzivezizOdataV4Service(client, root());

      const created = await svc
        .ListOfValues()
        .create({ Name: 'g1', Group: group + 'g', Value: 'v', Sort: 5 });
      expect(created.status).toBe(201);
      const id = created.data.Id;
      await svc.ListOfValues().create({ Name: 'g2', Group: group + 'g', Value: 'w', Sort: 4 });
      // `g2` has the lower `Sort` (4 against 5), so it must come first although it was created
      // second.
      const page = await svc.ListOfValues().query((b: any, q: any) =>
        b
          .select('Id', 'Name')
          .filter(q.Group.eq(group + 'g'))
          .orderBy(q.Sort.asc())
          .top(5)
          .count(),
      );
      expect(page.data['@odata.count']).toBe(2);
      expect(page.data.value.map((r: any) => r.Name)).toEqual(['g2', 'g1']);

      const one = await svc.ListOfValues(id).query();
      const etag = one.data['@odata.etag'];
      const patch = (value: string) =>
        svc.ListOfValues(id).patch({ Value: value }, { headers: { 'If-Match': etag } });
      expect((await patch('v2')).status).toBe(204);
      // This client puts the status directly on the error, where ts-odatajs nests it under
      // `response`.
      await expect(patch('v3')).rejects.toMatchObject({ status: 412 });

      const cleared = await svc.MenuGroups().ClearCacheAll();
      expect(cleared.data.value).toBe(true);
      // The patch moved the version, so the record is read again; a delete with the earlier `etag`
      // would be refused like the second patch.
      const fresh = await svc.ListOfValues(id).query();
      expect(
        (await svc.ListOfValues(id).delete({ headers: { 'If-Match': fresh.data['@odata.etag'] } })).status,
      ).toBe(204);
    });

    it('generates a typed client of the connection server that reads a counted page of a view', async () => {
      const base = `${erp.externalUrl}/api/customodata`;
      const generated = await generate('erp', await metadataXml(`${base}/$metadata`, erpToken));
      const { FetchClient } = await import('@odata2ts/http-client-fetch');
      const client = new FetchClient({ headers: { Authorization: `Bearer ${erpToken}` } });
      // Finds the service class by its shape, a function named `...Service` with a `ZAV_Cash`
      // method, so the test need not know the name generated for this service.
      const Service = Object.values(generated).find(
        (v: any) => typeof v === 'function' && /Service$/.test(v.name) && v.prototype?.ZAV_Cash,
      );
      const svc = new (Service as any)(client, base);
      const page = await svc
        .ZAV_Cash()
        .query((b: any, q: any) =>
          b.select('KMDATE', 'KMCASHIN').filter(q.KMCASHIN.gt(0)).orderBy(q.KMDATE.desc()).top(3).count(),
        );
      expect(page.data.value).toHaveLength(3);
      expect(page.data['@odata.count']).toBeGreaterThan(3);
    });
  });
});
