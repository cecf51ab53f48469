/*
 * Tests the annotation screen model with a fake drawing surface and a fake export helper, so no
 * canvas is needed. `setup` hands in the waiting picture and returns the records the fakes fill:
 * one entry per surface built, and the targets shared. The cases then call the model in the order
 * a view would: show, build the surface, hide or share.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../app/testSupport';
import type { DrawingSurface, DrawingSurfaceOptions } from '../../kit/drawingSurface';
import type { ExportHelpers } from '../../helpers/export';
import { createAnnotateScreen } from './annotate';

function setup(waiting: string) {
  const t = buildTestApp({ platform: 'iOS' });
  let handed = waiting;
  const shared: unknown[] = [];
  t.app.helpers.export = {
    // Gives the picture once and empties the store, so a second call returns ''.
    getAnnotateData: () => {
      const d = handed;
      handed = '';
      return d;
    },
    sharePng: async (target: unknown) => void shared.push(target),
  } as unknown as ExportHelpers;
  const surfaces: Array<{
    options: DrawingSurfaceOptions;
    picture?: string;
    cleared: number;
    destroyed: boolean;
  }> = [];
  const create = (_h: HTMLElement, options: DrawingSurfaceOptions): DrawingSurface => {
    const s = { options, picture: undefined as string | undefined, cleared: 0, destroyed: false };
    surfaces.push(s);
    // The record is pushed before the id is made, so numbering starts at 1: the first surface is
    // `canvas1`, the id the share test expects.
    const element = { id: 'canvas' + surfaces.length } as unknown as HTMLCanvasElement;
    return {
      element,
      width: options.width,
      height: options.height,
      setPicture: async (p) => void (s.picture = p),
      hasPicture: false,
      strokes: () => [],
      marker: () => undefined,
      clear: () => void s.cleared++,
      toPng: () => 'data:image/png;base64,',
      destroy: () => void (s.destroyed = true),
    };
  };
  const screen = createAnnotateScreen(t.app, create);
  return { ...t, screen, surfaces, shared };
}

describe('the annotation screen', () => {
  it('draws the handed-over picture once; a later show has an empty surface', async () => {
    const t = setup('data:image/png;base64,AAAA');
    t.screen.onShow!({});
    // The title is checked only after the fake clock has run what is due at delay 0.
    t.clock.advance(0);
    expect(t.titles).toEqual(['Annotate']);
    await t.screen.showSurface({} as HTMLElement, 800, 550);
    expect(t.surfaces[0]).toMatchObject({ picture: 'data:image/png;base64,AAAA' });
    expect(t.surfaces[0].options).toEqual({ width: 800, height: 550, mode: 'strokes' });

    t.screen.beforeHide!();
    expect(t.surfaces[0].destroyed).toBe(true);
    expect(t.screen.surface).toBeUndefined();

    await t.screen.showSurface({} as HTMLElement, 800, 550);
    // The first show used up the picture, so `setPicture` is not called for the second surface and
    // its record stays undefined.
    expect(t.surfaces[1].picture).toBeUndefined();
  });

  it('clear keeps the surface; share sends the surface as a PNG, then goes back', async () => {
    const t = setup('');
    await t.screen.showSurface({} as HTMLElement, 300, 300);
    t.screen.clear();
    expect(t.surfaces[0]).toMatchObject({ cleared: 1, destroyed: false });
    await t.screen.share();
    expect(t.shared).toEqual([{ element: { id: 'canvas1' } }]);
    expect(t.routes).toEqual(['#:back']);
  });
});
