/*
 * Defines the customer orders screen and ties its model key to the factory's return type, using a
 * type-only import because openOrders.ts itself needs this definition's viewId at load.
 */
import { defineScreen } from '../../app/route';
import type { createOpenSalesOrders } from './openOrders';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.openSalesOrders': ReturnType<typeof createOpenSalesOrders>;
  }
}

export const openSalesOrdersScreen = defineScreen({
  path: 'components/zav/openSalesOrdersView.html',
  title: 'Παραγγελίες πελατών',
  layout: 'main',
  viewId: 'openSalesOrdersViewScreen',
  model: 'zav.openSalesOrders',
  component: () => import('./openOrdersViews').then((m) => m.OpenSalesOrdersView),
});
