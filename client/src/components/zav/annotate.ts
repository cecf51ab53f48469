/**
 * The annotation screen (`app.zav.annotate`): the picture a report screen handed over with
 * "Annotate", drawn 10 px inside a surface the size of the body, with thin red strokes drawn by
 * dragging; "Clear" removes the strokes, "Share" sends the surface as a PNG and goes back.
 */
import type { ScreenModel, ZavApp } from '../../app/app';
import type { DrawingSurface, DrawingSurfaceOptions } from '../../kit/drawingSurface';

export const ANNOTATE_TITLE = 'Annotate';

export interface AnnotateScreen extends ScreenModel {
  /** The surface of the current show; undefined while the screen is not shown. */
  readonly surface: DrawingSurface | undefined;
  /** Builds a new surface in the body and draws the waiting picture (the view calls it once shown). */
  showSurface(host: HTMLElement, width: number, height: number): Promise<void>;
  clear(): void;
  share(): Promise<void>;
}

export function createAnnotateScreen(
  app: ZavApp,
  createSurface: (host: HTMLElement, options: DrawingSurfaceOptions) => DrawingSurface,
): AnnotateScreen {
  let surface: DrawingSurface | undefined;
  let picture = '';
  const drop = () => {
    surface?.destroy();
    surface = undefined;
  };

  const screen: AnnotateScreen = {
    get surface() {
      return surface;
    },
    onShow() {
      app.backButton()?.show();
      app.drawerButton()?.hide();
      app.setTitle(ANNOTATE_TITLE);
    },
    beforeHide: drop,
    async showSurface(host, width, height) {
      drop();
      surface = createSurface(host, { width, height, mode: 'strokes' });
      // The hand-over is consumed: coming back later shows an empty surface.
      picture = app.helpers.export?.getAnnotateData() ?? '';
      if (picture) await surface.setPicture(picture).catch((e) => app.log.log('annotate picture:', e));
    },
    clear() {
      surface?.clear();
    },
    async share() {
      const s = surface;
      if (!s) return;
      // The picture is taken at the press, before the screen (and its surface) goes away.
      await app.helpers.export?.sharePng({ element: s.element });
      app.mobileApp.navigate('#:back');
    },
  };
  return screen;
}
