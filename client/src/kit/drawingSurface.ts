/**
 * A drawing surface over a picture: a canvas as large as the area it is given, the picture drawn
 * into an inset rectangle, and on top either free strokes drawn by dragging (the annotation
 * screen) or one marker circle moved by tapping (the feedback marker). The surface keeps what it
 * shows as a scene and redraws it whole, so "clear" and the PNG are always what the user sees.
 *
 * The scene rules are pure functions (testable without a DOM); `createDrawingSurface` binds them
 * to a canvas and its pointer events.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The thin red pen of annotations. */
export const STROKE_STYLE = { color: 'red', width: 1 } as const;
/** The feedback marker: a half-transparent red ring. */
export const MARKER_STYLE = { color: 'red', width: 5, radius: 10, opacity: 0.5 } as const;
/** The picture's margin on the left, top and right. */
export const PICTURE_INSET = 10;

/**
 * The rectangle the picture is drawn into: 10 px in from the top-left corner, the surface's width
 * less 20 and its height less `heightLess` (20 leaves 10 px at the foot too).
 */
export function pictureRect(width: number, height: number, heightLess = 2 * PICTURE_INSET): Rect {
  return {
    x: PICTURE_INSET,
    y: PICTURE_INSET,
    width: Math.max(0, width - 2 * PICTURE_INSET),
    height: Math.max(0, height - heightLess),
  };
}

/** Free strokes: one path of sub-paths, each a polyline begun at a press and extended by moves. */
export class StrokePath {
  private readonly subPaths: Point[][] = [];
  private current: Point[] | undefined;

  begin(p: Point): void {
    this.current = [p];
    this.subPaths.push(this.current);
  }

  /** Extends the sub-path being drawn; a move with no press in progress draws nothing. */
  extend(p: Point): void {
    this.current?.push(p);
  }

  end(): void {
    this.current = undefined;
  }

  clear(): void {
    this.subPaths.length = 0;
    this.current = undefined;
  }

  /** The sub-paths that draw a line: a press without a move leaves a single point, which does not. */
  drawable(): Point[][] {
    return this.subPaths.filter((s) => s.length > 1).map((s) => [...s]);
  }
}

export type SurfaceMode = 'strokes' | 'marker';

export interface DrawingSurfaceOptions {
  width: number;
  height: number;
  /** 'strokes': drag to draw; 'marker': each tap moves the one marker. */
  mode: SurfaceMode;
  /** What the picture's rectangle leaves of the height (20 unless given). */
  pictureHeightLess?: number;
  /** Called at every tap in marker mode, after the marker moved. */
  onTap?: (p: Point) => void;
}

export interface DrawingSurface {
  readonly element: HTMLCanvasElement;
  readonly width: number;
  readonly height: number;
  /** Draws the picture (a data address or URL) into its rectangle; resolves once drawn. */
  setPicture(source: string | undefined): Promise<void>;
  readonly hasPicture: boolean;
  /** The sub-paths drawn so far (strokes mode). */
  strokes(): Point[][];
  /** The marker's centre, once the first tap placed it (marker mode). */
  marker(): Point | undefined;
  /** Removes every stroke and the marker; the picture stays. */
  clear(): void;
  /** The surface as it is now, as a PNG data address at its size. */
  toPng(): string;
  /** Removes the canvas and its handlers; the surface is empty afterwards. */
  destroy(): void;
}

function loadImage(source: string, doc: Document): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picture could not be loaded.'));
    img.src = source;
  });
}

/** Puts a new canvas surface into `host` (emptied first). */
export function createDrawingSurface(host: HTMLElement, options: DrawingSurfaceOptions): DrawingSurface {
  const doc = host.ownerDocument;
  const width = Math.max(1, Math.floor(options.width));
  const height = Math.max(1, Math.floor(options.height));
  host.replaceChildren();
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.className = 'zav-drawing-surface';
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.style.display = 'block';
  // The drag draws; the page must not scroll or zoom under the finger.
  canvas.style.touchAction = 'none';
  host.append(canvas);
  const ctx = canvas.getContext('2d')!;

  const rect = pictureRect(width, height, options.pictureHeightLess);
  const path = new StrokePath();
  let picture: HTMLImageElement | undefined;
  let markerAt: Point | undefined;
  let pictureToken = 0;

  function redraw(): void {
    ctx.save();
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    if (picture) ctx.drawImage(picture, rect.x, rect.y, rect.width, rect.height);
    ctx.strokeStyle = STROKE_STYLE.color;
    ctx.lineWidth = STROKE_STYLE.width;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (const sub of path.drawable()) {
      ctx.moveTo(sub[0].x, sub[0].y);
      for (const p of sub.slice(1)) ctx.lineTo(p.x, p.y);
    }
    ctx.stroke();
    if (markerAt) {
      ctx.globalAlpha = MARKER_STYLE.opacity;
      ctx.strokeStyle = MARKER_STYLE.color;
      ctx.lineWidth = MARKER_STYLE.width;
      ctx.beginPath();
      ctx.arc(markerAt.x, markerAt.y, MARKER_STYLE.radius, 0, 2 * Math.PI);
      ctx.stroke();
    }
    ctx.restore();
  }

  const pointOf = (e: PointerEvent): Point => {
    const r = canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  let dragging = false;
  const onDown = (e: PointerEvent) => {
    e.preventDefault();
    if (options.mode === 'marker') {
      markerAt = pointOf(e);
      redraw();
      options.onTap?.(markerAt);
      return;
    }
    dragging = true;
    canvas.setPointerCapture?.(e.pointerId);
    path.begin(pointOf(e));
  };
  const onMove = (e: PointerEvent) => {
    if (!dragging) return;
    e.preventDefault();
    path.extend(pointOf(e));
    redraw();
  };
  const onUp = () => {
    dragging = false;
    path.end();
  };
  canvas.addEventListener('pointerdown', onDown);
  canvas.addEventListener('pointermove', onMove);
  canvas.addEventListener('pointerup', onUp);
  canvas.addEventListener('pointercancel', onUp);
  redraw();

  return {
    element: canvas,
    width,
    height,
    async setPicture(source) {
      const token = ++pictureToken;
      picture = source ? await loadImage(source, doc) : undefined;
      // A later call (or a clear of the screen) wins over a picture still loading.
      if (token !== pictureToken) return;
      redraw();
    },
    get hasPicture() {
      return picture !== undefined;
    },
    strokes: () => path.drawable(),
    marker: () => (markerAt ? { ...markerAt } : undefined),
    clear() {
      path.clear();
      markerAt = undefined;
      redraw();
    },
    toPng: () => canvas.toDataURL('image/png'),
    destroy() {
      pictureToken++;
      path.clear();
      markerAt = undefined;
      picture = undefined;
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointermove', onMove);
      canvas.removeEventListener('pointerup', onUp);
      canvas.removeEventListener('pointercancel', onUp);
      canvas.remove();
    },
  };
}
