/*
 * Checks that write-only values go into the database protected and don't come back out through the
 * API. Gateway passwords are sealed reversibly, so the tests open the stored value with a
 * FieldSealer built from the platform's own key setting; client secrets are hashed, so there the
 * tests can only check the form of the stored value. Writes go through OData requests, and the
 * result is then read straight from the store, because the replies leave the password out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform, call, demoTokens } from './testPlatform.js';
import { FieldSealer } from './writeOnlyFields.js';
import { isPasswordHash } from './passwords.js';
import { demoIds } from '../demo/platform/seed.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);
  let t: { user: string; admin: string };
  beforeAll(async () => {
    t = await demoTokens(p);
  });

  // Reads the column past the API. The `!` means an unknown id makes the test fail with a
  // TypeError instead of returning undefined.
  const storedPassword = async (id: string) =>
    (await p.app.platformStore.get<{ GatewayPassword: string }>(
      `SELECT GatewayPassword FROM DataGateways WHERE Id = ?`,
      [id],
    ))!.GatewayPassword;

  describe('sealing', () => {
    it('opens what it sealed, and nothing sealed under another key or changed', () => {
      const a = new FieldSealer('one key');
      const sealed = a.seal('gateway-pass');
      expect(sealed).not.toContain('gateway-pass');
      expect(a.open(sealed)).toBe('gateway-pass');
      // Each seal draws a new random IV, so equal passwords give different stored values and can't
      // be matched by comparing rows.
      expect(a.seal('gateway-pass')).not.toBe(sealed);
      expect(new FieldSealer('another key').open(sealed)).toBeNull();
      // The sealed bytes are 12 of IV, 16 of tag and 12 of cipher text, 40 in all, so the last
      // Base64 group carries one byte plus padding. "AAAA" puts three zero bytes there, the cipher
      // text grows to 14 bytes, and the tag no longer fits.
      expect(a.open(sealed.slice(0, -4) + 'AAAA')).toBeNull();
      expect(a.open('plain text')).toBeNull();
    });
  });

  describe('a data gateway password', () => {
    const secret = 'Gw-Pass-4821';

    it('is stored sealed and appears in no reply: create, read, select, filter, update', async () => {
      const created = await call(p, 'POST', '/odata-v4/DataGateways', {
        token: t.admin,
        json: { Company: 'Δοκιμαστική ΑΕ', ExternalUrl: 'https://gw.example', GatewayPassword: secret },
      });
      expect(created.status).toBe(201);
      const id = created.body.Id as string;
      const replies = [
        created,
        await call(p, 'GET', `/odata-v4/DataGateways('${id}')`, { token: t.admin }),
        await call(p, 'GET', '/odata-v4/DataGateways', { token: t.admin }),
        await call(p, 'PATCH', `/odata-v4/DataGateways('${id}')`, {
          token: t.admin,
          json: { Company: 'Δοκιμαστική ΑΕ 2' },
        }),
      ];
      for (const r of replies) {
        // A reply without a body would make JSON.stringify return undefined, which toContain can't
        // search; the fallback to an empty string keeps the check working.
        expect(JSON.stringify(r.body ?? '')).not.toContain(secret);
        expect(JSON.stringify(r.body ?? '')).not.toContain('GatewayPassword');
      }
      // The change history is a second place where a written value could surface, so it is
      // searched for the secret as well.
      const history = await call(p, 'GET', `/odata-v4/ChangesHistories?$filter=SearchData eq '${id}'`, {
        token: t.admin,
      });
      expect(JSON.stringify(history.body)).not.toContain(secret);
      // Filtering or sorting by the field would reveal it indirectly, through which rows match or
      // their order, so naming it in a query option is refused with 400.
      for (const q of [
        '$select=GatewayPassword',
        "$filter=GatewayPassword eq 'x'",
        '$orderby=GatewayPassword',
      ]) {
        expect((await call(p, 'GET', `/odata-v4/DataGateways?${q}`, { token: t.admin })).status).toBe(400);
      }
      const stored = await storedPassword(id);
      expect(stored).not.toContain(secret);
      expect(new FieldSealer(p.cfg.gatewayPasswordKey).open(stored)).toBe(secret);
    });

    it('keeps the stored password on an empty or missing write and replaces it on a typed one', async () => {
      const id = demoIds.gateway;
      await call(p, 'PATCH', `/odata-v4/DataGateways('${id}')`, {
        token: t.admin,
        json: { GatewayPassword: 'first-pass' },
      });
      const sealer = new FieldSealer(p.cfg.gatewayPasswordKey);
      expect(sealer.open(await storedPassword(id))).toBe('first-pass');
      // Three ways of not typing a password: sealBody drops the empty string and null from the
      // body, and a missing member is never added. In each case the update leaves the column
      // alone.
      for (const json of [{ GatewayPassword: '' }, { GatewayPassword: null }, { Company: 'ZAV Demo ΑΕ' }]) {
        const r = await call(p, 'PATCH', `/odata-v4/DataGateways('${id}')`, { token: t.admin, json });
        expect(r.status).toBe(204);
        expect(sealer.open(await storedPassword(id))).toBe('first-pass');
      }
      await call(p, 'PATCH', `/odata-v4/DataGateways('${id}')`, {
        token: t.admin,
        json: { GatewayPassword: 'second-pass' },
      });
      expect(sealer.open(await storedPassword(id))).toBe('second-pass');
    });

    it('is out of reach of a plain user', async () => {
      const r = await call(p, 'GET', '/odata-v4/DataGateways', { token: t.user });
      // The token is valid, so the answer is 403 for lacking the right, not 401.
      expect(r.status).toBe(403);
    });
  });

  describe('a client secret', () => {
    it('is stored hashed when an existing client is given a plain one', async () => {
      const created = await call(p, 'POST', '/odata-v4/Clients', {
        token: t.admin,
        json: { Name: 'console-test', Secret: 'plain-one', Descr: 'Δοκιμή' },
      });
      expect(created.status).toBe(201);
      const id = created.body.Id as string;
      const stored = async () =>
        (await p.app.platformStore.get<{ Secret: string }>(`SELECT Secret FROM Clients WHERE Id = ?`, [id]))!
          .Secret;
      expect(isPasswordHash(await stored())).toBe(true);
      const r = await call(p, 'PATCH', `/odata-v4/Clients('${id}')`, {
        token: t.admin,
        json: { Secret: 'plain-two' },
      });
      expect(r.status).toBe(204);
      expect(isPasswordHash(await stored())).toBe(true);
      // A hash can't be opened, so besides its form the test can only rule out that the new plain
      // text was stored.
      expect(await stored()).not.toContain('plain-two');
    });
  });
});
