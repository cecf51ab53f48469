/*
 * Sends generated $filter, $orderby, $select and key texts to the Feedbacks endpoints of a running
 * platform, on the store that onEveryStore hands in. The generators mix well-formed fragments with
 * broken ones, so both the parser and the SQL built behind it are exercised. Each run must answer
 * below 500 without database wording, and a refusal must have the plain error shape. A snapshot of
 * the tables taken before the first run is compared with one taken after the last.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { onEveryStore, usePlatform, call, demoTokens } from './testPlatform.js';

onEveryStore((store) => {
  const p = usePlatform({}, store);
  let t: { user: string; admin: string };
  beforeAll(async () => {
    t = await demoTokens(p);
  });

  /** A digest of every table, to see that reads change nothing. */
  async function snapshot(): Promise<string> {
    const db = p.app.platformStore;
    const tables = await db.all<{ name: string }>(
      db.dialect === 'postgres'
        ? `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1`
        : `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
    );
    const digests: string[] = [];
    // AccessTokens is left out, so a change to the sign-ins during the requests does not count as
    // changed data.
    for (const { name } of tables.filter((t) => t.name !== 'AccessTokens')) {
      // Without ORDER BY the row order is not guaranteed, so the serialised rows are sorted. The
      // quotes keep a mixed-case table name intact on PostgreSQL.
      const rows = (await db.all(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r)).sort();
      digests.push(`${name}:${rows.join(',')}`);
    }
    return digests.join('\n');
  }

  const fields = [
    'Text',
    'State',
    'CommentsCount',
    'CreatedAt',
    'ModifiedAt',
    'Id',
    'Author',
    'PasswordHash',
    'Nope',
    'Feedback_Id',
  ];
  // The first string form doubles its quotes and stays one literal; the second does not, so a
  // generated ' ends the literal early and the rest spills into the filter.
  const literal = fc.oneof(
    fc.string({ maxLength: 8 }).map((s) => `'${s.replace(/'/g, "''")}'`),
    fc.string({ maxLength: 6 }).map((s) => `'${s}'`),
    fc.integer().map(String),
    fc.double({ noNaN: true }).map(String),
    fc.constantFrom(
      'true',
      'false',
      'null',
      '2026-01-01T00:00:00Z',
      '2026-13-45',
      "'; DROP TABLE Feedbacks; --",
      'x',
      '(',
      ')',
    ),
  );
  const atom = fc.oneof(
    fc
      .tuple(
        fc.constantFrom(...fields),
        fc.constantFrom('eq', 'ne', 'gt', 'ge', 'lt', 'le', 'like', '='),
        literal,
      )
      .map(([f, o, l]) => `${f} ${o} ${l}`),
    fc
      .tuple(
        fc.constantFrom('contains', 'startswith', 'endswith', 'tolower', 'substringof', 'evil'),
        fc.constantFrom(...fields),
        literal,
      )
      .map(([fn, f, l]) => `${fn}(${f},${l})`),
  );
  // Joining with a bare space and opening a parenthesis that is never closed are deliberate:
  // "(Text eq 'a'" must be refused cleanly, not crash.
  const filterText = fc.oneof(
    fc.letrec<{ e: string }>((tie) => ({
      e: fc.oneof(
        { depthSize: 'small' },
        atom,
        fc.tuple(tie('e'), fc.constantFrom(' and ', ' or ', ' '), tie('e')).map(([a, op, b]) => a + op + b),
        tie('e').map((e) => `not (${e})`),
        tie('e').map((e) => `(${e}`),
      ),
    })).e,
    fc.string({ maxLength: 40 }),
  );
  const orderbyText = fc.oneof(
    fc
      .array(fc.tuple(fc.constantFrom(...fields), fc.constantFrom('', ' asc', ' desc', ' sideways')), {
        maxLength: 4,
      })
      .map((xs) => xs.map(([f, d]) => f + d).join(',')),
    fc.string({ maxLength: 30 }),
  );
  const selectText = fc.oneof(
    fc.array(fc.constantFrom(...fields, '*', ''), { maxLength: 5 }).map((xs) => xs.join(',')),
    fc.string({ maxLength: 30 }),
  );
  const keyText = fc.oneof(
    fc.string({ maxLength: 12 }).map((s) => `('${s.replace(/'/g, "''")}')`),
    fc.string({ maxLength: 12 }).map((s) => `(${s})`),
    fc.string({ maxLength: 12 }),
  );

  // Wording typical of SQLite and PostgreSQL errors; finding it in an answer means a driver
  // message got through to the caller.
  const DB_WORDS =
    /SQLITE|sqlite3|syntax error|no such column|no such table|SqliteError|near "|invalid input syntax|operator does not exist|relation "/i;

  describe('generated query texts', () => {
    it('never answer 5xx, never leak database errors, and change no data', async () => {
      const before = await snapshot();
      await fc.assert(
        fc.asyncProperty(
          filterText,
          orderbyText,
          selectText,
          keyText,
          fc.boolean(),
          async (filter, orderby, select, key, asUser) => {
            const q = new URLSearchParams({
              $filter: filter,
              $orderby: orderby,
              $select: select,
              $count: 'true',
              $top: '5',
            });
            // The same select text goes to the list and to a single-key address, so 150 runs make
            // 300 requests.
            for (const path of [
              `/odata-v4/Feedbacks?${q}`,
              `/odata-v4/Feedbacks${encodeURIComponent(key)}?$select=${encodeURIComponent(select)}`,
            ]) {
              const r = await call(p, 'GET', path, { token: asUser ? t.user : t.admin });
              expect(r.status).toBeLessThan(500);
              const text = JSON.stringify(r.body ?? '');
              expect(text).not.toMatch(DB_WORDS);
              // toEqual also fails on additional members, so a stack or SQL text beside code and
              // message would show up.
              if (r.status >= 400)
                expect(r.body.error).toEqual({ code: expect.any(String), message: expect.any(String) });
            }
          },
        ),
        { numRuns: 150 },
      );
      expect(await snapshot()).toBe(before);
    });
  });
});
