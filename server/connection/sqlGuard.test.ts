/*
 * Runs the demo catalogue's SQL texts through the guard and checks the task date reader on its
 * own. A refusal throws, so a catalogue text passes just by being accepted, with an extra check
 * that its literals were lifted out of the SQL.
 */
import { describe, expect, it } from 'vitest';
import { erpRawTables, exampleTaskUpdate, quotedSqlTexts } from '../demo/erp/catalogue.js';
import { checkReportQuery, parseTaskUpdate, taskDateToIso } from './sqlGuard.js';

/**
 * checkReportQuery lower-cases the names it reads but not this set, so the names must already be
 * lower case.
 */
const tables = new Set(erpRawTables.map((t) => t.toLowerCase()));

describe('texts the screens send', () => {
  it.each(quotedSqlTexts.map((q) => [`${q.screen}: ${q.description}`, q.sql]))('accepts %s', (_why, sql) => {
    const checked = checkReportQuery(sql, tables);
    // every quoted value travels as a parameter, never inside the text
    for (const value of Object.values(checked.params)) expect(checked.sql).not.toContain(`'${value}'`);
  });

  it('accepts the service-task completion and reads its values', () => {
    const task = parseTaskUpdate(exampleTaskUpdate);
    expect(task).toMatchObject({
      actualStartDate: '2017-01-31T14:05:00',
      actualClosedDate: '2017-01-31T16:30:00',
    });
  });
});

describe('task dates', () => {
  // Rows answering null cover a day or month that does not exist, hour 24, dashes, missing seconds
  // and empty text.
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
