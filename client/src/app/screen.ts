import { inject, provide, watch, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { getApp, type ScreenModel, type ZavApp } from './app';
import { createViewState, type ViewState } from './view';
import { plainQuery } from './guard';
import type { LayoutName } from '../routes';

/** What every route carries in its meta. */
export interface ScreenMeta {
  path: string;
  title: string;
  layout: LayoutName | null;
  model?: string;
  /** The view's id, where the screen names one. */
  viewId?: string;
}

export const VIEW_KEY: InjectionKey<ViewState> = Symbol('zav-view');

/**
 * The show cycle of one page: `onInit` once, before the first `onShow`; `onShow` with the route
 * parameters at every show; `afterShow` once shown; `beforeHide` before leaving. The page's view
 * becomes the shell's current view at every show.
 */
export function screenLifecycle(app: ZavApp, model: ScreenModel | undefined, view: ViewState) {
  let initialised = false;
  return {
    willEnter(params: Record<string, string>) {
      app.mobileApp.view = view;
      if (!initialised) {
        initialised = true;
        model?.onInit?.();
      }
      model?.onShow?.(params);
    },
    didEnter() {
      model?.afterShow?.();
    },
    willLeave() {
      model?.beforeHide?.();
    },
  };
}

/**
 * Binds a page to its screen model. Call it in the setup of the component the route shows; the
 * page's layout picks up the returned view state. `model` is the model itself or its dotted path
 * in `app`; without it the route's model is used.
 */
export function useScreen(model?: ScreenModel | string, options: { showOnParamsChange?: boolean } = {}) {
  const app = getApp();
  const route = useRoute();
  const meta = route.meta as unknown as ScreenMeta;
  const resolved =
    typeof model === 'string'
      ? app.getModel(model)
      : (model ?? (meta.model ? app.getModel(meta.model) : undefined));
  const view = createViewState(
    meta.viewId ?? app.getViewName(meta.path ?? route.path),
    meta.title ?? '',
    meta.layout === 'main' || meta.layout === 'custom-layout',
  );
  provide(VIEW_KEY, view);
  const cycle = screenLifecycle(app, resolved, view);
  // The outlet keeps a page shown when only the parameters of its route change (a link to the
  // same screen for another partner) and fires no page event. Screens that take parameters ask
  // for that to count as a new show; the sign-in screens, which rewrite their own parameters
  // while shown, do not.
  let shownAt: string | null = null;
  onIonViewWillEnter(() => {
    shownAt = route.path;
    cycle.willEnter(plainQuery(route.query));
  });
  onIonViewDidEnter(() => cycle.didEnter());
  onIonViewWillLeave(() => {
    shownAt = null;
    cycle.willLeave();
  });
  watch(
    () => [route.path, route.fullPath] as const,
    ([path], [pathBefore]) => {
      // Only a change of parameters on the page being shown; arriving from another page is the
      // outlet's own show.
      if (!options.showOnParamsChange || shownAt === null || path !== shownAt || pathBefore !== path) return;
      cycle.willEnter(plainQuery(route.query));
      cycle.didEnter();
    },
  );
  return { app, view, model: resolved, meta };
}

/** The view state of the page a layout sits in. */
export function useViewState(fallbackTitle = ''): ViewState {
  return inject(VIEW_KEY, () => createViewState('', fallbackTitle, true), true);
}
