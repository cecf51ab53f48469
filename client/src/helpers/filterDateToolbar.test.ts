/*
 * Checks the date filters and Greek captions that `filterDateToolbar` builds from a range id, and
 * the range ids that `rangeIdFromMenuId` takes from menu ids. The results depend on the current
 * time, so each test of the filter sets a faked clock before its call, most range cases through a
 * shared helper that returns the two limits. Expected dates are built in local time and compared
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filterDateToolbar, rangeIdFromMenuId } from './filterDateToolbar';

/** Local date-time with a 1-based month, as people write it. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date =>
  new Date(y, mo - 1, d, h, mi, s, ms);
const day = (y: number, mo: number, d: number) => at(y, mo, d);
/**
 * The milliseconds stay 0, so an expected upper limit is 23:59:59.000 and not the last millisecond
 * of the day.
 */
const dayEnd = (y: number, mo: number, d: number) => at(y, mo, d, 23, 59, 59, 0);

/**
 * The clock must be set before the call, because the range is worked out from it. A filter with
 * one condition gives `undefined` as second limit; an empty filter would throw at
 * `arFilter[0].value`.
 */
function bounds(rangeId: string, now: Date): [Date, Date | undefined] {
  vi.setSystemTime(now);
  const { arFilter } = filterDateToolbar(rangeId, 'KMDate');
  return [arFilter[0].value as Date, arFilter[1]?.value as Date | undefined];
}

beforeEach(() => {
  // Only `Date` is faked; `setTimeout` and the other timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  // Gives back the real clock, so a time set in one test can't leak into the next.
  vi.useRealTimers();
});

// Each row holds name, range id, current time, first and last moment. 1 January 2025 is a
// Wednesday, so its week goes back three days to Sunday 29 December and ends on Saturday 4
// January. `previousTwoMonths` means last month plus the current one: on 15 January 2024 it runs
// from 1 December to 31 January.
describe('filterDateToolbar ranges', () => {
  it.each([
    // weeks run Sunday to Saturday
    ['currentWeek on a Sunday', 'currentWeek', at(2024, 3, 10, 8), day(2024, 3, 10), dayEnd(2024, 3, 16)],
    ['currentWeek on a Saturday', 'currentWeek', at(2024, 3, 16, 22), day(2024, 3, 10), dayEnd(2024, 3, 16)],
    [
      'currentWeek across the year end',
      'currentWeek',
      at(2025, 1, 1, 12),
      day(2024, 12, 29),
      dayEnd(2025, 1, 4),
    ],
    [
      'previousWeek across the year end',
      'previousWeek',
      at(2025, 1, 1, 12),
      day(2024, 12, 22),
      dayEnd(2024, 12, 28),
    ],
    [
      'previousWeek across a month end',
      'previousWeek',
      at(2024, 6, 3, 9),
      day(2024, 5, 26),
      dayEnd(2024, 6, 1),
    ],
    // month and year arithmetic
    [
      'previousMonth on 15 January',
      'previousMonth',
      at(2024, 1, 15, 10),
      day(2023, 12, 1),
      dayEnd(2023, 12, 31),
    ],
    [
      'previousTwoMonths on 15 January',
      'previousTwoMonths',
      at(2024, 1, 15, 10),
      day(2023, 12, 1),
      dayEnd(2024, 1, 31),
    ],
    [
      'previousMonth on 1 March of a leap year',
      'previousMonth',
      at(2024, 3, 1, 0, 5),
      day(2024, 2, 1),
      dayEnd(2024, 2, 29),
    ],
    [
      'previousMonth on 1 March of a common year',
      'previousMonth',
      at(2023, 3, 1, 0, 5),
      day(2023, 2, 1),
      dayEnd(2023, 2, 28),
    ],
    [
      'yesterday on 1 March of a leap year',
      'yesterday',
      at(2024, 3, 1, 7),
      day(2024, 2, 29),
      dayEnd(2024, 2, 29),
    ],
    ['yesterday on 1 January', 'yesterday', at(2024, 1, 1, 7), day(2023, 12, 31), dayEnd(2023, 12, 31)],
    [
      'currentMonth in February of a leap year',
      'currentMonth',
      at(2024, 2, 10),
      day(2024, 2, 1),
      dayEnd(2024, 2, 29),
    ],
    [
      'currentMonth in December',
      'currentMonth',
      at(2023, 12, 31, 23, 59),
      day(2023, 12, 1),
      dayEnd(2023, 12, 31),
    ],
    [
      'previousTwoMonths in December',
      'previousTwoMonths',
      at(2023, 12, 5),
      day(2023, 11, 1),
      dayEnd(2023, 12, 31),
    ],
    ['currentYear', 'currentYear', at(2024, 7, 4), day(2024, 1, 1), dayEnd(2024, 12, 31)],
    ['previousYear', 'previousYear', at(2024, 7, 4), day(2023, 1, 1), dayEnd(2023, 12, 31)],
  ])('%s', (_name, rangeId, now, from, to) => {
    expect(bounds(rangeId, now)).toEqual([from, to]);
  });

  it.each([
    ['today', 'today'],
    ['an unknown id', 'lastDecade'],
    ['a menu id with its "_" left on', 'currentWeek_'],
  ])('%s has only a lower bound at today 00:00', (_name, rangeId) => {
    // The odd time of 17:45:12.250 shows that hours, minutes, seconds and milliseconds are all cut
    // from the lower limit.
    expect(bounds(rangeId, at(2024, 3, 13, 17, 45, 12, 250))).toEqual([day(2024, 3, 13), undefined]);
  });

  // The order matters to `bounds`, which reads the limits by position.
  it('builds "gte" then "lte" on the given field', () => {
    vi.setSystemTime(at(2024, 1, 15, 10));
    expect(filterDateToolbar('previousMonth', 'KMInvDate').arFilter).toEqual([
      { field: 'KMInvDate', operator: 'gte', value: day(2023, 12, 1) },
      { field: 'KMInvDate', operator: 'lte', value: dayEnd(2023, 12, 31) },
    ]);
  });

  it('leaves a row at 23:59:59.500 of the last day outside the range', () => {
    vi.setSystemTime(at(2024, 3, 1, 9));
    const [, upper] = filterDateToolbar('previousMonth', 'KMDate').arFilter;
    const inside = at(2024, 2, 29, 23, 59, 59, 0);
    const outside = at(2024, 2, 29, 23, 59, 59, 500);
    // Repeats the `lte` comparison by hand: the second row lies 500 ms after the limit and drops
    // out.
    const passes = (row: Date) => row.getTime() <= (upper.value as Date).getTime();
    expect([passes(inside), passes(outside)]).toEqual([true, false]);
  });

  it.each([
    ['empty range id and field', '', '', { arFilter: [], filterText: '' }],
    ['absent range id and field', undefined, undefined, { arFilter: [], filterText: '' }],
  ])('%s give the empty result', (_name, rangeId, field, expected) => {
    vi.setSystemTime(at(2024, 3, 13, 12));
    expect(filterDateToolbar(rangeId, field)).toEqual(expected);
  });

  // The empty result needs both arguments to be empty; with just one of them missing, conditions
  // are still built.
  it('treats an empty range id with a field as today, and builds on an empty field name', () => {
    vi.setSystemTime(at(2024, 3, 13, 12));
    expect(filterDateToolbar('', 'KMDATE').arFilter).toEqual([
      { field: 'KMDATE', operator: 'gte', value: day(2024, 3, 13) },
    ]);
    expect(filterDateToolbar('yesterday', '').arFilter.map((c) => c.field)).toEqual(['', '']);
  });
});

