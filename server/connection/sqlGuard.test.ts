/*
 * Runs the SQL guard over the demo catalogue's texts and hand-written queries, without opening a
 * database. Report queries pass through `checkReportQuery`, first for SQLite by default and then
 * for PostgreSQL, while task completions pass through `parseTaskUpdate` and its date reader. The
 * two report suites share one set of permitted tables; the PostgreSQL suite adds its own spelling
 * map, used only when the checked tree is rewritten.
 */
import { describe, expect, it } from 'vitest';
import { erpRawTables, exampleTaskUpdate, quotedSqlTexts } from '../demo/erp/catalogue.js';
import { SqlRefused, checkReportQuery, parseTaskUpdate, taskDateToIso } from './sqlGuard.js';
import { erpNames } from './sqlPostgres.js';

/**
 * Lower case is required: the guard lowers each table name before looking it up here, so a
 * mixed-case entry would never match.
 */
const tables = new Set(erpRawTables.map((t) => t.toLowerCase()));

describe('texts the screens send', () => {
  it.each(quotedSqlTexts.map((q) => [`${q.screen}: ${q.description}`, q.sql]))('accepts %s', (_why, sql) => {
    const checked = checkReportQuery(sql, tables);
    // every quoted value travels as a parameter, never inside the text
    for (const value of Object.values(checked.params)) expect(checked.sql).not.toContain(`'${value}'`);
  });

  // Only the dates are compared, but both GUIDs are still checked, since `parseTaskUpdate` throws
  // when either is malformed.
  it('accepts the service-task completion and reads its values', () => {
    const task = parseTaskUpdate(exampleTaskUpdate);
    expect(task).toMatchObject({
      actualStartDate: '2017-01-31T14:05:00',
      actualClosedDate: '2017-01-31T16:30:00',
    });
  });
});

// Impossible days match the pattern and are caught by reading the `Date` back: 2023/02/29 rolls
// over to 1 March, so the day is 1 instead of 29 and the answer is null. Hour 24 fails a separate
// range check.
describe('task dates', () => {
  it.each([
    ['2017/01/31 14:05:00', '2017-01-31T14:05:00'],
    ['2024/02/29 00:00:00', '2024-02-29T00:00:00'],
    ['2023/02/29 00:00:00', null],
    ['2017/13/01 00:00:00', null],
    ['2017/01/31 24:00:00', null],
    ['2017-01-31 14:05:00', null],
    ['2017/01/31 14:05', null],
    ['', null],
  ])('%j reads as %j', (text, iso) => {
    expect(taskDateToIso(text)).toBe(iso);
  });
});

describe('report queries written for PostgreSQL', () => {
  // the database's own spelling: quoted names keep their case there
  const names = erpNames(
    [
      ['ZAV_Cash', ['KMDATE', 'KMBRANCH', 'KMCASHIN', 'KMYEAR_MONTH']],
      ['Zav_mobile_task_status', ['stausgid', 'code2', 'state', 'tasktypegid', 'seqnum']],
      ['ZAV_TurnOver_PER_ItemGroup', ['ItemCodeDesc', 'yearno', 'TurnOver']],
    ].flatMap(([table, columns]) =>
      (columns as string[]).map((column) => ({ table: table as string, column })),
    ),
  );
  // `names` only supplies spelling; a table must also be in `tables` to be accepted. `as const`
  // keeps the literal type that selects the PostgreSQL member of `SqlTarget`.
  const target = { database: 'postgresql', names } as const;

  it.each([
    [
      'names in any case, brackets and the dbo schema',
      "SELECT stausgid, Code2 FROM [dbo].[zav_mobile_task_status] WHERE TaskTypeGid='x' ORDER BY SEQNUM",
      'SELECT "stausgid", "code2" FROM "Zav_mobile_task_status" WHERE "tasktypegid" = $1 ORDER BY "seqnum" ASC',
      ['x'],
    ],
    [
      'an alias and its columns',
      'SELECT c.kmbranch FROM ZAV_Cash C WHERE c.KMCASHIN > 5',
      'SELECT "C"."KMBRANCH" FROM "ZAV_Cash" AS "C" WHERE "C"."KMCASHIN" > 5',
      [],
    ],
    [
      'sums of amounts, exact',
      'SELECT sum([TurnOver]) as [TurnOver] FROM [ZAV_TurnOver_PER_ItemGroup] group by [ItemCodeDesc] order by turnover',
      'SELECT CAST(SUM(CAST("TurnOver" AS NUMERIC)) AS DOUBLE PRECISION) AS "TurnOver" FROM "ZAV_TurnOver_PER_ItemGroup" GROUP BY "ItemCodeDesc" ORDER BY "TurnOver" ASC',
      [],
    ],
    [
      'TOP, ISNULL, YEAR, LEN',
      "SELECT TOP 3 isnull(KMYEAR_MONTH, '-') m, year(KMDATE) y, len(KMBRANCH) l FROM ZAV_Cash",
      'SELECT coalesce("KMYEAR_MONTH", $1) AS "m", CAST(date_part(\'year\', CAST("KMDATE" AS TIMESTAMP)) AS INTEGER) AS "y", length(rtrim(CAST("KMBRANCH" AS TEXT))) AS "l" FROM "ZAV_Cash" LIMIT 3',
      ['-'],
    ],
    [
      'CONVERT with a date style, GETDATE',
      'SELECT convert(varchar(10), KMDATE, 103) d FROM ZAV_Cash WHERE KMDATE < getdate()',
      'SELECT to_char(CAST("KMDATE" AS TIMESTAMP), \'DD/MM/YYYY\') AS "d" FROM "ZAV_Cash" WHERE "KMDATE" < to_char(now(), \'YYYY-MM-DD"T"HH24:MI:SS\')',
      [],
    ],
    [
      'OFFSET and FETCH',
      'SELECT KMBRANCH FROM ZAV_Cash ORDER BY KMDATE OFFSET 5 ROWS FETCH NEXT 2 ROWS ONLY',
      'SELECT "KMBRANCH" FROM "ZAV_Cash" ORDER BY "KMDATE" ASC LIMIT 2 OFFSET 5',
      [],
    ],
  ])('writes %s', (_why, text, sql, params) => {
    // Compares the parameters as an ordered array, because `$1` refers to the first entry: the '-'
    // inside ISNULL becomes `$1` with `['-']`.
    expect(checkReportQuery(text, tables, target)).toEqual({ sql, params });
  });

  // The refusals come from different stages: unknown functions and tables stop in the guard's tree
  // walk, while `year` with two arguments passes that name check and fails when its PostgreSQL
  // template is chosen.
  it.each([
    [
      'a function PostgreSQL has and the screens do not call',
      "SELECT pg_read_file('/etc/passwd') FROM ZAV_Cash",
    ],
    ['a setting changed', "SELECT set_config('role', 'none', false) FROM ZAV_Cash"],
    ['a function of the wrong arity', 'SELECT year(KMDATE, 1) FROM ZAV_Cash'],
    ['a catalogue of the database', 'SELECT * FROM pg_roles'],
  ])('refuses %s', (_why, text) => {
    expect(() => checkReportQuery(text, tables, target)).toThrow(SqlRefused);
  });
});
