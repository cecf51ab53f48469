import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Router, RouteRecordRaw } from 'vue-router';
import type { Navigator, ZavApp } from './app/app';
import { checkNavigation, plainQuery } from './app/guard';
import { normaliseRoute, routePath } from './app/route';
import type { ScreenMeta } from './app/screen';
import { routes, START_ROUTE } from './routes';

const NotAvailable = () => import('./components/NotAvailable.vue');
const ServerScreenView = () => import('./components/drawer/ServerScreenView.vue');

/** The router's records: one per page of the routes table, each loaded on first use. */
export function routeRecords(): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = routes.map(({ component, ...screen }) => ({
    path: '/' + screen.path,
    component: component ?? NotAvailable,
    meta: screen satisfies ScreenMeta,
  }));
  records.push(
    { path: '/', redirect: '/' + START_ROUTE },
    // A page the table does not know (an unknown menu link): the plain page, still guarded.
    {
      path: '/:unknown(.*)*',
      component: NotAvailable,
      meta: { path: '', title: '', layout: 'main' } satisfies ScreenMeta,
    },
  );
  return records;
}

export function createShellRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes: routeRecords() });
}

/**
 * Holds each route change until the page outlet has finished showing the page of the one before.
 * The outlet runs one transition at a time, and a change that arrives while one runs (two drawer
 * entries tapped in quick succession) would leave the earlier page on screen under the later
 * address.
 */
export function holdWhilePagesMove(router: Router, outlet: () => HTMLElement | null, maxWait = 3000): void {
  let moving = 0;
  const onWill = (e: Event) => {
    if (e.target === outlet()) moving++;
  };
  const onDid = (e: Event) => {
    if (e.target === outlet()) moving = Math.max(0, moving - 1);
  };
  document.addEventListener('ionNavWillChange', onWill);
  document.addEventListener('ionNavDidChange', onDid);
  // No transition running and no page waiting to come in.
  const calm = () => moving === 0 && !outlet()?.querySelector(':scope > .ion-page.ion-page-invisible');
  let settled: Promise<void> = Promise.resolve();
  const settle = () =>
    new Promise<void>((resolve) => {
      let done = false;
      const end = () => {
        done = true;
        resolve();
      };
      // a hidden page draws no frames: the clock ends the wait then
      const timer = setTimeout(end, maxWait);
      let frames = 0;
      // the outlet answers a route change on its next render: look from the frame after on
      const look = () => {
        if (done) return;
        frames = calm() ? frames + 1 : 0;
        if (frames < 2) return void requestAnimationFrame(look);
        clearTimeout(timer);
        end();
      };
      requestAnimationFrame(look);
    });
  router.afterEach((_to, _from, failure) => {
    if (!failure) settled = settle();
  });
  router.beforeEach(() => settled.then(() => true));
}

/** Runs every route change through the navigation guard; refused changes go to the sign-in screen. */
export function attachGuard(router: Router, app: ZavApp): () => void {
  return router.beforeEach((to) => {
    const allowed = checkNavigation(app, { path: routePath(to.path), query: plainQuery(to.query) });
    return allowed ? true : { path: '/' + START_ROUTE, replace: true };
  });
}

/** The shell's navigator over the router. */
export function routerNavigator(router: Router): Navigator {
  return {
    navigate: (route, options) => {
      const to = '/' + normaliseRoute(route);
      void (options?.replace ? router.replace(to) : router.push(to));
    },
    back: () => router.back(),
    addServerScreen(path, title) {
      const name = 'server:' + path;
      if (router.hasRoute(name)) return;
      const meta: ScreenMeta = { path, title, layout: 'main' };
      router.addRoute({ name, path: '/' + path, component: ServerScreenView, meta });
      // A page already on that address was shown as unknown: show it again as the screen.
      if (routePath(router.currentRoute.value.path) === path)
        void router.replace({ path: router.currentRoute.value.fullPath, force: true });
    },
  };
}
