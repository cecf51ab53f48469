/*
 * Checks the drawing rules that need no canvas: the picture's inset rectangle and the record of
 * strokes. Each stroke test feeds its own StrokePath presses, moves and releases in pointer order,
 * then reads back the lines it would draw.
 */
import { describe, expect, it } from 'vitest';
import { pictureRect, StrokePath } from './drawingSurface';

describe('the picture rectangle', () => {
  it.each([
    [400, 600, undefined, { x: 10, y: 10, width: 380, height: 580 }],
    [400, 600, 70, { x: 10, y: 10, width: 380, height: 530 }],
    [15, 15, undefined, { x: 10, y: 10, width: 0, height: 0 }],
  ])('on a %i×%i surface (height less %s) is %j', (w, h, less, rect) => {
    // A width of 400 leaves 400 - 20 = 380, while 15 - 20 is held at 0.
    expect(pictureRect(w, h, less)).toEqual(rect);
  });
});

describe('strokes', () => {
  it('a press begins a sub-path and each move extends it; a tap without movement draws nothing', () => {
    const p = new StrokePath();
    p.begin({ x: 1, y: 1 });
    p.end();
    expect(p.drawable()).toEqual([]);
    p.begin({ x: 5, y: 5 });
    p.extend({ x: 6, y: 7 });
    p.extend({ x: 8, y: 9 });
    p.end();
    // a move after the press ended draws nothing
    p.extend({ x: 100, y: 100 });
    p.begin({ x: 20, y: 20 });
    p.extend({ x: 21, y: 20 });
    expect(p.drawable()).toEqual([
      [
        { x: 5, y: 5 },
        { x: 6, y: 7 },
        { x: 8, y: 9 },
      ],
      [
        { x: 20, y: 20 },
        { x: 21, y: 20 },
      ],
    ]);
  });

  it('clear removes every sub-path', () => {
    const p = new StrokePath();
    p.begin({ x: 0, y: 0 });
    p.extend({ x: 1, y: 1 });
    p.clear();
    // Clearing also dropped the press in progress, so this move has nothing to extend.
    p.extend({ x: 2, y: 2 });
    expect(p.drawable()).toEqual([]);
  });
});
