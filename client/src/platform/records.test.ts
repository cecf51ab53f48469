import { beforeAll, describe, expect, it } from 'vitest';
import type { PlatformRequestError, Row } from './VAZAziveziz';
import {
  createP as create,
  failure,
  retrieveP as retrieve,
  onEveryStore,
  usePlatform,
  demoPassword,
  type Lib,
} from './testSupport';

onEveryStore((store) => {
  const platform = usePlatform(store);
  const admin = () => platform.signedIn('admin@zav-demo.gr');

  describe('record operations against the platform', () => {
    it('creates a record with the bearer and JSON headers and hands back the created record', async () => {
      const { lib, sent } = await admin();
      const created = await create(
        lib,
        { Title: 'Πωλήσεις', Descr: 'd', HasCollapse: true, Sort: 3 },
        'MenuHeaders',
      );
      expect(created).toMatchObject({ Title: 'Πωλήσεις', Sort: 3, HasCollapse: true });
      expect(typeof created.Id).toBe('string');
      expect(sent).toEqual([
        {
          method: 'POST',
          url: platform.serviceRoot + '/MenuHeaders',
          headers: expect.objectContaining({
            authorization: 'Bearer ' + lib._access_token,
            accept: 'application/json',
            'content-type': 'application/json; charset=utf-8',
          }),
          body: JSON.stringify({ Title: 'Πωλήσεις', Descr: 'd', HasCollapse: true, Sort: 3 }),
        },
      ]);
    });

    it.each([
      ['neither select nor expand: the bare entity address', null, null, ''],
      ['select alone', 'Title,Sort', null, '?$select=Title,Sort'],
      ['expand alone', null, 'MenuItems', '?&$expand=MenuItems'],
      ['select and expand', 'Title', 'MenuItems', '?$select=Title,MenuItems&$expand=MenuItems'],
    ])('retrieveRecord with %s', async (_case, select, expand, query) => {
      const { lib, sent } = await admin();
      const header = await create(
        lib,
        { Title: 'Αγορές', Descr: '', HasCollapse: false, Sort: 1 },
        'MenuHeaders',
      );
      sent.length = 0;
      const record = await retrieve(lib, header.Id, 'MenuHeaders', select, expand);
      expect(sent.map((r) => [r.method, r.url])).toEqual([
        ['GET', `${platform.serviceRoot}/MenuHeaders('${header.Id}')${query}`],
      ]);
      expect(record.Title).toBe('Αγορές');
      if (expand) expect(record.MenuItems).toEqual([]);
    });

    it('updateRecord sends MERGE with the changed fields and calls success with no argument', async () => {
      const { lib, sent } = await admin();
      const header = await create(
        lib,
        { Title: 'Παλιό', Descr: '', HasCollapse: false, Sort: 1 },
        'MenuHeaders',
      );
      sent.length = 0;
      const args = await new Promise<unknown[]>((resolve, reject) =>
        lib.updateRecord(header.Id, { Title: 'Νέο' }, 'MenuHeaders', (...a: unknown[]) => resolve(a), reject),
      );
      expect(args).toEqual([]);
      expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
        ['MERGE', `${platform.serviceRoot}/MenuHeaders('${header.Id}')`, '{"Title":"Νέο"}'],
      ]);
      expect(await retrieve(lib, header.Id, 'MenuHeaders', 'Title,Sort')).toMatchObject({
        Title: 'Νέο',
        Sort: 1,
      });
    });

    it('two editors of one record: the stale update and delete fail with 412, the fresh ones go through', async () => {
      const first = await admin();
      const second = await admin();
      const update = (lib: Lib, id: string, record: Row) =>
        new Promise<void>((resolve, reject) =>
          lib.updateRecord(id, record, 'MenuHeaders', () => resolve(), reject),
        );
      const header = await create(
        first.lib,
        { Title: 'Κοινό', Descr: '', HasCollapse: false, Sort: 1 },
        'MenuHeaders',
      );
      await retrieve(second.lib, header.Id, 'MenuHeaders');
      first.sent.length = 0;
      await update(first.lib, header.Id, { Title: 'Πρώτος' });
      await update(first.lib, header.Id, { Sort: 2 }); // its own write moved the version on
      expect(first.sent.every((r) => typeof r.headers['if-match'] === 'string')).toBe(true);
      const stale = await failure(update(second.lib, header.Id, { Title: 'Δεύτερος' }));
      expect(stale.status).toBe(412);
      const staleDelete = await failure(
        new Promise<void>((resolve, reject) =>
          second.lib.deleteRecord(header.Id, 'MenuHeaders', () => resolve(), reject),
        ),
      );
      expect(staleDelete.status).toBe(412);
      expect(await retrieve(second.lib, header.Id, 'MenuHeaders', 'Title,Sort')).toMatchObject({
        Title: 'Πρώτος',
        Sort: 2,
      });
      await update(second.lib, header.Id, { Title: 'Δεύτερος' }); // read again: fresh
      expect((await retrieve(first.lib, header.Id, 'MenuHeaders', 'Title')).Title).toBe('Δεύτερος');
    });

    it('deleteRecord calls success with no argument; the record is gone with a 404 message', async () => {
      const { lib } = await admin();
      const header = await create(
        lib,
        { Title: 'Σβήσιμο', Descr: '', HasCollapse: false, Sort: 1 },
        'MenuHeaders',
      );
      const args = await new Promise<unknown[]>((resolve, reject) =>
        lib.deleteRecord(header.Id, 'MenuHeaders', (...a: unknown[]) => resolve(a), reject),
      );
      expect(args).toEqual([]);
      const error = await failure(retrieve(lib, header.Id, 'MenuHeaders'));
      expect(error.status).toBe(404);
      expect(error.message).toMatch(/^Error : 404: Not Found: \S/);
      expect(error.message).toBe(`Error : 404: Not Found: ${(error.responseJSON as any).error.message}`);
    });

    it('a request without a valid token fails with the OData error text', async () => {
      const { lib } = platform.client();
      const error = await failure(retrieve(lib, 'x', 'MenuHeaders'));
      expect(error.message).toMatch(/^Error : 401: Unauthorized: /);
    });
  });

  describe('retrieveMultipleRecords over pages', () => {
    const group = 'paging-' + Date.now();
    const total = 120; // three pages of at most 50

    beforeAll(async () => {
      const { lib } = await admin();
      for (let i = 0; i < total; i += 20) {
        await Promise.all(
          Array.from({ length: 20 }, (_, k) =>
            create(
              lib,
              { Name: `v${String(i + k).padStart(3, '0')}`, Group: group, Value: 'x', Sort: i + k },
              'ListOfValues',
            ),
          ),
        );
      }
    });

    function walk(lib: Lib, options: string | undefined) {
      const events: Array<['page', number] | ['complete']> = [];
      const rows: Row[] = [];
      const done = new Promise<void>((resolve, reject) =>
        lib.retrieveMultipleRecords(
          'ListOfValues',
          options,
          (page) => {
            events.push(['page', page.length]);
            rows.push(...page);
          },
          reject,
          () => {
            events.push(['complete']);
            resolve();
          },
        ),
      );
      return { events, rows, done };
    }

    it.each([
      [
        'without "?"',
        `$filter=Group eq '${group}'&$orderby=Name`,
        `?$filter=Group eq '${group}'&$orderby=Name`,
      ],
      [
        'with "?"',
        `?$filter=Group eq '${group}'&$orderby=Name`,
        `?$filter=Group eq '${group}'&$orderby=Name`,
      ],
    ])('options %s: three pages, then one completion', async (_case, options, sentQuery) => {
      const { lib, sent } = await admin();
      const { events, rows, done } = walk(lib, options);
      await done;
      await new Promise((r) => setTimeout(r, 50));
      expect(new URL(sent[0].url).search).toBe(
        new URL(platform.serviceRoot + '/ListOfValues' + sentQuery).search,
      );
      expect(sent[0].url.startsWith(platform.serviceRoot + '/ListOfValues?')).toBe(true);
      expect(events).toEqual([['page', 50], ['page', 50], ['page', 20], ['complete']]);
      expect(rows.map((r) => r.Name)).toEqual(
        Array.from({ length: total }, (_, i) => `v${String(i).padStart(3, '0')}`),
      );
      expect(sent).toHaveLength(3);
    });

    it('a failing later page ends the walk without completion; earlier pages stay delivered', async () => {
      const { lib } = await admin();
      const events: string[] = [];
      const error = await new Promise<PlatformRequestError>((resolve) =>
        lib.retrieveMultipleRecords(
          'ListOfValues',
          `$filter=Group eq '${group}'`,
          (page) => {
            events.push('page ' + page.length);
            // Signed out between pages: the next page is sent with the token as it is then.
            lib._access_token = 'revoked';
          },
          resolve,
          () => events.push('complete'),
        ),
      );
      await new Promise((r) => setTimeout(r, 50));
      expect(events).toEqual(['page 50']);
      expect(error.status).toBe(401);
    });
  });

  describe('entity set transport', () => {
    it('reads a page with its total, creates, updates and destroys one record', async () => {
      const { lib, sent } = await admin();
      const t = lib.entitySetTransport('MenuHeaders', 'Id');
      const created = await t.create({ Title: 'Μέσω μεταφοράς', Descr: '', HasCollapse: false, Sort: 9 });
      const page = await t.read({
        $filter: `Id eq '${created.Id}'`,
        $top: 50,
        $skip: 0,
        $orderby: 'ModifiedAt desc',
        $count: true,
      });
      expect(page).toEqual({ value: [expect.objectContaining({ Id: created.Id, Sort: 9 })], count: 1 });
      await t.update({ ...page.value[0], Sort: 10 });
      expect(await retrieve(lib, created.Id, 'MenuHeaders', 'Sort')).toMatchObject({ Sort: 10 });
      await t.destroy(created);
      expect((await failure(retrieve(lib, created.Id, 'MenuHeaders'))).status).toBe(404);
      expect(sent.map((r) => r.method)).toEqual(['POST', 'GET', 'PATCH', 'GET', 'DELETE', 'GET']);
      expect(sent[2].url).toBe(`${platform.serviceRoot}/MenuHeaders('${created.Id}')`);
    });

    it('takes the token current when the request is sent, not when the transport was made', async () => {
      const { lib } = platform.client();
      const t = lib.entitySetTransport('MenuHeaders', 'Id');
      expect((await failure(t.read({ $top: 1 }))).status).toBe(401);
      await lib.User.login('admin@zav-demo.gr', demoPassword);
      expect((await t.read({ $top: 1, $count: true })).count).toBeGreaterThan(0);
    });
  });
});