// A non-empty prefix, text or number, adds only the separator " - "; its own value never shows in
// the caption. Times use the 12-hour clock without seconds, so midnight reads 12:00 π.μ. and
// 23:59:59 reads 11:59 μ.μ.
describe('filterDateToolbar caption', () => {
  it.each([
    ['today', 'today', undefined, 'Ημ/νία από 15/01/2024 12:00 π.μ.'],
    ['today after a partner caption', 'today', 'c7a1', ' - Ημ/νία από 15/01/2024 12:00 π.μ.'],
    ['an empty prefix', 'today', '', 'Ημ/νία από 15/01/2024 12:00 π.μ.'],
    [
      'a bounded range',
      'previousMonth',
      undefined,
      'Ημ/νία από 01/12/2023 12:00 π.μ. Έως 31/12/2023 11:59 μ.μ.',
    ],
    [
      'a bounded range after a partner caption',
      'yesterday',
      42,
      ' - Ημ/νία από 14/01/2024 12:00 π.μ. Έως 14/01/2024 11:59 μ.μ.',
    ],
  ])('%s', (_name, rangeId, prefix, text) => {
    vi.setSystemTime(at(2024, 1, 15, 10, 30));
    expect(filterDateToolbar(rangeId, 'KMDate', prefix).filterText).toBe(text);
  });
});

// Only the first underscore goes, wherever it stands: `previous_Year_` keeps its last one. A menu
// id passed on unconverted, such as `currentWeek_`, would be filtered as today.
describe('rangeIdFromMenuId', () => {
  it.each([
    ['currentWeek_', 'currentWeek'],
    ['previous_Year_', 'previousYear_'],
    ['today', 'today'],
  ])('%s -> %s', (menuId, id) => {
    expect(rangeIdFromMenuId(menuId)).toBe(id);
  });
});
