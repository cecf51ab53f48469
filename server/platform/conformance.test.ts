/*
 * Sends real HTTP requests to the platform's OData service and checks its metadata, answer forms,
 * conditional writes, call forms, query language and batches. The whole suite is a callback that
 * receives the store to run on, and its tests share one server and one pair of demo tokens.
 * Requests go through `call`, or through a local helper where a test needs its own headers or the
 * untouched response. Records written by one test stay for the next, so tests find their rows by
 * id, name or group, and the multipart batch test reads a record that the first JSON batch test
 * created. The tests therefore need their written order.
 */
import { parse } from '@sap-ux/edmx-parser';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform, call, demoTokens, NS } from './testPlatform.js';
import { entitySetNames } from '../../shared/entitySets.js';
import { expectNoServerError, fitsEdmType, queryPieces, randomQueryStrings } from '../odata/testFixture.js';
import { platformActions } from './actions/index.js';
import { alone } from './broadcast.js';
import { operationSignatures } from './actions/signatures.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);
  // Filled in beforeAll, so it may be read only inside hooks and tests. The it.each tables below
  // are built earlier, while the tests are being collected, and so they hold no tokens.
  let t: { user: string; admin: string };
  beforeAll(async () => {
    t = await demoTokens(p);
  });

  // Gives back fetch's own Response without reading it, so a test can look at text, headers or a
  // body that is not JSON. The built headers come last in the options and replace those of `init`;
  // without a token the request goes out anonymous.
  async function raw(path: string, init: RequestInit & { token?: string } = {}) {
    const headers = new Headers(init.headers);
    if (init.token) headers.set('authorization', `Bearer ${init.token}`);
    return fetch(p.url + path, { ...init, headers });
  }

  describe('$metadata', () => {
    it('is CSDL a real reader takes, with every set, key, navigation and bound operation', async () => {
      const r = await raw('/odata-v4/$metadata', { token: t.admin });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^application\/xml/);
      expect(r.headers.get('odata-version')).toBe('4.0');
      const schema = parse(await r.text()).schema as any;
      expect(schema.namespace).toBe('VAZAziveziz.Odata.V4');
      // Comparing the full sorted lists catches a set too many as well as a missing one. The
      // shared list is copied first because sort works in place and would reorder it for its other
      // users.
      expect(schema.entitySets.map((s: any) => s.name).sort()).toEqual([...entitySetNames].sort());
      const users = schema.entityTypes.find((e: any) => e.name === 'ApplicationUsers');
      expect(users.keys.map((k: any) => k.name)).toEqual(['Id']);
      const groups = schema.entityTypes.find((e: any) => e.name === 'MenuGroups');
      expect(groups.navigationProperties.map((n: any) => n.name)).toContain('MenuHeaders');
      // every operation of the action table is declared, functions for GET and actions for POST
      const table = platformActions({
        db: p.app.platformStore,
        cfg: p.cfg,
        files: {} as never,
        broadcast: alone,
      });
      // Keyed by the bare operation name. Should two sets declare an operation of the same name,
      // the later declaration takes the entry and both table rows are checked against it.
      const declared = new Map(schema.actions.map((a: any) => [a.name, a]));
      // Reads names and methods and runs no handler, which is why an empty object can stand for
      // the files. A key such as 'MenuGroups.ClearCacheAll' is cut at the dot to 'ClearCacheAll'
      // for the metadata, while the signature is looked up by the full key.
      for (const [qualified, def] of Object.entries(table)) {
        const name = qualified.split('.')[1];
        const op: any = declared.get(name);
        expect(op, name).toBeDefined();
        expect(op.isFunction, name).toBe(def.method === 'GET');
        expect(op.isBound, name).toBe(true);
        expect(operationSignatures[qualified], `${qualified} has a signature`).toBeDefined();
      }
      const notes = (parse(await (await raw('/odata-v4/$metadata', { token: t.admin })).text()).schema as any)
        .annotations.serviceFile as any[];
      // The slash in the ending picks the annotation on the set inside the container, not one on
      // the entity type of the same name. What it declares is kept by the service: a create on
      // this set is answered 405 in the writes tests.
      const versions = notes.find((n) => n.target.endsWith('/DataGatewayVersions'));
      expect(versions.annotations.map((a: any) => a.term)).toContain(
        'Org.OData.Capabilities.V1.InsertRestrictions',
      );
    });

    it('declares every property a returned row carries, with the type of its value', async () => {
      const schema = parse(await (await raw('/odata-v4/$metadata', { token: t.admin })).text()).schema as any;
      // Two levels: entity type name, then property name, to the parsed property. The entity types
      // carry the names of their sets, so the loop below can look up a type by set name.
      const typeOf = new Map<string, Map<string, any>>();
      for (const e of schema.entityTypes)
        typeOf.set(e.name, new Map(e.entityProperties.map((x: any) => [x.name, x])));
      for (const set of entitySetNames) {
        // Samples up to 20 rows of a set. For a set without rows only the status is checked, so a
        // new set needs demo rows before its property types are covered.
        const r = await call(p, 'GET', `/odata-v4/${set}?$top=20`, { token: t.admin });
        expect(r.status, set).toBe(200);
        const props = typeOf.get(set)!;
        for (const row of r.body.value) {
          for (const [k, v] of Object.entries(row)) {
            // Names that start with '@' are control information such as the ETag, not properties
            // of the model, so the metadata does not declare them.
            if (k.startsWith('@')) continue;
            const prop = props.get(k);
            expect(prop, `${set}.${k}`).toBeDefined();
            // A collection is checked for being a list; the types of its items are not compared.
            // Other values must fit the declared type itself.
            if (prop.type.startsWith('Collection(')) expect(Array.isArray(v), `${set}.${k}`).toBe(true);
            else
              expect(fitsEdmType(v, prop.type), `${set}.${k}=${JSON.stringify(v)} as ${prop.type}`).toBe(
                true,
              );
            // In CSDL a property that says nothing about nullability may be null, so only an
            // explicit false forbids it. Comparing with true would fail for properties that leave
            // the attribute out.
            if (v === null) expect(prop.nullable, `${set}.${k} is null`).not.toBe(false);
          }
        }
      }
    });

    it('answers JSON CSDL for $format=application/json and refuses other formats with 406', async () => {
      const j = await call(p, 'GET', '/odata-v4/$metadata?$format=application/json', { token: t.admin });
      expect(j.status).toBe(200);
      // The JSON form of CSDL came with OData 4.01, so the document names that version although
      // the service answers with OData-Version 4.0.
      expect(j.body.$Version).toBe('4.01');
      expect(j.body['VAZAziveziz.Odata.V4'].ApplicationUsers.$Key).toEqual(['Id']);
      expect(j.body['VAZAziveziz.Odata.V4'].Container.DataGatewayVersions).toMatchObject({
        '@Org.OData.Capabilities.V1.InsertRestrictions': { Insertable: false },
        '@Org.OData.Core.V1.OptimisticConcurrency': ['ModifiedAt'],
      });
      // what the whole service offers: both batch formats, the filter's operators and functions
      const container = j.body['VAZAziveziz.Odata.V4'].Container;
      expect(container['@Org.OData.Capabilities.V1.BatchSupport'].SupportedFormats).toEqual([
        'application/json',
        'multipart/mixed',
      ]);
      // Only asks that these functions are among those listed, so the service may learn new ones
      // without a change here. The batch formats above are compared as a complete list in order.
      expect(container['@Org.OData.Capabilities.V1.FilterFunctions']).toEqual(
        expect.arrayContaining(['in', 'divby', 'indexof', 'substring', 'now', 'ceiling', 'any', 'all']),
      );
      const xml = parse(await (await raw('/odata-v4/$metadata', { token: t.admin })).text()).schema as any;
      const onContainer = (xml.annotations.serviceFile as any[]).find(
        (n) => n.target === 'VAZAziveziz.Odata.V4.Container',
      );
      // The complete list in its order: a further annotation on the container has to be added here
      // too.
      expect(onContainer.annotations.map((a: any) => a.term)).toEqual([
        'Org.OData.Capabilities.V1.BatchSupported',
        'Org.OData.Capabilities.V1.BatchSupport',
        'Org.OData.Capabilities.V1.FilterFunctions',
      ]);
      // A format can be asked for by $format or by the Accept header, and both ways must be
      // refused. The last case has an acceptable media type with an unknown metadata level, which
      // must not quietly fall back to the default level.
      for (const [path, accept] of [
        ['/odata-v4/$metadata?$format=atom', undefined],
        ['/odata-v4/ListOfValues?$format=xml', undefined],
        ['/odata-v4/ListOfValues', 'text/csv'],
        ['/odata-v4/ListOfValues', 'application/json;odata.metadata=lots'],
      ] as const) {
        const r = await raw(path, { token: t.admin, headers: accept ? { accept } : {} });
        expect(r.status, `${path} ${accept}`).toBe(406);
        expect((await r.json()).error.code).toBe('NotAcceptable');
      }
    });
  });

  describe('answers', () => {
    it('carry OData-Version and @odata.context; the root answers with and without its slash', async () => {
      for (const path of ['/odata-v4', '/odata-v4/']) {
        // No token is sent: the service document answers anonymous callers, unlike the batch
        // endpoint, which answers them 401.
        const r = await raw(path);
        expect(r.status, path).toBe(200);
        expect(r.headers.get('odata-version')).toBe('4.0');
        const body = await r.json();
        expect(body['@odata.context']).toBe(`${p.url}/odata-v4/$metadata`);
        expect(body.value).toContainEqual({ name: 'ListOfValues', kind: 'EntitySet', url: 'ListOfValues' });
      }
      const list = await call(p, 'GET', '/odata-v4/ListOfValues?$select=Id,Name&$top=1', { token: t.admin });
      // The context address describes the shape of the answer: the selected properties in
      // parentheses for a list, a closing /$entity for one record, and the type name for the plain
      // value a function returns.
      expect(list.body['@odata.context']).toBe(`${p.url}/odata-v4/$metadata#ListOfValues(Id,Name)`);
      const id = list.body.value[0].Id;
      const one = await call(p, 'GET', `/odata-v4/ListOfValues('${id}')`, { token: t.admin });
      expect(one.body['@odata.context']).toBe(`${p.url}/odata-v4/$metadata#ListOfValues/$entity`);
      // Header and body must name the same version, since a client may take its If-Match value
      // from either. The concurrency test below does both.
      expect(one.headers.get('etag')).toBe(one.body['@odata.etag']);
      const fn = await call(p, 'GET', `/odata-v4/MenuGroups/${NS}ClearCacheAll`, { token: t.admin });
      expect(fn.body).toEqual({ '@odata.context': `${p.url}/odata-v4/$metadata#Edm.Boolean`, value: true });
    });

    it('honour odata.metadata=none, minimal and full', async () => {
      const get = (accept: string) =>
        raw('/odata-v4/ListOfValues?$top=1', { token: t.admin, headers: { accept } }).then((r) => r.json());
      // At this level the first row may carry no name starting with '@', its ETag included. A
      // client that wants to update with If-Match needs one of the other levels.
      const none = await get('application/json;odata.metadata=none');
      expect(none['@odata.context']).toBeUndefined();
      expect(Object.keys(none.value[0]).some((k) => k.startsWith('@'))).toBe(false);
      const minimal = await get('application/json');
      expect(minimal['@odata.context']).toBeDefined();
      // The W/ prefix marks a weak tag. The id annotation is left out here because a client can
      // build the address from the key; only the full level spells it out.
      expect(minimal.value[0]['@odata.etag']).toMatch(/^W\/"/);
      expect(minimal.value[0]['@odata.id']).toBeUndefined();
      const full = await get('application/json;odata.metadata=full');
      expect(full.value[0]).toMatchObject({
        '@odata.type': `#${NS}ListOfValues`,
        '@odata.id': `${p.url}/odata-v4/ListOfValues('${encodeURIComponent(full.value[0].Id)}')`,
      });
    });

    it('answer broken addresses in the OData error shape', async () => {
      // '%A%' is not a complete percent escape, so the text cannot be decoded. The query string
      // goes through the service's own parser and the path through the router, so each is tried
      // with a broken escape and must end as a client error in the OData shape.
      const broken = await raw('/odata-v4/ListOfValues?$filter=Name%20eq%20%27%E0%A4%A%27', {
        token: t.admin,
      });
      expect(broken.status).toBe(400);
      expect((await broken.json()).error.code).toBe('BadRequest');
      const badPath = await raw('/odata-v4/ListOf%E0%A4%AValues', { token: t.admin });
      expect(badPath.status).toBe(400);
      expect((await badPath.json()).error).toBeDefined();
      const unknown = await call(p, 'GET', '/odata-v4/NoSuchSet', { token: t.admin });
      expect(unknown.status).toBe(404);
      expect(unknown.body.error.code).toBe('NotFound');
      // an address over the size the HTTP parser takes
      const long = await raw(`/odata-v4/ListOfValues?$filter=${'x'.repeat(70000)}`, { token: t.admin });
      // The HTTP parser gives up before there is a request for Fastify to route, so no route, hook
      // or ordinary error handler takes part. The server's client-error handler has to write the
      // version header and the error body itself.
      expect(long.status).toBe(431);
      expect(long.headers.get('odata-version')).toBe('4.0');
      expect((await long.json()).error.code).toBe('RequestHeaderFieldsTooLarge');
    });

    it('never answer 5xx to random query options on any set', async () => {
      const sets = ['ListOfValues', 'MenuGroups', 'ApplicationUsers', 'Feedbacks'];
      // Valid names and operators are mixed with unfinished pieces such as 'round(' and a lone
      // '$', so that some strings get past the first parsing steps and others break early.
      const pieces = [
        ...queryPieces,
        'Name',
        'Id',
        'Sort',
        'ModifiedAt',
        'MenuHeaders',
        'mul',
        'div',
        'any',
        'all',
        '/',
        ':',
        'round(',
        'indexof(',
        'hour(',
        'date(',
        'true',
        '$',
        'AND',
      ];
      const options = ['$filter', '$search', '$orderby', '$select', '$top', '$expand', '@p', '$count'];
      // A refused query is a good answer here; only a server error fails the property. When one is
      // found, fast-check shrinks it to a smaller query and reports the seed that repeats the run.
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...sets), randomQueryStrings(options, pieces), async (set, qs) => {
          await expectNoServerError(await raw(`/odata-v4/${set}?${qs}`, { token: t.user }), `${set}?${qs}`);
        }),
        { numRuns: 150 },
      );
    });
  });

  describe('writes', () => {
    it('201 names the new record in Location and OData-EntityId, with its ETag', async () => {
      const r = await call(p, 'POST', '/odata-v4/ListOfValues', {
        token: t.admin,
        json: { Name: 'loc', Group: 'G', Value: 'v' },
      });
      expect(r.status).toBe(201);
      const address = `${p.url}/odata-v4/ListOfValues('${r.body.Id}')`;
      expect(r.headers.get('location')).toBe(address);
      expect(r.headers.get('odata-entityid')).toBe(address);
      expect(r.headers.get('etag')).toBe(r.body['@odata.etag']);
      expect(r.body['@odata.context']).toBe(`${p.url}/odata-v4/$metadata#ListOfValues/$entity`);
      const minimal = await raw('/odata-v4/ListOfValues', {
        method: 'POST',
        token: t.admin,
        headers: { 'content-type': 'application/json', prefer: 'return=minimal' },
        body: JSON.stringify({ Name: 'min', Group: 'G', Value: 'v' }),
      });
      // With return=minimal the answer has no body, so Location is where the client learns the key
      // the service gave the record.
      expect(minimal.status).toBe(204);
      expect(minimal.headers.get('location')).toMatch(/ListOfValues\('/);
    });

    it('the stale writer of a concurrent read-modify-write gets 412 and changes nothing', async () => {
      const c = await call(p, 'POST', '/odata-v4/ListOfValues', {
        token: t.admin,
        json: { Name: 'race', Group: 'G', Value: 'v0' },
      });
      const url = `/odata-v4/ListOfValues('${c.body.Id}')`;
      // Both readers fetch the record before either writes, so they hold the same version. One tag
      // is later taken from the header and the other from the body.
      const [a, b] = await Promise.all([
        call(p, 'GET', url, { token: t.admin }),
        call(p, 'GET', url, { token: t.admin }),
      ]);
      // Sends one changed field under a given version tag. The same body goes out for each method,
      // so the answers differ by method and tag alone.
      const write = (etag: string, value: string, method = 'PATCH') =>
        raw(url, {
          method,
          token: t.admin,
          headers: { 'content-type': 'application/json', 'if-match': etag },
          body: JSON.stringify({ Value: value }),
        });
      const first = await write(a.headers.get('etag')!, 'first');
      expect(first.status).toBe(204);
      const newTag = first.headers.get('etag');
      // The tag has to change even when the create and the update follow each other closely. If it
      // stayed the same, the second reader's old tag would still match and its write would go
      // through.
      expect(newTag).not.toBe(a.headers.get('etag'));
      for (const method of ['PATCH', 'MERGE', 'PUT']) {
        const stale = await write(b.body['@odata.etag'], 'second', method);
        expect(stale.status, method).toBe(412);
        expect((await stale.json()).error.code).toBe('PreconditionFailed');
      }
      const del = await raw(url, {
        method: 'DELETE',
        token: t.admin,
        headers: { 'if-match': b.body['@odata.etag'] },
      });
      expect(del.status).toBe(412);
      // A 412 alone does not prove that nothing was written. The value must still be the first
      // writer's, and the unchanged tag shows that the refused requests did not touch the version
      // either.
      const now = await call(p, 'GET', url, { token: t.admin });
      expect(now.body.Value).toBe('first');
      expect(now.headers.get('etag')).toBe(newTag);
      // the current version and * both pass; a read naming the current version is 304
      expect((await raw(url, { token: t.admin, headers: { 'if-none-match': newTag! } })).status).toBe(304);
      expect((await write(newTag!, 'third')).status).toBe(204);
      expect((await write('*', 'fourth')).status).toBe(204);
      const gone = await raw(url, { method: 'DELETE', token: t.admin, headers: { 'if-match': '*' } });
      expect(gone.status).toBe(204);
      // '*' matches whatever version exists but still needs a record, so after the delete the
      // update finds nothing and must not bring the record back.
      expect((await write('*', 'fifth')).status).toBe(404);
    });

    it.each(['PATCH', 'DELETE'])(
      'of writers that send %s with the same version at once, exactly one gets through',
      async (method) => {
        const c = await call(p, 'POST', '/odata-v4/ListOfValues', {
          token: t.admin,
          json: { Name: 'race', Group: 'G', Value: 'v0' },
        });
        const url = `/odata-v4/ListOfValues('${c.body.Id}')`;
        const etag = c.headers.get('etag')!;
        const writers = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
        // All eight requests are started before any answer is awaited, so they can overlap on the
        // server. Promise.all keeps the order of the writers, not of arrival, so answer 2 belongs
        // to writer 'c'.
        const answers = await Promise.all(
          writers.map((value) =>
            raw(url, {
              method,
              token: t.admin,
              headers: { 'content-type': 'application/json', 'if-match': etag },
              body: method === 'PATCH' ? JSON.stringify({ Value: value }) : undefined,
            }),
          ),
        );
        const statuses = answers.map((r) => r.status);
        // Holds only if comparing the version and writing the record are one step in the store.
        // Were the version read first and the write made separately, two writers could both pass
        // the comparison and both get 204.
        expect(statuses.filter((s) => s === 204)).toHaveLength(1);
        // a late deleter finds the record gone
        expect(
          statuses.filter((s) => s !== 204).every((s) => s === 412 || (method === 'DELETE' && s === 404)),
        ).toBe(true);
        if (method === 'PATCH') {
          const now = await call(p, 'GET', url, { token: t.admin });
          // Ties the answer to the stored data: if the 204 stands at index 2, the record must hold
          // 'c'. A writer told 412 must not have left its value behind.
          expect(now.body.Value).toBe(writers[statuses.indexOf(204)]);
        }
      },
    );

    it('If-None-Match: * creates only a record that does not exist yet', async () => {
      const create = (id: string) =>
        raw('/odata-v4/IdentityRoles', {
          method: 'POST',
          token: t.admin,
          headers: { 'content-type': 'application/json', 'if-none-match': '*' },
          body: JSON.stringify({ Id: id, Name: `Role ${id}` }),
        });
      // The client chooses the key here, so the second create meets the same record. The key is
      // fixed, so the data must not hold it before the test runs.
      const id = 'b6a1f0c2-1111-4a71-995c-beff8c510001';
      expect((await create(id)).status).toBe(201);
      expect((await create(id)).status).toBe(412);
    });

    it('PUT replaces the record: left-out fields take their defaults again', async () => {
      const c = await call(p, 'POST', '/odata-v4/DataGateways', {
        token: t.admin,
        json: { Company: 'acme', LocalUrl: 'http://l', ExternalUrl: 'http://e', HasLocal: true },
      });
      const url = `/odata-v4/DataGateways('${c.body.Id}')`;
      // Leaves out HasLocal and LocalUrl, which the create had set. A PATCH with this body would
      // keep them; a PUT has to reset them, so HasLocal goes from true to false.
      const r = await call(p, 'PUT', url, {
        token: t.admin,
        json: { Company: 'acme', ExternalUrl: 'http://e2' },
      });
      expect(r.status).toBe(204);
      const after = await call(p, 'GET', url, { token: t.admin });
      expect(after.body).toMatchObject({ Company: 'acme', ExternalUrl: 'http://e2', HasLocal: false });
      // Accepts null, a missing member and empty text alike; what matters is that the old address
      // is gone.
      expect(after.body.LocalUrl ?? '').toBe('');
    });

    it('refuses a create with nested records instead of dropping them, and creates on versions', async () => {
      const deep = await call(p, 'POST', '/odata-v4/MenuGroups', {
        token: t.admin,
        json: { Name: 'deep', MenuHeaders: [{ Title: 'nested' }] },
      });
      // Answering 201 while losing the nested header would mislead the client, so the create fails
      // as a whole and the message names the property at fault.
      expect(deep.status).toBe(400);
      expect(deep.body.error.message).toMatch(/MenuHeaders/);
      const version = await call(p, 'POST', '/odata-v4/DataGatewayVersions', {
        token: t.admin,
        json: { VersionNumber: '9.9' },
      });
      expect(version.status).toBe(405);
    });
  });

  describe('call forms', () => {
    it('takes bound functions as Name, Name() and Name(p=…) with aliases, and /$count', async () => {
      for (const form of ['ClearCacheAll', 'ClearCacheAll()']) {
        const r = await call(p, 'GET', `/odata-v4/MenuGroups/${NS}${form}`, { token: t.admin });
        expect(r.status, form).toBe(200);
        expect(r.body.value).toBe(true);
      }
      const cu = await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}CurrentUser()`, { token: t.user });
      expect(cu.status).toBe(200);
      expect(cu.body.Email).toBe('demo@zav-demo.gr');
      const unknownParam = await call(p, 'GET', `/odata-v4/MenuGroups/${NS}ClearCacheAll(x=1)`, {
        token: t.admin,
      });
      // An unknown parameter is an error and not ignored, so a misspelt name cannot run the
      // function without the value the caller meant to give.
      expect(unknownParam.status).toBe(400);
      const actionInParens = await call(p, 'POST', `/odata-v4/Clients/${NS}HashMessage(Message='x')`, {
        token: t.admin,
        json: {},
      });
      // Parentheses carry the parameters of functions; an action takes its own from the body, so
      // this form is refused even though the body is valid JSON.
      expect(actionInParens.status).toBe(400);

      const all = await call(p, 'GET', '/odata-v4/ListOfValues?$count=true&$top=0', { token: t.admin });
      const n = await raw('/odata-v4/ListOfValues/$count', { token: t.admin });
      expect(n.status).toBe(200);
      expect(n.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(Number(await n.text())).toBe(all.body['@odata.count']);
      const some = await raw(`/odata-v4/ListOfValues/$count?$filter=${encodeURIComponent("Group eq 'G'")}`, {
        token: t.admin,
      });
      const filtered = await call(
        p,
        'GET',
        `/odata-v4/ListOfValues?$count=true&$top=0&$filter=Group eq 'G'`,
        {
          token: t.admin,
        },
      );
      expect(Number(await some.text())).toBe(filtered.body['@odata.count']);
      // a plain user counts only their own rows
      const mine = await raw('/odata-v4/ApplicationUsers/$count', { token: t.user });
      expect(await mine.text()).toBe('1');
    });
  });

  describe('query language over HTTP', () => {
    // Asks for the keys alone and sorts them, so results compare as sets whatever order the store
    // returns. The query is added as written, without encoding a '+', which the next test depends
    // on.
    const ids = async (query: string, token = t.admin) => {
      const r = await call(p, 'GET', `/odata-v4/ListOfValues?$select=Id&${query}`, { token });
      expect(r.status, query).toBe(200);
      return (r.body.value as { Id: string }[]).map((v) => v.Id).sort();
    };
    it('keeps a raw + that is a sign, reads other raw + as blanks, takes aliases and $search', async () => {
      // The time in the name keeps these three rows apart from others in the set, so the exact
      // counts below hold.
      const group = 'q-' + Date.now();
      for (const [Name, Value] of [
        ['Πρώτο', 'alpha beta'],
        ['Δεύτερο', 'beta'],
        ['Τρίτο', 'gamma'],
      ])
        expect(
          (
            await call(p, 'POST', '/odata-v4/ListOfValues', {
              token: t.admin,
              json: { Name, Group: group, Value, Sort: 1 },
            })
          ).status,
        ).toBe(201);
      const all = await ids(`$filter=Group eq '${group}'`);
      expect(all).toHaveLength(3);
      // an instant with a positive offset, its '+' written raw
      expect(await ids(`$filter=Group eq '${group}' and ModifiedAt lt 2100-01-01T00:00:00+02:00`)).toEqual(
        all,
      );
      // The opposite comparison must find nothing. Together with the one above it shows that the
      // instant was really compared and the condition not dropped.
      expect(await ids(`$filter=Group eq '${group}' and ModifiedAt gt 2100-01-01T00:00:00+02:00`)).toEqual(
        [],
      );
      // Here each '+' stands between words and means a blank, whereas in '+02:00' above it is the
      // sign of the offset and must survive. Turning them all into blanks would break the instant.
      expect(await ids(`$filter=Group+eq+'${group}'`)).toEqual(all);
      expect(await ids(`$filter=Group eq @g&@g='${group}'`)).toEqual(all);
      expect(await ids(`$filter=Group eq '${group}' and Name in ('Πρώτο','Τρίτο')`)).toHaveLength(2);
      // The search ignores case: BETA finds 'alpha beta' and 'beta', two rows. In the next query
      // NOT alpha takes the first of them away and leaves one.
      expect(await ids(`$filter=Group eq '${group}'&$search=BETA`)).toHaveLength(2);
      expect(await ids(`$filter=Group eq '${group}'&$search=beta NOT alpha`)).toHaveLength(1);
      const n = await raw(`/odata-v4/ListOfValues/$count?$filter=Group eq '${group}'&$search="alpha beta"`, {
        token: t.admin,
      });
      expect(await n.text()).toBe('1');
      // An alias that is used but given no value is an error naming the alias; read as null, it
      // would return a wrong list with status 200.
      const bad = await call(p, 'GET', `/odata-v4/ListOfValues?$filter=Group eq @g`, { token: t.admin });
      expect(bad.status).toBe(400);
      expect(bad.body.error.message).toMatch(/@g/);
    });

    it('ranges any/all over collection navigations, within what the caller may read', async () => {
      const groups = await call(p, 'GET', '/odata-v4/MenuGroups?$select=Id&$expand=MenuHeaders($select=Id)', {
        token: t.admin,
      });
      expect(groups.status).toBe(200);
      const withHeaders = (groups.body.value as any[])
        .filter((g) => g.MenuHeaders.length > 0)
        .map((g) => g.Id);
      // any() without a condition is true for a collection with at least one item, so the result
      // must equal the groups that came back with headers in the expanded read above.
      const anyOf = await call(p, 'GET', '/odata-v4/MenuGroups?$select=Id&$filter=MenuHeaders/any()', {
        token: t.admin,
      });
      expect(anyOf.body.value.map((g: any) => g.Id).sort()).toEqual(withHeaders.sort());
      // all() is true for an empty collection. As no header has this title, the condition fails
      // wherever a header exists, which leaves exactly the groups without any.
      const none = await call(
        p,
        'GET',
        `/odata-v4/MenuGroups?$select=Id&$filter=MenuHeaders/all(h: h/Title eq 'no such title')`,
        { token: t.admin },
      );
      const empty = (groups.body.value as any[]).filter((g) => g.MenuHeaders.length === 0).map((g) => g.Id);
      expect(none.body.value.map((g: any) => g.Id).sort()).toEqual(empty.sort());
      // the users holding a role, through the pair table of the roles
      const role = await call(p, 'GET', `/odata-v4/IdentityRoles?$select=Id&$filter=Name eq 'Admin'`, {
        token: t.admin,
      });
      const admins = await call(
        p,
        'GET',
        `/odata-v4/ApplicationUsers?$select=Email&$filter=Roles/any(r: r/RoleId eq '${role.body.value[0].Id}')`,
        { token: t.admin },
      );
      expect(admins.status, JSON.stringify(admins.body)).toBe(200);
      expect(admins.body.value.map((u: any) => u.Email)).toContain('admin@zav-demo.gr');
      expect(admins.body.value.map((u: any) => u.Email)).not.toContain('demo@zav-demo.gr');
      // a plain user cannot learn of other users' roles through any()
      const users = await call(p, 'GET', `/odata-v4/ApplicationUsers?$select=Id&$filter=Roles/any()`, {
        token: t.user,
      });
      expect(users.status).toBe(200);
      // The result is at most the caller's own row: one if they hold a role, none if not. More
      // rows would mean that the filter looked past what the caller may read.
      expect(users.body.value.length).toBeLessThanOrEqual(1);
    });
  });

  describe('$batch', () => {
    // The default token is read at each call, not when the helper is made, so it is there once
    // beforeAll has run.
    const batch = (requests: unknown[], token = t.admin) =>
      call(p, 'POST', '/odata-v4/$batch', { token, json: { requests } });

    it('runs each request as one of its own: a failing part, its dependants 424, the others go through', async () => {
      // The addresses come in three forms: relative to the service, as an absolute path and as a
      // full address. 'after' names the failing part and is not run, while 'list' names nobody and
      // must see the record made by 'c', so the parts take effect in order.
      const r = await batch([
        { id: 'c', method: 'POST', url: 'ListOfValues', body: { Name: 'b1', Group: 'B', Value: 'v' } },
        { id: 'bad', method: 'POST', url: '/odata-v4/ListOfValues', body: { Nope: 1 } },
        {
          id: 'after',
          method: 'GET',
          url: "ListOfValues?$filter=Name eq 'b1'&$select=Name",
          dependsOn: ['bad'],
        },
        {
          id: 'list',
          method: 'GET',
          url: `${p.url}/odata-v4/ListOfValues?$filter=Name eq 'b1'&$select=Name`,
        },
        { id: 'n', method: 'GET', url: 'ListOfValues/$count' },
        { id: 'secret', method: 'GET', url: 'ApplicationUsers?$select=PasswordHash' },
      ]);
      expect(r.status).toBe(200);
      // Keyed by id, so the checks do not depend on the order of the responses.
      const by = Object.fromEntries((r.body.responses as any[]).map((x) => [x.id, x]));
      expect(by.c.status).toBe(201);
      expect(by.c.headers.location).toMatch(/\/odata-v4\/ListOfValues\('/);
      expect(by.c.headers.etag).toMatch(/^W\//);
      expect(by.bad.status).toBe(400);
      expect(by.bad.body.error.code).toBe('BadRequest');
      expect(by.after.status).toBe(424);
      expect(by.list.status).toBe(200);
      expect(by.list.body.value).toEqual([expect.objectContaining({ Name: 'b1' })]);
      // Number takes the count whether the part carries it as text or as a number.
      expect(Number(by.n.body)).toBeGreaterThan(0);
      // The password hash cannot be selected even with an administrator's token, and a batch must
      // not open a way around that.
      expect(by.secret.status).toBe(400);
      // an update with a stale version fails in the batch as it does alone
      const url = `ListOfValues('${by.c.body.Id}')`;
      const stale = await batch([
        { id: '1', method: 'PATCH', url, headers: { 'If-Match': by.c.headers.etag }, body: { Value: 'x' } },
        { id: '2', method: 'PATCH', url, headers: { 'If-Match': by.c.headers.etag }, body: { Value: 'y' } },
      ]);
      // Both parts carry the same tag. The first update changes the version, so the second, run
      // after it, is stale: 204, then 412.
      expect(stale.body.responses.map((x: any) => x.status)).toEqual([204, 412]);
    });

    it("checks each part's rights: a plain user's batch reaches only their own records", async () => {
      const r = await batch(
        [
          { id: 'all', method: 'GET', url: 'ApplicationUsers?$select=Email' },
          { id: 'admin', method: 'GET', url: `MenuGroups/${NS}ClearCacheAll()` },
        ],
        t.user,
      );
      const [all, admin] = r.body.responses;
      expect(all.body.value.map((u: any) => u.Email)).toEqual(['demo@zav-demo.gr']);
      expect(admin.status).toBe(403);
      // With a token an empty request list is answered 400, as the table below shows. Getting 401
      // here means that the sign-in is checked before the content of the batch.
      expect((await call(p, 'POST', '/odata-v4/$batch', { json: { requests: [] } })).status).toBe(401);
    });

    // Each row is a body and the message it must bring. A row is spread into arguments, so a body
    // that is itself a list needs brackets of its own. The address with '..' starts like one of
    // this service but leads out of it, and 101 requests are one over the limit.
    it.each([
      [{ requests: [] }, /no requests/],
      [{ nope: 1 }, /list of "requests"/],
      [[{ id: 'a', method: 'GET', url: 'ListOfValues' }], /list of "requests"/],
      [42, /list of "requests"/],
      [{ requests: [{ id: 'a', method: 'GET', url: '/api/token' }] }, /not an address of this service/],
      [
        { requests: [{ id: 'a', method: 'GET', url: '/odata-v4/../api/userfiles' }] },
        /not an address of this service/,
      ],
      [{ requests: [{ id: 'a', method: 'POST', url: '$batch', body: {} }] }, /do not nest/],
      [
        {
          requests: [
            { id: 'a', method: 'GET', url: 'ListOfValues', atomicityGroup: 'g' },
            { id: 'b', method: 'GET', url: 'ListOfValues', atomicityGroup: 'g' },
          ],
        },
        /change sets of more than one request are not offered/,
      ],
      [
        { requests: [{ id: 'a', method: 'GET', url: 'ListOfValues', dependsOn: ['z'] }] },
        /does not come before/,
      ],
      [{ requests: [{ id: 'a', method: 'TRACE', url: 'ListOfValues' }] }, /not offered/],
      [
        {
          requests: [
            { id: 'a', method: 'GET', url: 'x' },
            { id: 'a', method: 'GET', url: 'y' },
          ],
        },
        /two requests/,
      ],
      [
        {
          requests: Array.from({ length: 101 }, (_, i) => ({
            id: `${i}`,
            method: 'GET',
            url: 'ListOfValues',
          })),
        },
        /at most 100/,
      ],
    ])('refuses %j', async (body, message) => {
      const r = await call(p, 'POST', '/odata-v4/$batch', { token: t.admin, json: body });
      expect(r.status).toBe(400);
      // Every row ends in 400, so the message is what proves that the body was refused for the
      // intended reason and not for some other mistake in it.
      expect(r.body.error.message).toMatch(message);
    });

    it('never answers 5xx to a malformed multipart batch', async () => {
      // Building blocks for random bodies: 'b' is the boundary the request header names and 'c'
      // that of a nested change set. Drawn in random order they give unclosed parts, headers
      // without a request and closing lines with nothing before them.
      const lines = [
        '--b',
        '--b--',
        '--c',
        '--c--',
        '',
        'Content-Type: application/http',
        'Content-Type: multipart/mixed; boundary=c',
        'Content-Type: multipart/mixed',
        'Content-Type: text/plain',
        'Content-ID: 1',
        'GET ListOfValues HTTP/1.1',
        'POST ListOfValues HTTP/1.1',
        'PATCH /api/token HTTP/1.1',
        'GET',
        'If-Match: *',
        '{"Name":"x"}',
        '{',
        'x: y',
      ];
      await fc.assert(
        fc.asyncProperty(fc.array(fc.constantFrom(...lines), { maxLength: 20 }), async (body) => {
          const r = await raw('/odata-v4/$batch', {
            method: 'POST',
            token: t.user,
            headers: { 'content-type': 'multipart/mixed; boundary=b' },
            body: body.join('\r\n'),
          });
          expect(r.status, body.join('|')).toBeLessThan(500);
          // Reads the answer to its end so that its connection is free again before the next of
          // the 150 runs.
          await r.arrayBuffer();
        }),
        { numRuns: 150 },
      );
    });

    it('takes the multipart format too, answering each part in its own application/http part', async () => {
      // Multipart and HTTP heads need CRLF line ends. An empty entry in a list becomes the blank
      // line that ends a block of headers, so removing one changes the meaning of what follows.
      const crlf = (lines: string[]) => lines.join('\r\n');
      const multipart = (boundary: string, body: string) =>
        raw('/odata-v4/$batch', {
          method: 'POST',
          token: t.admin,
          headers: { 'content-type': `multipart/mixed; boundary=${boundary}` },
          body,
        });
      // Each part has two heads: its own, a blank line, then a whole HTTP request with its
      // headers, a blank line and the body. The first request's filter holds unescaped blanks, so
      // its address must be read up to the closing HTTP/1.1 and not to the first blank.
      const body = crlf([
        '--b1',
        'Content-Type: application/http',
        'Content-Transfer-Encoding: binary',
        'Content-ID: r1',
        '',
        "GET ListOfValues?$select=Name&$top=1&$filter=Name eq 'b1' HTTP/1.1",
        'Accept: application/json',
        '',
        '',
        '--b1',
        'Content-Type: application/http',
        '',
        'POST /odata-v4/ListOfValues HTTP/1.1',
        'Content-Type: application/json',
        '',
        '{"Nope":1}',
        '--b1--',
        '',
      ]);
      const r = await multipart('b1', body);
      // The failure message reads a copy, because a response body can be read once and the checks
      // below still need it.
      expect(r.status, await r.clone().text()).toBe(200);
      const type = r.headers.get('content-type')!;
      expect(type).toMatch(/^multipart\/mixed; boundary=/);
      const boundary = /boundary=(\S+)/.exec(type)![1];
      // Two parts split into four pieces: what precedes the first delimiter, the two parts, and
      // the closing '--' after the last one. Dropping the first and last piece leaves the parts.
      const parts = (await r.text()).split(`--${boundary}`).slice(1, -1);
      expect(parts).toHaveLength(2);
      expect(parts[0]).toMatch(/Content-ID: r1\r\n\r\nHTTP\/1\.1 200 OK\r\n/);
      // Cuts the part from its first brace to its end; JSON.parse accepts the line break that may
      // follow the object.
      expect(JSON.parse(parts[0].slice(parts[0].indexOf('{'))).value.map((v: any) => v.Name)).toEqual(['b1']);
      expect(parts[1]).toMatch(/HTTP\/1\.1 400 Bad Request/);
      // a change set of one request is atomic as it is; one of two is refused before anything runs
      const request = ['--c1', 'Content-Type: application/http', '', "DELETE ListOfValues('x') HTTP/1.1", ''];
      // The record 'x' does not exist, so the inner request fails with 404 while the batch itself
      // is answered 200. The answer keeps the nesting: the result stands in a change set response
      // with its own boundary.
      const single = await multipart(
        'b2',
        crlf(['--b2', 'Content-Type: multipart/mixed; boundary=c1', '', ...request, '--c1--', '--b2--']),
      );
      expect(single.status).toBe(200);
      const answer = await single.text();
      expect(answer).toMatch(/Content-Type: multipart\/mixed; boundary=changesetresponse_/);
      expect(answer).toMatch(/HTTP\/1\.1 404 Not Found/);
      const changeset = crlf([
        '--b2',
        'Content-Type: multipart/mixed; boundary=c1',
        '',
        ...request,
        ...request,
        '--c1--',
        '--b2--',
      ]);
      // The whole batch is refused, not just the change set: 400 with an ordinary JSON error and
      // no multipart answer.
      const refused = await multipart('b2', changeset);
      expect(refused.status).toBe(400);
      expect((await refused.json()).error.message).toMatch(
        /change sets of more than one request are not offered/,
      );
      const other = await call(p, 'POST', '/odata-v4/$batch', {
        token: t.admin,
        raw: 'x',
        type: 'text/plain',
      });
      // Plain text is neither of the two batch formats, so the content type is refused with 415
      // and not the content with 400.
      expect(other.status).toBe(415);
    });
  });
});
