/*
 * Checks that the PostgreSQL dialect numbers only question marks outside quotes, even past a
 * doubled quote, while the SQLite dialect returns the same SQL unchanged.
 */
import { describe, expect, it } from 'vitest';
import { postgresDialect, sqliteDialect } from './dialect.js';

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
