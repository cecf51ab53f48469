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
