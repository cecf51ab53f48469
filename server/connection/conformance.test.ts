import fc from 'fast-check';
import { parse } from '@sap-ux/edmx-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { erpViews } from '../demo/erp/catalogue.js';
import { expectNoServerError, fitsEdmType, queryPieces, randomQueryStrings } from '../odata/testFixture.js';
import { erpStores, type StoreTestServer } from './testServer.js';

for (const store of erpStores)
  describe.skipIf(store.missing)(`on the demo ERP database in ${store.name}`, () => {
    let server: StoreTestServer;
    let token: string;
    beforeAll(async () => {
      server = await store.start();
      token = await server.token();
    }, 120_000);
    afterAll(async () => {
      await server?.close();
    });

    function get(path: string, headers: Record<string, string> = {}) {
      return fetch(server.externalUrl + path, { headers: { authorization: `Bearer ${token}`, ...headers } });
    }

    describe('the views as an OData service', () => {
      it('has a service document naming every view, with and without the slash', async () => {
        for (const path of ['/api/customodata', '/api/customodata/']) {
          const r = await get(path);
          expect(r.status, path).toBe(200);
          expect(r.headers.get('odata-version')).toBe('4.0');
          const body = await r.json();
          expect(body['@odata.context']).toBe(`${server.externalUrl}/api/customodata/$metadata`);
          expect(body.value.map((v: any) => v.name).sort()).toEqual(Object.keys(erpViews).sort());
        }
      });

      it('declares every column of every view with the type its rows carry, read-only', async () => {
        const r = await get('/api/customodata/$metadata');
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toMatch(/^application\/xml/);
        const schema = parse(await r.text()).schema as any;
        expect(schema.entitySets.map((s: any) => s.name).sort()).toEqual(Object.keys(erpViews).sort());
        const notes = schema.annotations.serviceFile as any[];
        for (const view of Object.keys(erpViews)) {
          const type = schema.entityTypes.find((e: any) => e.name === view);
          expect(type.keys.length, view).toBeGreaterThan(0);
          const props = new Map<string, any>(type.entityProperties.map((p: any) => [p.name, p]));
          const terms = notes.find((n) => n.target.endsWith(`/${view}`)).annotations.map((a: any) => a.term);
          expect(terms).toEqual(expect.arrayContaining(['Org.OData.Capabilities.V1.InsertRestrictions']));
          const rows = await get(`/api/customodata/${view}?$top=30`).then((x) => x.json());
          expect(rows['@odata.context']).toBe(`${server.externalUrl}/api/customodata/$metadata#${view}`);
          for (const row of rows.value) {
            for (const [k, v] of Object.entries(row)) {
              const prop = props.get(k);
              expect(prop, `${view}.${k}`).toBeDefined();
              expect(fitsEdmType(v, prop.type), `${view}.${k}=${JSON.stringify(v)} as ${prop.type}`).toBe(
                true,
              );
            }
          }
        }
        const json = await get('/api/customodata/$metadata?$format=application/json').then((x) => x.json());
        expect(json['ZAV.Erp'].Container.ZAV_Cash['@Org.OData.Capabilities.V1.UpdateRestrictions']).toEqual({
          Updatable: false,
        });
      });

      it('counts through /$count, honours odata.metadata=none and refuses formats it lacks', async () => {
        const all = await get('/api/customodata/ZAV_Cash?$count=true&$top=0').then((x) => x.json());
        const n = await get('/api/customodata/ZAV_Cash/$count');
        expect(n.headers.get('content-type')).toMatch(/^text\/plain/);
        expect(Number(await n.text())).toBe(all['@odata.count']);
        const none = await get('/api/customodata/ZAV_Cash?$top=1', {
          accept: 'application/json;odata.metadata=none',
        });
        expect((await none.json())['@odata.context']).toBeUndefined();
        for (const [path, accept] of [
          ['/api/customodata/ZAV_Cash?$format=xml', undefined],
          ['/api/customodata/ZAV_Cash', 'text/csv'],
        ] as const) {
          const r = await get(path, accept ? { accept } : {});
          expect(r.status, path).toBe(406);
          expect((await r.json()).error.code).toBe('NotAcceptable');
        }
      });

      it('answers broken and unknown addresses in the OData error shape', async () => {
        const cases: [string, number][] = [
          ['/api/customodata/NoSuchView', 404],
          ['/api/customodata/NoSuchView/$count', 404],
          ['/api/customodata/ZAV_Cash?$filter=KMBRANCH%20eq%20%27%E0%A4%A%27', 400],
          ['/api/customodata/ZAV_%E0%A4%Cash', 400],
          [`/api/customodata/${'V'.repeat(300)}`, 414],
        ];
        for (const [path, status] of cases) {
          const r = await get(path);
          expect(r.status, path).toBe(status);
          expect((await r.json()).error.message, path).toBeTruthy();
        }
      });
    });

    describe('date-times of the ERP', () => {
      it('carry the offset of the ERP zone at their time; literals with an offset compare as instants', async () => {
        const page = await get(
          '/api/customodata/ZAV_Cash?$select=KMDATE&$orderby=KMDATE&$top=400&$filter=KMDATE ne null',
        ).then((x) => x.json());
        const values = (page.value as { KMDATE: string }[]).map((r) => r.KMDATE);
        expect(values.length).toBeGreaterThan(0);
        for (const v of values) {
          const month = Number(v.slice(5, 7));
          // Athens: +03:00 from the last Sunday of March to the last Sunday of October
          if (month >= 4 && month <= 9) expect(v).toMatch(/\+03:00$/);
          if (month <= 2 || month >= 11) expect(v).toMatch(/\+02:00$/);
        }
        const pick = values[Math.floor(values.length / 2)];
        const instant = new Date(pick).toISOString(); // the same moment, told in UTC
        const count = async (filter: string) =>
          (
            await get(`/api/customodata/ZAV_Cash/$count?$filter=${encodeURIComponent(filter)}`).then((x) =>
              x.text(),
            )
          ).trim();
        const wall = pick.slice(0, 19);
        expect(await count(`KMDATE eq ${instant}`)).toBe(await count(`KMDATE eq ${wall}`));
        expect(await count(`KMDATE le ${pick}`)).toBe(await count(`KMDATE le ${wall}`));
        expect(Number(await count(`KMDATE eq ${instant}`))).toBeGreaterThan(0);
      });
    });

    describe('$batch of view reads', () => {
      it('answers each read on its own, an unknown view with 404, under the caller token', async () => {
        const batch = (requests: object[]) =>
          fetch(`${server.externalUrl}/api/customodata/$batch`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ requests }),
          });
        const reads = [
          { id: '1', method: 'GET', url: 'ZAV_Cash?$top=2&$select=KMDATE' },
          { id: '2', method: 'GET', url: 'NoSuchView' },
          { id: '3', method: 'GET', url: '/api/customodata/ZAV_Cash/$count' },
        ];
        const r = await batch([
          ...reads,
          { id: '4', method: 'POST', url: '/api/executesqlcommand', body: 'x' },
        ]);
        expect(r.status).toBe(400); // the last one leaves the service: nothing runs
        const ok = await batch(reads).then((x) => x.json());
        expect(ok.responses.map((x: any) => x.status)).toEqual([200, 404, 200]);
        expect(ok.responses[0].body.value).toHaveLength(2);
        expect(Number(ok.responses[2].body)).toBeGreaterThan(0);
        const anonymous = await fetch(`${server.externalUrl}/api/customodata/$batch`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ requests: [{ id: '1', method: 'GET', url: 'ZAV_Cash' }] }),
        });
        expect(anonymous.status).toBe(401);
      });
    });

    describe('random query options', () => {
      it('never get a 5xx from a view', async () => {
        const pieces = [
          ...queryPieces,
          'KMDATE',
          'KMCASHIN',
          'KMBRANCH',
          'sub',
          'divby',
          '2026-06-01',
          'floor(',
          'ceiling(',
          'minute(',
        ];
        const options = ['$filter', '$search', '$orderby', '$select', '$top', '@p', '$count', '$apply'];
        await fc.assert(
          fc.asyncProperty(randomQueryStrings(options, pieces), async (qs) => {
            await expectNoServerError(await get(`/api/customodata/ZAV_Cash?${qs}`), qs);
          }),
          { numRuns: 150 },
        );
      });
    });
  });
