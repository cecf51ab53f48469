/**
 * How a screen declares itself: its page path, title, layout, view id and model path, once, in
 * a `*.screen.ts` file beside its view (see components/README.md). `routes.ts` collects the
 * declarations; the router, the guard, the drawer and the layouts read them from there.
 */
import type { Component } from 'vue';
import type { ModelPath } from './models';

/** The header layouts the screens share. */
export type LayoutName = 'main' | 'custom-layout' | 'main-nonav';

export interface ScreenRoute {
  /** The page path as the menu data carry it, without a leading "#" or "/". */
  path: string;
  /** The title the view declares (screens with their own header replace it at show time). */
  title: string;
  /** The shared header layout; `null` for screens that draw a header of their own. */
  layout: LayoutName | null;
  /**
   * Where the screen model sits in `app`, as a dotted path ("home.loading",
   * "zav.openSalesOrders", "zav.platform.sqlViews"); absent for screens without a model.
   */
  model?: string;
  /**
   * The id of the screen's view (its page element), where the screen names one
   * ("openSalesOrdersViewScreen", "my-dashboard-view"); otherwise the route's view name.
   */
  viewId?: string;
  /**
   * The screen's view, loaded when first opened. Without one the route shows the "not available
   * yet" page in the screen's layout with its title.
   */
  component?: () => Promise<Component | { default: Component }>;
}

/** A built screen: its view is there and its model, if any, is one of the registered ones. */
export interface ScreenDeclaration<M extends ModelPath = ModelPath> extends ScreenRoute {
  model?: M;
  component: () => Promise<Component | { default: Component }>;
}

/** Declares a built screen (one call per screen, in its `*.screen.ts` file). */
export function defineScreen<S extends ScreenDeclaration>(screen: S): S {
  return screen;
}

/** A screen whose view is not built yet: it keeps its route, title, layout, view id and model path. */
export function placeholder(screen: Omit<ScreenRoute, 'component'>): ScreenRoute {
  return screen;
}

/**
 * A route text as the app uses it: without a leading "#" or "/", parameters kept
 * ("#/components/zav/cashView.html?x=1" → "components/zav/cashView.html?x=1").
 */
export function normaliseRoute(route: string): string {
  return route.trim().replace(/^#?\/?/, '');
}

/** The page path of a route text, without parameters: "#/a/b.html?x=1" → "a/b.html". */
export function routePath(route: string): string {
  return normaliseRoute(route).replace(/[?#].*$/, '');
}
