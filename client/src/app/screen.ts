import { inject, provide, watch, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { getApp, type ZavApp } from './app';
import type { ModelPath, ScreenModel, ScreenModels } from './models';
import type { ScreenRoute } from './route';
import { createViewState, type ViewState } from './view';
import { plainQuery } from './guard';
import { viewNameOf } from './rules';

/** What every route carries in its meta: the screen's declaration without its view. */
export type ScreenMeta = Omit<ScreenRoute, 'component'>;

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
      app.setTitle(view.title);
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

export interface ScreenOptions {
  /**
   * The outlet keeps a page shown when only the parameters of its route change (a link to the
   * same screen for another partner) and fires no page event. Screens that take parameters ask
   * for that to count as a new show; the sign-in screens, which rewrite their own parameters
   * while shown, do not.
   */
  showOnParamsChange?: boolean;
}

/**
 * Binds a page to its screen: call it once in the setup of the component the route shows, with
 * the screen's declaration (`useScreen(cashScreen)`). It gives the view its id and title, binds
 * the declared model (from the registry, typed) to the show cycle, and hands the view state to the
 * page's layout.
 */
export function useScreen<M extends ModelPath = never>(
  screen: ScreenMeta & { model?: M },
  options: ScreenOptions = {},
) {
  const app = getApp();
  const route = useRoute();
  const model = screen.model ? app.getModel(screen.model) : undefined;
  // A declared model missing from the registry is a start-up fault, not a page without behaviour.
  if (screen.model && !model) throw new Error(`screen model ${screen.model} is not registered`);
  const view = createViewState(
    screen.viewId ?? viewNameOf(screen.path || route.path),
    screen.title ?? '',
    screen.layout !== 'main-nonav',
  );
  provide(VIEW_KEY, view);
  const cycle = screenLifecycle(app, model as ScreenModel | undefined, view);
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
  return { app, view, model: model as [M] extends [never] ? undefined : ScreenModels[M] };
}

/**
 * The declaration of the route being shown, without its model, for pages that serve many routes
 * and bind no model of their own (the "not available yet" page, server-defined screens).
 */
export function useRouteScreen(): Omit<ScreenMeta, 'model'> {
  const { model: _model, ...screen } = useRoute().meta as unknown as ScreenMeta;
  return screen;
}

/** The view state of the page a layout sits in. */
export function useViewState(fallbackTitle = ''): ViewState {
  return inject(VIEW_KEY, () => createViewState('', fallbackTitle, true), true);
}
