import { describe, expect, it } from 'vitest';
import { jsonTextSql, postgresDialect, sqliteDialect, upsertSql } from './dialect.js';
import { forEachStore } from './testFixture.js';

describe('placeholders', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    [
      `SELECT '?', "a?b", ? FROM t WHERE x = 'it''s ?' AND y = ?`,
      `SELECT '?', "a?b", $1 FROM t WHERE x = 'it''s ?' AND y = $2`,
    ],
    ['SELECT 1', 'SELECT 1'],
  ])('numbers the marks outside quotes of %s', (sql, numbered) => {
    expect(postgresDialect.placeholders(sql)).toBe(numbered);
    expect(sqliteDialect.placeholders(sql)).toBe(sql);
  });
});

forEachStore((store, dialect) => {
  describe('upserts and JSON texts', () => {
    it('inserts a row, then overwrites the columns a conflict names, or keeps it', async () => {
      await store().all(
        'CREATE TABLE "settings" ("owner" TEXT, "name" TEXT, "value" TEXT, "hits" INTEGER, PRIMARY KEY ("owner", "name"))',
        [],
      );
      const upsert = upsertSql(dialect, 'settings', ['owner', 'name', 'value', 'hits'], ['owner', 'name']);
      const keep = upsertSql(dialect, 'settings', ['owner', 'name', 'value', 'hits'], ['owner', 'name'], []);
      await store().all(upsert, ['u1', 'theme', '{"dark":true}', 1]);
      await store().all(upsert, ['u1', 'theme', '{"dark":false,"size":{"w":2}}', 2]);
      await store().all(keep, ['u1', 'theme', 'ignored', 3]);
      await store().all(keep, ['u2', 'theme', '{"name":"Σάββας","n":1.5,"none":null}', 1]);
      const rows = await store().all('SELECT * FROM "settings" ORDER BY "owner"', []);
      expect(rows).toEqual([
        { owner: 'u1', name: 'theme', value: '{"dark":false,"size":{"w":2}}', hits: 2 },
        { owner: 'u2', name: 'theme', value: '{"name":"Σάββας","n":1.5,"none":null}', hits: 1 },
      ]);
    });

    it.each([
      // [owner, path, text]
      ['u2', ['name'], 'Σάββας'],
      ['u2', ['n'], '1.5'],
      ['u2', ['none'], null],
      ['u2', ['missing'], null],
      ['u1', ['dark'], 'false'],
      ['u1', ['size'], '{"w":2}'],
      ['u1', ['size', 'w'], '2'],
      ['u1', ['it\'s "odd"'], null],
    ])('reads %s %j as %j', async (owner, path, text) => {
      const piece = jsonTextSql(dialect, '"value"', path);
      const sql = dialect.placeholders(`SELECT ${piece.sql} AS "v" FROM "settings" WHERE "owner" = ?`);
      const [row] = await store().all(sql, [...piece.params, owner]);
      // PostgreSQL writes the JSON of an object with blanks after its marks
      expect(typeof row.v === 'string' ? row.v.replace(/": /g, '":') : row.v).toBe(text);
    });

    it('refuses a name that is not a plain identifier', () => {
      expect(() => upsertSql(dialect, 'settings; DROP', ['a'], ['a'])).toThrow(/plain SQL name/);
      expect(() => upsertSql(dialect, 'settings', ['a"b'], ['a"b'])).toThrow(/plain SQL name/);
    });
  });
});
