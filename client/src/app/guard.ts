import { sessionFresh, type ZavApp } from './app';
import { START_ROUTE } from '../routes';

/** A route change as the guard sees it. */
export interface RouteChange {
  /** The page path without "#", leading "/" or query ("components/zav/cashView.html"). */
  path: string;
  /** The route parameters; empty when the route carries none. */
  query: Record<string, string>;
}

const HOME_PREFIX = 'components/home/';

/**
 * The navigation guard, run before every route change: hides chart tooltips, reports the page
 * view, and lets the change through when it stays on the sign-in screens or the session is less
 * than one calendar day old. A refused change is logged, cancelled, and the app goes to the
 * sign-in screen; the result is then `false`.
 */
export function checkNavigation(app: ZavApp, change: RouteChange): boolean {
  app.hideChartTooltips();

  const name = app.getViewName(change.path);
  const hasParams = Object.keys(change.query).length > 0;
  app.analytics.trackPageView(name, change.path, hasParams ? change.query : undefined);
  app.analytics.trackEvent('Page View', { ViewName: name });

  if (change.path.startsWith(HOME_PREFIX)) return true;

  const user = app.currentUser;
  if (user && sessionFresh(user.loginTimeStamp, app.clock.now())) return true;

  app.log.log('router change event prevented-->' + routeText(change));
  return false;
}

function routeText(change: RouteChange): string {
  const q = new URLSearchParams(change.query).toString();
  return q ? `${change.path}?${q}` : change.path;
}

/** The route refused changes are sent to. */
export const REFUSED_TARGET = START_ROUTE;

/** Flattens vue-router's query (arrays, nulls) into plain texts. */
export function plainQuery(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) {
    const one = Array.isArray(v) ? v[0] : v;
    out[k] = one === null || one === undefined ? '' : String(one);
  }
  return out;
}
