import type { Component } from 'vue';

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
   * The screen's view, loaded when first opened. Until a screen has one, the route shows the
   * "not available yet" page in the screen's layout with its title.
   */
  component?: () => Promise<Component | { default: Component }>;
}

/** Where the shell starts and where refused navigations go. */
export const START_ROUTE = 'components/home/view.html';

/**
 * Every page of the app. A screen plugs its view in by adding
 * `component: () => import('./components/zav/CashView.vue')` to its entry.
 */
export const routes: ScreenRoute[] = [
  // Sign-in, session start-up
  {
    path: 'components/home/view.html',
    title: 'Σύνδεση',
    layout: 'main-nonav',
    model: 'home',
    component: () => import('./components/home/SignInView.vue'),
  },
  {
    path: 'components/home/passwordReset.html',
    title: 'Επανέκδωση κωδικού',
    layout: null,
    model: 'home.passwordReset',
    component: () => import('./components/home/PasswordResetView.vue'),
  },
  {
    path: 'components/home/confirm.html',
    title: 'Επιβεβαίωση email',
    layout: 'main-nonav',
    component: () => import('./components/home/ConfirmView.vue'),
  },
  {
    path: 'components/home/loading.html',
    title: 'Καλώς ορίσατε',
    layout: 'main-nonav',
    model: 'home.loading',
    component: () => import('./components/home/LoadingView.vue'),
  },

  // Shell screens
  {
    path: 'components/dashboard/view.html',
    viewId: 'my-dashboard-view',
    title: 'My dashboard',
    layout: 'main',
    model: 'dashboard',
    component: () => import('./components/dashboard/DashboardView.vue'),
  },
  {
    path: 'components/kpi/view.html',
    viewId: 'my-kpi-view',
    title: 'My kpi',
    layout: 'main',
    model: 'kpi',
    component: () => import('./components/kpi/KpiView.vue'),
  },
  {
    path: 'components/settings/view.html',
    title: 'Γενικά',
    layout: 'main',
    model: 'settings',
    component: () => import('./components/settings/SettingsView.vue'),
  },
  {
    path: 'components/about/view.html',
    viewId: 'my-about-view',
    title: 'Σχετικά',
    layout: 'main',
    model: 'about',
    component: () => import('./components/about/AboutView.vue'),
  },

  // Configurable report screens
  {
    path: 'components/custom/view.html',
    viewId: 'my-custom-view',
    title: 'My custom',
    layout: 'custom-layout',
    model: 'custom',
  },
  {
    path: 'components/grid/view.html',
    viewId: 'my-grid-view',
    title: 'My grid report',
    layout: 'main',
    model: 'grid',
  },
  {
    path: 'components/masterDetailYpoloipaView/view.html',
    viewId: 'master-detail-ypoloipa-view',
    title: 'Υπόλοιπα Συναλλασσομένων',
    layout: 'main',
    model: 'masterDetailYpoloipaView',
  },
  {
    path: 'components/masterDetailYpoloipaView/details.html',
    title: 'Details',
    layout: 'main',
    model: 'masterDetailYpoloipaView',
  },
  {
    path: 'components/masterDetailUsersView/view.html',
    viewId: 'master-detail-user-view',
    title: 'Master Detail Users',
    layout: null,
    model: 'masterDetailUsersView',
  },
  {
    path: 'components/masterDetailUsersView/details.html',
    title: 'Details',
    layout: null,
    model: 'masterDetailUsersView',
  },

  // Analytics screens
  {
    path: 'components/zav/turnOverChartsView.html',
    title: 'Τζίρος ανά οικογένεια',
    layout: 'main',
    model: 'zav.turnOverCharts',
  },
  {
    path: 'components/zav/turnOverSalesPersonChartsView.html',
    title: 'Τζίρος ανά πωλητή',
    layout: 'main',
    model: 'zav.turnOverSalesPersonCharts',
  },
  {
    path: 'components/zav/balanceChartsView.html',
    title: 'Υπόλοιπα',
    layout: 'main',
    model: 'zav.balanceCharts',
  },
  {
    path: 'components/zav/balanceGridView.html',
    title: 'Υπόλοιπα συναλλασσομένων',
    layout: 'main',
    model: 'zav.balanceGrid',
  },
  { path: 'components/zav/contactsView.html', title: 'Επαφές', layout: 'main', model: 'zav.contacts' },

  // Transaction and calendar screens
  {
    path: 'components/zav/openSalesOrdersView.html',
    viewId: 'openSalesOrdersViewScreen',
    title: 'Παραγγελίες πελατών',
    layout: 'main',
    model: 'zav.openSalesOrders',
    component: () => import('./components/zav/openOrdersViews').then((m) => m.OpenSalesOrdersView),
  },
  {
    path: 'components/zav/openPurchaseOrdersView.html',
    viewId: 'openPurchaseOrdersViewScreen',
    title: 'Παραγγελίες προμηθευτών',
    layout: 'main',
    model: 'zav.openPurchaseOrders',
    component: () => import('./components/zav/openOrdersViews').then((m) => m.OpenPurchaseOrdersView),
  },
  {
    path: 'components/zav/openReceiptsView.html',
    title: 'Ανεξόφλητες απαιτήσεις',
    layout: 'main',
    model: 'zav.openReceipts',
  },
  {
    path: 'components/zav/openPaymentsView.html',
    title: 'Ανεξόφλητες υποχρεώσεις',
    layout: 'main',
    model: 'zav.openPayments',
  },
  {
    path: 'components/zav/salesCalendarView.html',
    title: 'Ημερολόγιο πωλήσεων',
    layout: 'main',
    model: 'zav.salesCalendar',
  },
  {
    path: 'components/zav/servicesCalendarView.html',
    title: 'Ημερολόγιο service',
    layout: 'main',
    model: 'zav.servicesCalendar',
  },
  { path: 'components/zav/cashView.html', title: 'Εισπράξεις', layout: 'main', model: 'zav.cash' },
  {
    path: 'components/zav/customerEntries.html',
    title: 'Καρτέλα πελάτη',
    layout: 'main',
    model: 'zav.customerEntries',
  },
  {
    path: 'components/zav/supplierEntries.html',
    title: 'Καρτέλα προμηθευτή',
    layout: 'main',
    model: 'zav.supplierEntries',
  },
  {
    path: 'components/zav/receiptsView.html',
    title: 'Εισπράξεις πελάτων',
    layout: 'main',
    model: 'zav.receipts',
  },
  {
    path: 'components/zav/paymentsView.html',
    title: 'Πληρωμές προμηθευτών',
    layout: 'main',
    model: 'zav.payments',
  },
  {
    path: 'components/zav/docExpensePurchasesView.html',
    title: 'Κινήσεις προμηθευτών',
    layout: 'main',
    model: 'zav.docExpensePurchases',
  },
  { path: 'components/zav/notesView.html', title: 'Εισπράξεις', layout: 'main', model: 'zav.notes' },

  // Feedback and push
  { path: 'components/zav/annotateView.html', title: 'Annotate', layout: 'main', model: 'zav.annotate' },
  {
    path: 'components/feedback/create.html',
    title: 'Νέο FeedBack',
    layout: 'main',
    model: 'feedback.create',
  },
  {
    path: 'components/feedback/messages.html',
    title: 'Τα Feedback μου',
    layout: 'main',
    model: 'feedback.messages',
  },
  { path: 'components/push/create.html', title: 'Αποστολή', layout: 'main', model: 'push' },
  { path: 'components/push/messages.html', title: 'Μηνύματα', layout: 'main', model: 'push.messages' },

  // Platform screens and the administration console
  {
    path: 'components/platform/admin/view.html',
    title: 'Administration',
    layout: null,
    model: 'zav.platform.admin',
    component: () => import('./components/platform/admin/AdminView.vue'),
  },
  {
    path: 'components/platform/sqlViewsView.html',
    title: 'SQL Views',
    layout: 'main',
    model: 'zav.platform.sqlViews',
  },
  {
    path: 'components/platform/sqlParametersView.html',
    title: 'SQL Parameters',
    layout: 'main',
    model: 'zav.platform.sqlParameters',
  },
  {
    path: 'components/platform/changesHistoryView.html',
    title: 'Changes history',
    layout: 'main',
    model: 'zav.platform.changesHistory',
  },
  {
    path: 'components/platform/feedbackView.html',
    title: 'Feedback',
    layout: 'main',
    model: 'zav.platform.feedback',
  },
];

/** Strips "#", a leading "/" and the query from a route text: "#/a/b.html?x=1" → "a/b.html". */
export function routePath(route: string): string {
  return route.replace(/^#?\/?/, '').replace(/[?#].*$/, '');
}

export function findRoute(route: string): ScreenRoute | undefined {
  const path = routePath(route);
  return routes.find((r) => r.path === path);
}

/** The view id of a route (parameters ignored): the one its entry names, else undefined. */
export function viewIdOf(route: string): string | undefined {
  const path = route.replace(/^#?\/?/, '').replace(/\?.*$/, '');
  return routes.find((r) => r.path === path)?.viewId;
}
