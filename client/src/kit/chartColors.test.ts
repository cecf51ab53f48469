/*
 * Pins how a colour map assigns colours to row keys: a stored colour first, then the palette by
 * row position, then a cursor through the named colours. Each test that colours rows creates its
 * own map, because the stored colours and the cursor live in it and carry over from one answer to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { chartPalette, createColorMap, namedColors } from './chartColors';

const rows = (...keys: string[]) => keys.map((k) => ({ k }));
const colorsOf = (list: Array<{ color: string | undefined }>) => list.map((r) => r.color);
const key = (r: { k: string }) => r.k;

describe('screen colours', () => {
  it('has at least 146 distinct colour names, every name the cursor reaches a different one', () => {
    // The cursor's last index is 145, so a shorter list would hand out undefined before the cursor
    // ends.
    expect(namedColors.length).toBeGreaterThanOrEqual(146);
    expect(new Set(namedColors).size).toBe(namedColors.length);
  });

  it('gives the rows at positions 0 to 6 the palette in order, later new keys the named colours 67, 69, ...', () => {
    const map = createColorMap();
    const answer = map.colorRows(rows('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'), key, { palette: true });
    expect(colorsOf(answer)).toEqual([...chartPalette, namedColors[67], namedColors[69]]);
  });

  it('counts positions in the answer, not keys: a key first met at position 7 or later gets a named colour', () => {
    const map = createColorMap();
    // two rows per key (two years): the fourth key sits at position 6, the fifth at 8
    const answer = map.colorRows(rows('a', 'a', 'b', 'b', 'c', 'c', 'd', 'd', 'e', 'e'), key, {
      palette: true,
    });
    // Palette entries 1, 3 and 5 are skipped because each key's second row finds its colour
    // already stored; for the same reason the second 'e' does not advance the cursor.
    expect(colorsOf(answer)).toEqual([
      chartPalette[0],
      chartPalette[0],
      chartPalette[2],
      chartPalette[2],
      chartPalette[4],
      chartPalette[4],
      chartPalette[6],
      chartPalette[6],
      namedColors[67],
      namedColors[67],
    ]);
  });

  it('keeps a key its colour in every later answer; an answer without the palette uses named colours only', () => {
    const map = createColorMap();
    map.colorRows(rows('b', 'a'), key, { palette: false });
    expect(map.colorOf('b')).toBe(namedColors[67]);
    const donut = map.colorRows(rows('a', 'b', 'c'), key, { palette: true });
    expect(colorsOf(donut)).toEqual([namedColors[69], namedColors[67], chartPalette[2]]);
    // a key first met in a later answer takes the next colour and keeps it
    const later = map.colorRows(rows('d', 'c', 'a'), key, { palette: false });
    // 'd' sits at position 0 but the palette is off, so it takes the cursor's third colour, 67 + 2
    // * 2 = 71.
    expect(colorsOf(later)).toEqual([namedColors[71], chartPalette[2], namedColors[69]]);
  });

  it('hands out at most 40 named colours; later new keys get none and keep none', () => {
    const map = createColorMap();
    const keys = Array.from({ length: 42 }, (_, i) => `k${i}`);
    const answer = map.colorRows(rows(...keys), key, { palette: false });
    // The fortieth index is 67 + 2 * 39 = 145; the next, 147, equals the cursor's end and is
    // refused.
    expect(colorsOf(answer).slice(0, 40)).toEqual(
      Array.from({ length: 40 }, (_, i) => namedColors[67 + 2 * i]),
    );
    expect(colorsOf(answer).slice(40)).toEqual([undefined, undefined]);
    expect(map.colorOf('k41')).toBeUndefined();
    expect(map.entries()).toHaveLength(40);
  });
});
