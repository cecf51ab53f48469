/*
 * Checks the display formats in two ways: fixed tables of input and expected text, and fast-check
 * properties that run generated values. The properties compare amounts with a plain Intl
 * formatter, or parse the formatted text back and compare it with the input. The culture under
 * test is module state shared by the cases, so it has to be back at el-GR before the next case
 * runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  currentCulture,
  formatAmount,
  formatAxisLabel,
  formatFixed2,
  formatGeneralDate,
  formatPercent,
  formatPercent1,
  formatQuantity,
  formatShortDate,
  formatShortTime,
  formatValue,
  setCulture,
} from './format';

// Without this reset, a case that fails halfway through a culture switch would leave en-US set for
// the cases after it.
afterEach(() => setCulture('el-GR'));

describe('numbers in el-GR', () => {
  // Amounts below 1 keep no digit before the comma, and -0.001 rounds to zero, so it loses its
  // minus sign as well: ,00.
  it.each([
    [1234.56, '1.234,56'],
    [0.5, ',50'],
    [0, ',00'],
    [-12345.67, '-12.345,67'],
    [-0.5, '-,50'],
    [-0.001, ',00'],
    [1234567.891, '1.234.567,89'],
    [1000, '1.000,00'],
  ])('amount %s → %s', (value, text) => expect(formatAmount(value)).toBe(text));

  it.each([
    [1234, '1.234'],
    [1234.6, '1.235'],
    [999, '999'],
    [-4321, '-4.321'],
  ])('quantity %s → %s', (value, text) => expect(formatQuantity(value)).toBe(text));

  it.each([
    [1234567, '1.234.567'],
    [12, '12'],
  ])('axis label %s → %s', (value, text) => expect(formatAxisLabel(value)).toBe(text));

  it.each([
    [1234.56, '1234,56'],
    [0.5, '0,50'],
    [-7, '-7,00'],
  ])('0.00 %s → %s', (value, text) => expect(formatFixed2(value)).toBe(text));

  // Halves round away from zero: 0.125 is 12.5 percent, which gives 13% without decimals and 12,5%
  // with one.
  it.each([
    [0.25, '25%', '25,0%'],
    [0.125, '13%', '12,5%'],
    [1, '100%', '100,0%'],
    [0, '0%', '0,0%'],
  ])('percent %s → %s / %s', (ratio, p0, p1) => {
    expect(formatPercent(ratio)).toBe(p0);
    expect(formatPercent1(ratio)).toBe(p1);
  });

  it.each([NaN, Infinity, null, undefined])('%s formats as empty text', (value) => {
    for (const f of [
      formatAmount,
      formatQuantity,
      formatAxisLabel,
      formatFixed2,
      formatPercent,
      formatPercent1,
    ])
      expect(f(value as number)).toBe('');
  });
});

describe('dates in el-GR', () => {
  // Months count from 0, so this is 31 January, 14:05:09 local time.
  const d = new Date(2017, 0, 31, 14, 5, 9);
  it('short date is dd/MM/yyyy', () => {
    expect(formatShortDate(d)).toBe('31/01/2017');
    expect(formatShortDate(new Date(2024, 2, 3))).toBe('03/03/2024');
  });
  it('short time and general date-time', () => {
    // The expected time comes from Intl because the day-period text and its spacing depend on the
    // runtime's locale data.
    const time = new Intl.DateTimeFormat('el-GR', { hour: 'numeric', minute: '2-digit' }).format(d);
    expect(formatShortTime(d)).toBe(time);
    expect(formatGeneralDate(d)).toBe(`31/01/2017 ${time}`);
  });
  it.each([null, undefined, '', 'not a date', NaN])('%s formats as empty text', (value) => {
    expect(formatShortDate(value as string)).toBe('');
    expect(formatGeneralDate(value as string)).toBe('');
  });
});

describe('against Intl', () => {
  const money = fc.double({ min: -1e12, max: 1e12, noNaN: true });
  const intl2 = new Intl.NumberFormat('el-GR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

  it('an amount is Intl text with a lone leading zero dropped and no minus on a zero', () => {
    fc.assert(
      fc.property(money, (v) => {
        // The minus of a zero must go first, while the text still reads 0,00: -0.001 runs -0,00,
        // then 0,00, then ,00. By contrast -0.5 keeps its sign: -0,50 becomes -,50.
        const expected = intl2
          .format(v)
          .replace(/^-(0,00)$/, '$1')
          .replace(/^(-?)0,/, '$1,');
        expect(formatAmount(v)).toBe(expected);
      }),
    );
  });

  it('an amount parses back to the value rounded to cents', () => {
    // Whole cents are generated so that formatting loses nothing to rounding and the exact value
    // can be recovered.
    fc.assert(
      fc.property(fc.integer({ min: -1e11, max: 1e11 }), (cents) => {
        const text = formatAmount(cents / 100);
        // The integer part is optional, since 5 cents reads ,05.
        expect(text).toMatch(/^-?(\d{1,3}(\.\d{3})*)?,\d\d$/);
        const back = Number(text.replace(/\./g, '').replace(',', '.'));
        // toBe tells 0 from -0, so a zero is expected as plain 0.
        expect(Math.round(back * 100)).toBe(cents === 0 ? 0 : cents);
      }),
    );
  });

  it('quantities group every three digits and carry no decimals', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (v) => {
        const text = formatQuantity(v);
        expect(text).toMatch(/^-?\d{1,3}(\.\d{3})*$/);
        expect(Number(text.replace(/\./g, ''))).toBe(v);
      }),
    );
  });

  it('short dates show the local day, month and year', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1900, 0, 1), max: new Date(2199, 11, 31), noInvalidDate: true }),
        (d) => {
          const [dd, mm, yyyy] = formatShortDate(d).split('/');
          expect([Number(dd), Number(mm), Number(yyyy)]).toEqual([
            d.getDate(),
            d.getMonth() + 1,
            d.getFullYear(),
          ]);
          // Number() above ignores leading zeros, so the two-digit padding needs its own check.
          expect(dd).toHaveLength(2);
          expect(mm).toHaveLength(2);
        },
      ),
    );
  });
});

describe('culture switch', () => {
  it('changes every format and refuses an unknown culture without changing', () => {
    setCulture('en-US');
    expect(formatAmount(1234.5)).toBe('1,234.50');
    expect(formatAmount(0.5)).toBe('.50');
    // The date keeps its day/month order in en-US because it is assembled from named parts, not
    // taken from the culture's pattern.
    expect(formatShortDate(new Date(2017, 0, 31))).toBe('31/01/2017');
    // The name is tried on Intl before it is stored, so the throw leaves en-US in force.
    expect(() => setCulture('no such culture!')).toThrow(RangeError);
    expect(currentCulture()).toBe('en-US');
    setCulture('el-GR');
    expect(formatAmount(1234.5)).toBe('1.234,50');
  });
});

describe('values by column format', () => {
  // Numeric formats convert with Number(), so '0.5' gives ,50 while 'abc' becomes NaN and then
  // empty text. The ISO text has no zone and is read as local time, which keeps the day at 31 in
  // any time zone.
  it.each([
    [1234.5, 'amount', '1.234,50'],
    ['0.5', 'amount', ',50'],
    [1234, 'quantity', '1.234'],
    [0.25, 'percent', '25%'],
    [new Date(2017, 0, 31), 'date', '31/01/2017'],
    ['2017-01-31T00:00:00', 'date', '31/01/2017'],
    [new Date(2017, 0, 31), undefined, '31/01/2017'],
    ['ΑΛΦΑ <ΑΕ>', 'text', 'ΑΛΦΑ <ΑΕ>'],
    [null, 'amount', ''],
    ['', 'date', ''],
    ['abc', 'amount', ''],
  ] as const)('%j as %s is %j', (value, format, text) => {
    expect(formatValue(value, format)).toBe(text);
  });
});
