/*
 * Pairs each open-orders screen definition with its model factory to make the view component; the
 * definitions reach this module only by dynamic import, which keeps static loading free of a
 * cycle.
 */
import type { Component } from 'vue';
import { createOpenPurchaseOrders, createOpenSalesOrders } from './openOrders';
import { openPurchaseOrdersScreen } from './openPurchaseOrders.screen';
import { openSalesOrdersScreen } from './openSalesOrders.screen';
import { gridScreenView } from './gridScreenView';

export const OpenSalesOrdersView: Component = gridScreenView(
  'OpenSalesOrdersView',
  openSalesOrdersScreen,
  createOpenSalesOrders,
);
export const OpenPurchaseOrdersView: Component = gridScreenView(
  'OpenPurchaseOrdersView',
  openPurchaseOrdersScreen,
  createOpenPurchaseOrders,
);
