/*
 * Checks over HTTP what each kind of caller gets from the platform: no token, a bad one, a plain
 * user and an Admin. A table of requests with the expected status per caller covers the entity
 * sets and functions, and the tests after it look closer at which rows a plain user sees, which of
 * their own fields they may change and what a disabled account can still reach. The tokens are
 * fetched once in `beforeAll`, and all tests work on the same seeded users, so a test that changes
 * one must put it back where others depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform, call, demoTokens, plain, NS, signIn } from './testPlatform.js';
import { demoIds } from '../demo/platform/seed.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);
  let t: { user: string; admin: string; none: string; bad: string };
  beforeAll(async () => {
    t = { ...(await demoTokens(p)), none: '', bad: 'not-a-token' };
  });

  // The same names key the tokens in `t` and the statuses in each row of the matrix, so one loop
  // variable picks both.
  type Who = 'none' | 'bad' | 'user' | 'admin';

  describe('who may call what', () => {
    // The admin's own record. A plain user gets 404 for it and not 403, because their row
    // condition on `ApplicationUsers` hides the row as if it did not exist; sets with no such
    // condition, such as `Clients`, answer 403.
    const users = `/odata-v4/ApplicationUsers('${demoIds.adminUser}')`;
    const matrix: Array<[string, string, unknown, Record<Who, number>]> = [
      ['GET', '/odata-v4/ApplicationUsers', undefined, { none: 401, bad: 401, user: 200, admin: 200 }],
      ['GET', users, undefined, { none: 401, bad: 401, user: 404, admin: 200 }],
      [
        'GET',
        `/odata-v4/ApplicationUsers/${NS}UserData`,
        undefined,
        { none: 401, bad: 401, user: 200, admin: 200 },
      ],
      ['GET', '/odata-v4/Feedbacks', undefined, { none: 401, bad: 401, user: 200, admin: 200 }],
      ['GET', '/odata-v4/Devices', undefined, { none: 401, bad: 401, user: 200, admin: 200 }],
      ['GET', '/odata-v4/Notifications', undefined, { none: 401, bad: 401, user: 200, admin: 200 }],
      ...[
        'Clients',
        'RefreshTokens',
        'EmailTemplates',
        'ChangesHistories',
        'DataGateways',
        'MenuGroups',
        'SqlViews',
        'ListOfValues',
        'IdentityRoles',
      ].map((set): [string, string, unknown, Record<Who, number>] => [
        'GET',
        `/odata-v4/${set}`,
        undefined,
        { none: 401, bad: 401, user: 403, admin: 200 },
      ]),
      [
        'POST',
        '/odata-v4/ListOfValues',
        { Name: 'n', Group: 'g' },
        { none: 401, bad: 401, user: 403, admin: 201 },
      ],
      ['MERGE', users, { DisplayName: 'Ελένη' }, { none: 401, bad: 401, user: 404, admin: 204 }],
      [
        'POST',
        `/odata-v4/Clients/${NS}HashMessage`,
        { Message: 'm' },
        { none: 401, bad: 401, user: 403, admin: 200 },
      ],
      [
        'GET',
        `/odata-v4/MenuGroups/${NS}ClearCacheAll`,
        undefined,
        { none: 401, bad: 401, user: 403, admin: 200 },
      ],
      ['GET', `/odata-v4/Devices/${NS}PushUsers`, undefined, { none: 401, bad: 401, user: 200, admin: 200 }],
    ];
    it.each(matrix)('%s %s', async (method, path, json, expected) => {
      // Each request is sent four times, the Admin last, so a write is refused for the others
      // before it takes effect once. `who` is passed to `expect` so that a failure names the
      // caller.
      for (const who of ['none', 'bad', 'user', 'admin'] as Who[]) {
        const r = await call(p, method, path, { token: t[who], json });
        expect(r.status, who).toBe(expected[who]);
        if (r.status >= 400) expect(r.body.error.message, who).toEqual(expect.any(String));
      }
    });

    it('shows a plain user only their own rows', async () => {
      const own = (set: string, field: string) =>
        call(p, 'GET', `/odata-v4/${set}?$select=${field}`, { token: t.user });
      expect(plain((await own('ApplicationUsers', 'Id')).body.value)).toEqual([{ Id: demoIds.demoUser }]);
      for (const [set, field] of [
        ['Feedbacks', 'CreatedBy'],
        ['Notifications', 'CreatedBy'],
        ['Devices', 'UserId'],
      ]) {
        const rows = (await own(set, field)).body.value;
        // `every` is true for an empty list, so without this check a user who sees nothing would
        // pass.
        expect(rows.length, set).toBeGreaterThan(0);
        expect(
          rows.every((r: any) => r[field] === demoIds.demoUser),
          set,
        ).toBe(true);
      }
      const all = await call(p, 'GET', '/odata-v4/Feedbacks?$count=true&$filter=CreatedBy ne null', {
        token: t.admin,
      });
      const mine = await call(p, 'GET', '/odata-v4/Feedbacks?$count=true&$filter=CreatedBy ne null', {
        token: t.user,
      });
      // The count must follow the same row condition as the rows; equality is allowed because
      // every matching row may be the user's own.
      expect(mine.body['@odata.count']).toBeLessThanOrEqual(all.body['@odata.count']);
    });

    // Each plain value differs from the stored one, which matters because `checkedBody` lets a
    // protected field through when it comes back unchanged. `Roles` is refused whenever it is
    // present.
    it.each([
      ['IsDisabled', true],
      ['EmailConfirmed', false],
      ['MenuGroup_Id', demoIds.adminMenuGroup],
      ['Roles', [{ RoleId: '19d900e6-7d18-4a71-995c-beff8c518a35', UserId: demoIds.demoUser }]],
    ])(
      'refuses a plain user changing their own %s, but lets them change DisplayName',
      async (field, value) => {
        const path = `/odata-v4/ApplicationUsers('${demoIds.demoUser}')`;
        expect((await call(p, 'MERGE', path, { token: t.user, json: { [field]: value } })).status).toBe(403);
        expect(
          (await call(p, 'MERGE', path, { token: t.user, json: { DisplayName: 'Δημήτρης Π.' } })).status,
        ).toBe(204);
        // Read back after both writes, to show that the refused one stored nothing.
        const me = await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}UserData`, { token: t.user });
        expect(me.body.CurrentUser).toMatchObject({
          IsDisabled: false,
          IsVerified: true,
          MenuGroup_Id: demoIds.menuGroup,
          Roles: [],
        });
      },
    );

    it('lets a disabled user read only the session data that tells them so', async () => {
      const path = `/odata-v4/ApplicationUsers('${demoIds.demoUser}')`;
      // Done with the Admin's token, since a plain user may not change `IsDisabled`.
      await call(p, 'MERGE', path, { token: t.admin, json: { IsDisabled: true } });
      try {
        // Signing in must still work for a disabled user, or they could not read the data that
        // tells them why everything else is refused.
        const session = await signIn(p, 'demo@zav-demo.gr');
        const data = await call(p, 'GET', `/odata-v4/ApplicationUsers/${NS}UserData`, {
          token: session.access_token,
        });
        expect(data.body.CurrentUser.IsDisabled).toBe(true);
        expect(data.body.ServerConnection.Token).toBe('');
        expect((await call(p, 'GET', '/odata-v4/Feedbacks', { token: session.access_token })).status).toBe(
          403,
        );
      } finally {
        // In `finally` because the other tests use this account: left disabled after a failed
        // check, it would make them fail too.
        await call(p, 'MERGE', path, { token: t.admin, json: { IsDisabled: false } });
      }
    });

    it('opens the token, account, mail-link and probe routes without a token', async () => {
      const probe = await call(p, 'GET', '/api/availability');
      expect(probe.status).toBe(200);
      expect(probe.body[1]).toContain(', last');
      expect((await call(p, 'GET', '/config.json')).body.serviceRoot).toMatch(/\/odata-v4$/);
      // The 400, where a protected route would give 401, shows that the request got in without a
      // sign-in and was turned down for its `token` parameter.
      expect((await call(p, 'GET', '/useraccount/verify?token=x')).status).toBe(400);
      expect((await call(p, 'GET', '/useraccount/reset?token=x')).status).toBe(400);
    });
  });
});
