/*
 * Makes the route components of the two open orders screens, each over a model kept under its own
 * path.
 */
import { createOpenPurchaseOrders, createOpenSalesOrders } from './openOrders';
import { gridScreenView } from './gridScreenView';

export const OpenSalesOrdersView = gridScreenView(
  'OpenSalesOrdersView',
  'zav.openSalesOrders',
  createOpenSalesOrders,
);
export const OpenPurchaseOrdersView = gridScreenView(
  'OpenPurchaseOrdersView',
  'zav.openPurchaseOrders',
  createOpenPurchaseOrders,
);
