/*
 * Checks that look-alike Greek and Latin letters turn into bracketed sets, that a filter tree gets
 * this pattern on its name conditions only, and that both functions are reachable through
 * app.helpers. The pattern and filter groups call the functions directly on literal inputs. The
 * last group builds a test app and has to run installHelpers before it reads the installed group.
 */
import { describe, expect, it } from 'vitest';
import { convertEqucAllFilter, EQUC_ALL, type FilterNode } from './erpSearch';
import { installHelpers } from '../app/helpers';
import { buildTestApp } from '../app/testSupport';

describe('EQUC_ALL', () => {
  it.each([
    ['Greek capitals', 'ΑΒΓ', '[a,α][b,β]γ'],
    ['Latin A and B among Greek', 'ABΓ', '[a,α][b,β]γ'],
    ['an accented letter stays', 'Κτήμα', '[k,κ][t,τ]ή[m,μ][a,α]'],
    ['digits and blanks', '12 34', '12 34'],
    ['empty', '', ''],
    ['letters without a look-alike', 'cdfgjlqrsuvw', 'cdfgjlqrsuvw'],
    ['Latin r is not Greek ρ', 'rρ', 'r[p,ρ]'],
    [
      'both forms of every pair',
      'AaΑα BΒ EΕ HΗ IΙ KΚ MΜ NΝ OΟ PΡ TΤ XΧ YΥ ZΖ',
      '[a,α][a,α][a,α][a,α] [b,β][b,β] [e,ε][e,ε] [h,η][h,η] [i,ι][i,ι] [k,κ][k,κ] [m,μ][m,μ] [n,ν][n,ν] [o,ο][o,ο] [p,ρ][p,ρ] [t,τ][t,τ] [x,χ][x,χ] [y,υ][y,υ] [z,ζ][z,ζ]',
    ],
    ['a comma is copied', 'Α,Β', '[a,α],[b,β]'],
  ])('%s: %s -> %s', (_name, text, pattern) => {
    // Lower-casing comes first and each letter is then looked up alone, so Latin A and Greek Α
    // both reach [a,α], while ή and γ have no entry and pass through unchanged.
    expect(EQUC_ALL(text)).toBe(pattern);
  });

  it.each([undefined, null])('gives the empty pattern for %s', (text) => {
    expect(EQUC_ALL(text)).toBe('');
  });
});

describe('convertEqucAllFilter', () => {
  it('converts name conditions at every depth and leaves other fields and operators alone', () => {
    // KMCity is not in equcAllFields, so its operator becomes contains but Αθήνα is kept as typed;
    // the eq condition comes back unchanged even though its field is KMName.
    const tree: FilterNode = {
      logic: 'and',
      filters: [
        { field: 'KMName', operator: 'contains-equc-all', value: 'Κτήμα' },
        { field: 'KMCity', operator: 'contains-equc-all', value: 'Αθήνα' },
        { field: 'KMName', operator: 'eq', value: 'ΑΒ' },
        {
          logic: 'or',
          filters: [
            // Unicode lower-casing writes a word-final capital sigma as ς
            { field: 'KMContactOfName', operator: 'contains-equc-all', value: 'ΝΙΚΟΣ' },
            { logic: 'and', filters: [{ field: 'KMName', operator: 'contains-equc-all', value: 'ab' }] },
          ],
        },
      ],
    };
    // The snapshot is taken before the call, so a conversion that wrote into the nested groups
    // would show up in the last comparison.
    const before = JSON.stringify(tree);
    expect(convertEqucAllFilter(tree)).toEqual({
      logic: 'and',
      filters: [
        { field: 'KMName', operator: 'contains', value: '[k,κ][t,τ]ή[m,μ][a,α]' },
        { field: 'KMCity', operator: 'contains', value: 'Αθήνα' },
        { field: 'KMName', operator: 'eq', value: 'ΑΒ' },
        {
          logic: 'or',
          filters: [
            { field: 'KMContactOfName', operator: 'contains', value: '[n,ν][i,ι][k,κ][o,ο]ς' },
            { logic: 'and', filters: [{ field: 'KMName', operator: 'contains', value: '[a,α][b,β]' }] },
          ],
        },
      ],
    });
    expect(JSON.stringify(tree)).toBe(before);
  });

  it('converts a plain list of conditions', () => {
    expect(convertEqucAllFilter([{ field: 'KMName', operator: 'contains-equc-all', value: 'Ε' }])).toEqual([
      { field: 'KMName', operator: 'contains', value: '[e,ε]' },
    ]);
  });
});

describe('the erpSearch group of app.helpers', () => {
  it('is installed at start with both functions, under that name only', () => {
    const { app } = buildTestApp();
    installHelpers(app);
    expect(app.helpers.erpSearch?.EQUC_ALL('Αβ')).toBe('[a,α][b,β]');
    expect(app.helpers.erpSearch?.convertEqucAllFilter).toBe(convertEqucAllFilter);
    // Sorting makes the check independent of the order in which groups were added; an extra or
    // missing group fails it.
    expect(Object.keys(app.helpers).sort()).toEqual(['erpSearch', 'export', 'filterDateToolbar']);
  });
});
