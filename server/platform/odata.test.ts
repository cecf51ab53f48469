/*
 * Exercises the OData service with admin requests against a running platform and checks the
 * answers a client would see: paged and filtered collections, writes with their audit trail, and
 * refusals. The suite is registered through onEveryStore, so its expectations have to hold for
 * whichever store is handed in. One platform and one set of tokens, obtained before the tests,
 * serve the whole suite. Because the data is shared, several tests narrow their queries to their
 * own group or record id, or compare a count taken before with one taken after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform, call, demoTokens, plain } from './testPlatform.js';
import { demoIds } from '../demo/platform/seed.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);
  let t: { user: string; admin: string };
  beforeAll(async () => {
    t = await demoTokens(p);
  });

  /** Follows nextLink the way the client library does: cuts the OData path + set name from its front. */
  async function allPages(set: string, options: string): Promise<{ pages: number; rows: any[] }> {
    // The prefix includes the host, because nextLink comes back as an absolute address while call
    // takes a path.
    const prefix = `${p.url}/odata-v4/${set}`;
    let path = `/odata-v4/${set}?${options}`;
    const rows: any[] = [];
    let pages = 0;
    // Ends only on a page without nextLink; a failed expectation throws and leaves the loop too.
    for (;;) {
      const r = await call(p, 'GET', path, { token: t.admin });
      expect(r.status).toBe(200);
      pages++;
      rows.push(...r.body.value);
      const next: string | undefined = r.body['@odata.nextLink'];
      if (!next) return { pages, rows };
      // The slice below cuts by length alone, so a link with another front would silently become a
      // wrong path without this check.
      expect(next.startsWith(prefix)).toBe(true);
      path = `/odata-v4/${set}${next.slice(prefix.length)}`;
    }
  }

  describe('collections', () => {
    beforeAll(async () => {
      // Rows go straight into the store, so Id, Sort and both timestamps are exactly known, which
      // the service would not allow for the keys and audit fields of a POST.
      await p.app.platformStore.transaction(async (tx) => {
        for (let i = 0; i < 120; i++) {
          // Rows lie one minute apart, and Date.UTC carries minutes over 59 into the hour: i = 75
          // gives 01:15. The filter on ModifiedAt before 00:10 therefore matches i = 0 to 9, ten
          // rows.
          const at = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
          // 37 and 120 share no factor, so (i * 37) % 120 yields each number from 0 to 119 once,
          // in scrambled order: i = 1 gives 037, i = 4 gives 028. Insertion order thus can't pass
          // for name order, and the zero padding makes text order equal number order.
          await tx.run(
            `INSERT INTO ListOfValues (Id, Name, "Group", Value, Sort, CreatedAt, ModifiedAt) VALUES (?, ?, 'Paging', ?, ?, ?, ?)`,
            [`p-${i}`, `Όνομα ${String((i * 37) % 120).padStart(3, '0')}`, String(i), i, at, at],
          );
        }
      });
    });

    it('hands a collection over three pages through nextLink, in the asked order', async () => {
      const { pages, rows } = await allPages(
        'ListOfValues',
        `$select=Id,Name&$orderby=Name&$filter=Group eq 'Paging'`,
      );
      // No $top is asked, so the split into pages comes from the server's own page limit.
      expect(pages).toBe(3);
      expect(rows).toHaveLength(120);
      const names = rows.map((r) => r.Name);
      // The names are unique, so a row repeated or lost at a page border would show up here or in
      // the length check.
      expect(names).toEqual([...names].sort());
      expect(Object.keys(plain(rows[0]))).toEqual(['Id', 'Name']);
    });

    it('answers $top, $skip and $count as a grid page asks them, sorted by several keys', async () => {
      const r = await call(
        p,
        'GET',
        `/odata-v4/ListOfValues?$filter=Group eq 'Paging' and Sort ge 100&$orderby=Group asc,Sort desc&$top=5&$skip=2&$count=true`,
        { token: t.admin },
      );
      // Sort runs from 100 to 119 in the filtered rows, so the count is 20: it ignores $top and
      // $skip. Descending, 119 and 118 are skipped and the next five are 117 to 113.
      expect(r.body['@odata.count']).toBe(20);
      expect(r.body.value.map((v: any) => v.Sort)).toEqual([117, 116, 115, 114, 113]);
      // Thirteen matching rows remain after these five, yet an explicit $top is a complete answer
      // and must not offer a next page.
      expect(r.body['@odata.nextLink']).toBeUndefined();
    });

    // The expected counts follow from the seeded rows. Names ending in 9 need i to end in 7 (7 *
    // 37 = 259, and 259 % 120 = 19); with Sort of at least 60 that leaves 67, 77, 87, 97, 107 and
    // 117, six rows. The startswith case also needs tolower to handle the accented Greek capital.
    it.each([
      ["contains(Name,'007')", 1],
      ["startswith(tolower(Name),'όνομα 11')", 10],
      ["endswith(Name,'9') and not (Sort lt 60)", 6],
      ["Value eq '5' or Value eq '6'", 2],
      ['ModifiedAt lt 2026-01-01T00:10:00Z', 10],
      ["Group eq 'Paging' and Value ne null", 120],
    ])('filters with %s', async (filter, n) => {
      // The parentheses keep the case with "or" inside the Paging group, since "and" binds
      // tighter. $top=0 asks for the count without rows, and the encoding carries Greek letters
      // and quotes through the address.
      const r = await call(
        p,
        'GET',
        `/odata-v4/ListOfValues?$filter=${encodeURIComponent(`Group eq 'Paging' and (${filter})`)}&$count=true&$top=0`,
        { token: t.admin },
      );
      expect(r.status).toBe(200);
      expect(r.body['@odata.count']).toBe(n);
    });

    it('reads one record by its quoted key, with doubled quotes', async () => {
      // SQL and OData both double a quote inside a text, so the stored key is it's with a single
      // quote. Group Q keeps this row out of the Paging counts.
      await p.app.platformStore.run(
        `INSERT INTO ListOfValues (Id, Name, "Group", Value, Sort) VALUES ('it''s', 'Q', 'Q', 'q', 0)`,
      );
      const r = await call(p, 'GET', `/odata-v4/ListOfValues('it''s')?$select=Name`, { token: t.admin });
      expect(plain(r.body)).toEqual({ Name: 'Q' });
      expect((await call(p, 'GET', `/odata-v4/ListOfValues('missing')`, { token: t.admin })).status).toBe(
        404,
      );
    });

    it('expands the navigations the console reads', async () => {
      const g = await call(
        p,
        'GET',
        `/odata-v4/MenuGroups('${demoIds.menuGroup}')?$select=MenuHeaders&$expand=MenuHeaders($select=Id,Title,Sort;$orderby=Sort)`,
        { token: t.admin },
      );
      const sorts = g.body.MenuHeaders.map((h: any) => h.Sort);
      // Guards the order check below, which an empty or one-element list would pass trivially.
      expect(sorts.length).toBeGreaterThan(3);
      expect(sorts).toEqual([...sorts].sort((a: number, b: number) => a - b));
      const v = await call(p, 'GET', `/odata-v4/SqlViews?$expand=SqlParameters($select=Id,Name)`, {
        token: t.admin,
      });
      expect(v.body.value[0].SqlParameters).toEqual([{ Id: expect.any(String), Name: 'DateFrom' }]);
    });
  });

  describe('writes', () => {
    it('creates with service keys, defaults and audit fields from the caller', async () => {
      // Each case holds the set, the body sent and the defaults expected for fields the body
      // leaves out.
      const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
        [
          'Clients',
          { Name: 'Web', Secret: 'abc', Descr: 'web' },
          { ApplicationType: 'JavaScript', RefreshTokenLifeTime: 1000 },
        ],
        [
          'EmailTemplates',
          { Name: 'Hello', FromEmail: 'a@zav-demo.gr' },
          { SendMode: 'both', Kind: 'Custom' },
        ],
        ['Feedbacks', { Text: 'x' }, { CommentsCount: 0 }],
        ['Notifications', { Message: 'x' }, { InitialDevicesCount: 0 }],
      ];
      for (const [set, body, defaults] of cases) {
        // Id and CreatedBy are sent on purpose: the service must replace both with its own key and
        // the caller's id.
        const r = await call(p, 'POST', `/odata-v4/${set}`, {
          token: t.admin,
          json: { ...body, Id: 'chosen', CreatedBy: 'someone' },
        });
        expect(r.status, set).toBe(201);
        expect(r.body).toMatchObject(defaults);
        expect(r.body.Id).not.toBe('chosen');
        expect(r.body.CreatedBy).toBe(demoIds.adminUser);
        expect(r.body.ModifiedBy).toBe(demoIds.adminUser);
        expect(Date.now() - new Date(r.body.CreatedAt).getTime()).toBeLessThan(60_000);
      }
    });

    it.each([
      ['a Company of 401 characters', { Company: 'x'.repeat(401) }, 'Company must be 400 chars or less !!!'],
      ['an empty Company', { Company: '' }, 'Company is required'],
      [
        'a text for a yes/no field',
        { Company: 'c', HasLocal: 'perhaps' },
        "The value of 'HasLocal' must be true or false.",
      ],
      [
        'an unknown field',
        { Company: 'c', Colour: 'red' },
        "The property 'Colour' does not exist on type 'DataGateways'.",
      ],
    ])('refuses a gateway with %s and writes nothing', async (_n, body, message) => {
      // Counts in the store itself, so a row written despite the 400 answer would be noticed.
      const gateways = async () =>
        (await p.app.platformStore.get<{ n: number }>(`SELECT COUNT(*) AS n FROM DataGateways`))!.n;
      const before = await gateways();
      const r = await call(p, 'POST', '/odata-v4/DataGateways', { token: t.admin, json: body });
      expect(r.status).toBe(400);
      expect(r.body.error.message).toBe(message);
      expect(await gateways()).toBe(before);
    });

    it.each(['MERGE', 'PATCH'])('%s changes only the fields given', async (method) => {
      const c = await call(p, 'POST', '/odata-v4/DataGateways', {
        token: t.admin,
        json: { Company: 'acme', LocalUrl: 'http://l', ExternalUrl: 'http://e', HasLocal: true },
      });
      const r = await call(p, method, `/odata-v4/DataGateways('${c.body.Id}')`, {
        token: t.admin,
        json: { ExternalUrl: 'http://e2' },
      });
      // A 204 carries no record, so the result has to be read back.
      expect(r.status).toBe(204);
      const after = await call(p, 'GET', `/odata-v4/DataGateways('${c.body.Id}')`, { token: t.admin });
      expect(after.body).toMatchObject({
        Company: 'acme',
        LocalUrl: 'http://l',
        ExternalUrl: 'http://e2',
        HasLocal: true,
        CreatedAt: c.body.CreatedAt,
      });
      // Compares the timestamps as text, and allows equality because both writes may fall on the
      // same instant.
      expect(after.body.ModifiedAt >= c.body.ModifiedAt).toBe(true);
      // The length rule must also hold for a partial update, not only on creation.
      const tooLong = await call(p, method, `/odata-v4/DataGateways('${c.body.Id}')`, {
        token: t.admin,
        json: { Company: 'y'.repeat(401) },
      });
      expect(tooLong.body.error.message).toBe('Company must be 400 chars or less !!!');
    });

    it('deletes a record and records every write in the change history', async () => {
      const c = await call(p, 'POST', '/odata-v4/MenuDatas', { token: t.admin, json: { Name: 'Tmp' } });
      await call(p, 'MERGE', `/odata-v4/MenuDatas('${c.body.Id}')`, {
        token: t.admin,
        json: { Name: 'Tmp2' },
      });
      expect(
        (await call(p, 'DELETE', `/odata-v4/MenuDatas('${c.body.Id}')`, { token: t.admin })).status,
      ).toBe(204);
      expect(
        (await call(p, 'DELETE', `/odata-v4/MenuDatas('${c.body.Id}')`, { token: t.admin })).status,
      ).toBe(404);
      const h = await call(
        p,
        'GET',
        `/odata-v4/ChangesHistories?$filter=SearchData eq '${c.body.Id}'&$orderby=CreatedAt&$select=ContentType,ChangeType,CreatedBy`,
        { token: t.admin },
      );
      // Exactly three entries are expected, so the second DELETE, answered with 404, must leave no
      // trace in the history.
      expect(plain(h.body.value)).toEqual(
        ['Added', 'Modified', 'Deleted'].map((ChangeType) => ({
          ContentType: 'MenuDatas',
          ChangeType,
          CreatedBy: demoIds.adminUser,
        })),
      );
    });

    it("replaces a user's roles as a whole and reads them back in order", async () => {
      // An empty Id counts as not given, and the service generates one.
      const role = await call(p, 'POST', '/odata-v4/IdentityRoles', {
        token: t.admin,
        json: { Id: '', Name: 'Sales' },
      });
      expect(role.body.Id).toMatch(/^[0-9a-f-]{36}$/);
      const roles = [role.body.Id, '19d900e6-7d26-46ff-8a9c-f0864b5f1e3d'].map((RoleId) => ({
        RoleId,
        UserId: demoIds.demoUser,
      }));
      expect(
        (
          await call(p, 'MERGE', `/odata-v4/ApplicationUsers('${demoIds.demoUser}')`, {
            token: t.admin,
            json: { Roles: roles },
          })
        ).status,
      ).toBe(204);
      const u = await call(p, 'GET', `/odata-v4/ApplicationUsers('${demoIds.demoUser}')?$select=Id,Roles`, {
        token: t.admin,
      });
      // Array comparison respects order, so the pairs must return as they were saved. Their Sort
      // column stays out because the entity's default selection names only RoleId and UserId.
      expect(u.body.Roles).toEqual(roles);
      // An empty list is a real value that removes all roles, unlike leaving Roles out of the
      // body.
      await call(p, 'MERGE', `/odata-v4/ApplicationUsers('${demoIds.demoUser}')`, {
        token: t.admin,
        json: { Roles: [] },
      });
      expect(
        (
          await call(p, 'GET', `/odata-v4/ApplicationUsers('${demoIds.demoUser}')?$select=Roles`, {
            token: t.admin,
          })
        ).body.Roles,
      ).toEqual([]);
      const bad = await call(p, 'MERGE', `/odata-v4/ApplicationUsers('${demoIds.demoUser}')`, {
        token: t.admin,
        json: { Roles: [{ RoleId: 'no-such-role' }] },
      });
      expect(bad.status).toBe(400);
    });
  });

  describe('bad input', () => {
    // Each row gives method, path, raw body and status. The body goes out as raw text, so broken
    // JSON can be sent. Unknown sets and operations expect 404, known addresses with an unsuitable
    // method 405, and a text of 2 MiB 413. PasswordHash is refused even to an admin, in $select as
    // in $filter.
    it.each([
      ['GET', "/odata-v4/Feedbacks?$filter=Text eq 'unterminated", undefined, 400],
      ['GET', '/odata-v4/Feedbacks?$orderby=Nope desc', undefined, 400],
      ['GET', '/odata-v4/Feedbacks?$select=PasswordHash', undefined, 400],
      ['GET', '/odata-v4/ApplicationUsers?$filter=PasswordHash ne null', undefined, 400],
      ['GET', '/odata-v4/Feedbacks?$top=-1', undefined, 400],
      ['GET', '/odata-v4/Feedbacks?$expand=Nope', undefined, 400],
      ['GET', '/odata-v4/Feedbacks?$bogus=1', undefined, 400],
      ['GET', "/odata-v4/Feedbacks('a'b')", undefined, 400],
      ['GET', '/odata-v4/NoSuchSet', undefined, 404],
      ['POST', '/odata-v4/Feedbacks', '{"Text": ', 400],
      ['POST', '/odata-v4/Feedbacks', '[1,2]', 400],
      ['POST', '/odata-v4/Feedbacks', JSON.stringify({ Text: 'x'.repeat(2 * 1024 * 1024) }), 413],
      ['POST', "/odata-v4/Feedbacks('x')", '{}', 405],
      ['PATCH', '/odata-v4/Feedbacks', '{}', 405],
      ['DELETE', '/odata-v4/Feedbacks', undefined, 405],
      [
        'POST',
        `/odata-v4/MenuGroups('${demoIds.menuGroup}')/VAZAziveziz.Odata.V4.SetMenuHeaders`,
        '{"MenuHeaders":"one"}',
        400,
      ],
      ['GET', '/odata-v4/MenuGroups/VAZAziveziz.Odata.V4.SetMenuHeaders', undefined, 405],
      ['GET', '/odata-v4/MenuGroups/VAZAziveziz.Odata.V4.NoSuchThing', undefined, 404],
      ['POST', `/odata-v4/Feedbacks/VAZAziveziz.Odata.V4.SendFeedBack`, '{}', 400],
      [
        'POST',
        `/odata-v4/Notifications/VAZAziveziz.Odata.V4.SendMessage`,
        '{"Message":{"Message":"x","Filter":"{not json"}}',
        400,
      ],
    ])('%s %s → %i with an error body', async (method, path, raw, status) => {
      const r = await call(p, method, path, { token: t.admin, raw });
      expect(r.status).toBe(status);
      // toEqual rejects extra keys, so the error object may carry nothing beyond code and message.
      expect(r.body.error).toEqual({ code: expect.any(String), message: expect.any(String) });
    });
  });
});
