/**
 * Every page of the app, in the order of the menu's areas. A built screen declares itself in its
 * own `*.screen.ts` file (see components/README.md) and is listed here by that declaration; a
 * screen not built yet is a `placeholder` with its route, title, layout, view id and model path,
 * and shows the "not available yet" page until its declaration replaces it.
 */
import { routePath, type ScreenRoute } from './app/route';
import { aboutScreen } from './components/about/about.screen';
import { dashboardScreen } from './components/dashboard/dashboard.screen';
import { confirmScreen } from './components/home/confirm.screen';
import { loadingScreen } from './components/home/loading.screen';
import { passwordResetScreen } from './components/home/passwordReset.screen';
import { signInScreen } from './components/home/signIn.screen';
import { gridReportScreen } from './components/grid/grid.screen';
import { customScreen } from './components/custom/custom.screen';
import { kpiScreen } from './components/kpi/kpi.screen';
import {
  usersDetailsScreen,
  usersListScreen,
} from './components/masterDetailUsersView/masterDetailUsersView.screen';
import {
  ypoloipaDetailsScreen,
  ypoloipaListScreen,
} from './components/masterDetailYpoloipaView/masterDetailYpoloipaView.screen';
import { settingsScreen } from './components/settings/settings.screen';
import { balanceGridScreen } from './components/zav/balanceGrid.screen';
import { balanceChartsScreen } from './components/zav/balanceCharts.screen';
import { adminScreen } from './components/platform/admin/admin.screen';
import { platformScreens } from './components/platform/platform.screen';
import { contactDetailsScreen, contactsScreen } from './components/zav/contacts.screen';
import { openPurchaseOrdersScreen } from './components/zav/openPurchaseOrders.screen';
import { openSalesOrdersScreen } from './components/zav/openSalesOrders.screen';
import {
  customerEntriesScreen,
  docExpensePurchasesScreen,
  openPaymentsScreen,
  openReceiptsScreen,
  paymentsScreen,
  receiptsScreen,
  supplierEntriesScreen,
} from './components/zav/transactions.screen';
import { cashScreen, notesScreen } from './components/zav/cashNotes.screen';
import { salesCalendarScreen } from './components/zav/salesCalendar.screen';
import { servicesCalendarScreen } from './components/zav/servicesCalendar.screen';
import { turnOverChartsScreen } from './components/zav/turnOverCharts.screen';
import { turnOverSalesPersonChartsScreen } from './components/zav/turnOverSalesPersonCharts.screen';
import { annotateScreen } from './components/zav/annotate.screen';
import {
  feedbackCreateScreen,
  feedbackDetailScreen,
  feedbackMessagesScreen,
} from './components/feedback/feedback.screen';
import { pushCreateScreen, pushMessagesScreen } from './components/push/push.screen';

/** Where the shell starts and where refused navigations go. */
export const START_ROUTE = signInScreen.path;

export const routes: ScreenRoute[] = [
  // Sign-in, session start-up
  signInScreen,
  passwordResetScreen,
  confirmScreen,
  loadingScreen,

  // Shell screens
  dashboardScreen,
  kpiScreen,
  settingsScreen,
  aboutScreen,

  // Configurable report screens
  customScreen,
  gridReportScreen,
  ypoloipaListScreen,
  ypoloipaDetailsScreen,
  usersListScreen,
  usersDetailsScreen,

  // Analytics screens
  turnOverChartsScreen,
  turnOverSalesPersonChartsScreen,
  balanceChartsScreen,
  balanceGridScreen,
  contactsScreen,
  contactDetailsScreen,

  // Transaction and calendar screens
  openSalesOrdersScreen,
  openPurchaseOrdersScreen,
  openReceiptsScreen,
  openPaymentsScreen,
  salesCalendarScreen,
  servicesCalendarScreen,
  cashScreen,
  customerEntriesScreen,
  supplierEntriesScreen,
  receiptsScreen,
  paymentsScreen,
  docExpensePurchasesScreen,
  notesScreen,

  // Feedback and push
  annotateScreen,
  feedbackCreateScreen,
  feedbackMessagesScreen,
  feedbackDetailScreen,
  pushCreateScreen,
  pushMessagesScreen,

  // Platform screens and the administration console
  adminScreen,
  ...platformScreens,
];

export function findRoute(route: string): ScreenRoute | undefined {
  const path = routePath(route);
  return routes.find((r) => r.path === path);
}

/** The view id of a route (parameters ignored): the one its entry names, else undefined. */
export function viewIdOf(route: string): string | undefined {
  return findRoute(route)?.viewId;
}
