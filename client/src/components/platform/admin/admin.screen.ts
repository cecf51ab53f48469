/*
 * Registers the administration console as a route and tells the type system which model belongs to
 * each console key. The route names its model by the same string that the `ScreenModels` interface
 * maps to `AdminConsole`, so the two have to be changed together.
 */
import { defineScreen } from '../../../app/route';
import type { AdminConsole } from './install';
import type { ConsoleScreen } from './consoleScreen';
import type { Dashboard } from './dashboard';

/**
 * Merges into the interface of the app's models module. It adds types only and creates no model at
 * run time.
 */
declare module '../../../app/models' {
  interface ScreenModels {
    'zav.platform.admin': AdminConsole;
    'zav.platform.admin.dashboard': Dashboard;
    'zav.platform.admin.users': ConsoleScreen;
    'zav.platform.admin.clients': ConsoleScreen;
    'zav.platform.admin.refreshtokens': ConsoleScreen;
    'zav.platform.admin.datagateways': ConsoleScreen;
    'zav.platform.admin.datagatewayversions': ConsoleScreen;
    'zav.platform.admin.notifications': ConsoleScreen;
    'zav.platform.admin.devices': ConsoleScreen;
    'zav.platform.admin.emailtemplates': ConsoleScreen;
    'zav.platform.admin.changeshistory': ConsoleScreen;
    'zav.platform.admin.lov': ConsoleScreen;
    'zav.platform.admin.menugroupdomains': ConsoleScreen;
    'zav.platform.admin.menugroups': ConsoleScreen;
    'zav.platform.admin.menuheaders': ConsoleScreen;
    'zav.platform.admin.menudatas': ConsoleScreen;
    'zav.platform.admin.sqlviews': ConsoleScreen;
    'zav.platform.admin.feedbacks': ConsoleScreen;
  }
}

export const adminScreen = defineScreen({
  path: 'components/platform/admin/view.html',
  title: 'Administration',
  layout: null,
  viewId: 'platform-admin-view',
  model: 'zav.platform.admin',
  // The dynamic import puts off loading the view until the function is called, which keeps it out
  // of the module's own imports.
  component: () => import('./AdminView.vue'),
});
