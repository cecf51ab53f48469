/*
 * Defines the supplier orders screen and registers its model's type; openOrders.ts reads viewId
 * from here while loading, so the import back is type-only and the view loads on demand.
 */
import { defineScreen } from '../../app/route';
import type { createOpenPurchaseOrders } from './openOrders';

declare module '../../app/models' {
  interface ScreenModels {
    'zav.openPurchaseOrders': ReturnType<typeof createOpenPurchaseOrders>;
  }
}

export const openPurchaseOrdersScreen = defineScreen({
  path: 'components/zav/openPurchaseOrdersView.html',
  title: 'Παραγγελίες προμηθευτών',
  layout: 'main',
  viewId: 'openPurchaseOrdersViewScreen',
  model: 'zav.openPurchaseOrders',
  component: () => import('./openOrdersViews').then((m) => m.OpenPurchaseOrdersView),
});
