/*
 * Sends OData requests to a running platform and checks which values it accepts, once for each
 * store that `onEveryStore` hands in. The tests of one store share its platform `p` and an admin
 * token fetched before they run. The script tests post view versions and then patch one, comparing
 * the status and the error text. The feedback test writes a count and reads it back, since the
 * PATCH answer is only checked for its status.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform, call, demoTokens } from './testPlatform.js';
import { selectScriptMessage } from '../../shared/selectScript.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);
  // Set in `beforeAll`, so only test bodies may read it; while the `describe` blocks are being
  // collected it is still undefined.
  let admin: string;
  beforeAll(async () => {
    admin = (await demoTokens(p)).admin;
  });

  const VIEW = '5a1b0000-0000-4000-8000-000000000001';

  describe('the select script of a SQL view version', () => {
    // The script's select list must yield a column named id; an id anywhere else does not count.
    const cases: Array<[string, string | null]> = [
      ['select Id, Name from t', null],
      ['select x.ID from t x', null],
      ['select a as id, b from t', null],
      ['select a [Id] from t', null],
      ['select top 10 id from t order by id', null],
      ['select identifier from t', selectScriptMessage],
      ['select a from t order by id', selectScriptMessage],
      ['select a from t where id = 1', selectScriptMessage],
      ['select a, b from t', selectScriptMessage],
      ['select * from t', selectScriptMessage],
      ["update t set id = 1 where a = 'x'", selectScriptMessage],
    ];

    it.each(cases)('%s', async (script, message) => {
      const r = await call(p, 'POST', '/odata-v4/SqlViewVersions', {
        token: admin,
        json: { Version: 'rule', SelectScript: script, SqlView_Id: VIEW },
      });
      // The response body goes along as the assertion's message, so a script refused by mistake
      // shows the server's reason.
      if (message === null) expect(r.status, JSON.stringify(r.body)).toBe(201);
      else {
        expect(r.status).toBe(400);
        expect(r.body.error.message).toBe(message);
      }
    });

    it('is checked on an update too, and text the parser cannot read is refused with its reason', async () => {
      const made = await call(p, 'POST', '/odata-v4/SqlViewVersions', {
        token: admin,
        json: { Version: 'v', SelectScript: 'select id from t', SqlView_Id: VIEW },
      });
      const id = made.body.Id as string;
      const change = (SelectScript: string) =>
        call(p, 'PATCH', `/odata-v4/SqlViewVersions('${id}')`, { token: admin, json: { SelectScript } });
      expect((await change('select name from t')).body.error.message).toBe(selectScriptMessage);
      // The select list does name id, so the unclosed parenthesis is what gets this refused, with
      // a different message from the missing-column one.
      const garbled = await change('select id from (');
      expect(garbled.status).toBe(400);
      expect(garbled.body.error.message).toMatch(/^Select Script is not a statement that can be read: /);
      // Another field changed alone leaves the stored script as it is.
      expect(
        (
          await call(p, 'PATCH', `/odata-v4/SqlViewVersions('${id}')`, {
            token: admin,
            json: { Version: 'w' },
          })
        ).status,
      ).toBe(204);
    });
  });

  describe("a feedback's comment count", () => {
    it('is stored as a number whether it comes as a number or as text', async () => {
      const fb = 'fb000000-0000-4000-8000-000000000001';
      // The two values differ so that the second pass cannot succeed on the 3 left by the first.
      for (const sent of [3, '4']) {
        const r = await call(p, 'PATCH', `/odata-v4/Feedbacks('${fb}')`, {
          token: admin,
          json: { CommentsCount: sent },
        });
        expect(r.status).toBe(204);
        const back = await call(p, 'GET', `/odata-v4/Feedbacks('${fb}')?$select=CommentsCount`, {
          token: admin,
        });
        // `toBe` compares without conversion: after sending '4' the answer must be the number 4,
        // and the text '4' would fail.
        expect(back.body.CommentsCount).toBe(Number(sent));
      }
    });
  });
});
