/*
 * Checks that zone offsets are cut from date-times in filter texts and in row values, while the
 * clock digits stay as written and are never converted.
 */
import { describe, expect, it } from 'vitest';
import { wallClockFilter, wallClockRow } from './odataFilter';

describe('ERP date-times as wall clocks', () => {
  // Quoted texts match as a whole, doubled quotes included, so a date-time inside them comes back
  // unchanged.
  it.each([
    ['KMDATE ge 2026-12-23T00:00:00+02:00', 'KMDATE ge 2026-12-23T00:00:00'],
    ['KMDATE lt 2026-12-23T10:30:00.5Z and Qty gt 1', 'KMDATE lt 2026-12-23T10:30:00.5 and Qty gt 1'],
    [
      "Title eq '2026-12-23T00:00:00+02:00' or D ge 2026-01-01T00:00-05:00",
      "Title eq '2026-12-23T00:00:00+02:00' or D ge 2026-01-01T00:00",
    ],
    ["Name eq 'O''Brien 2026-12-23T00:00:00Z'", "Name eq 'O''Brien 2026-12-23T00:00:00Z'"],
    ['Day eq 2026-12-23', 'Day eq 2026-12-23'],
  ])('filter %s', (filter, expected) => {
    expect(wallClockFilter(filter)).toBe(expected);
  });

  it('drops the offset of date-times only', () => {
    // The row pattern must match the entire string, so 'x +02:00' stays.
    expect(
      wallClockRow({
        a: '2026-12-23T10:00:00+02:00',
        b: '2026-07-01T10:00:00.250+03:00',
        c: 'x +02:00',
        d: 5,
      }),
    ).toEqual({ a: '2026-12-23T10:00:00', b: '2026-07-01T10:00:00.250', c: 'x +02:00', d: 5 });
  });
});
