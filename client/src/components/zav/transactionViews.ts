/*
 * Pairs each transaction screen definition with the factory of its model and has `gridScreenView`
 * make a Vue component of the two. The calls run once, when this module is first evaluated. The
 * definitions come from `transactions.screen.ts`, which reaches back here only through a dynamic
 * import, so they are already initialised by then.
 */
import type { Component } from 'vue';
import { gridScreenView } from './gridScreenView';
import { createDocExpensePurchases } from './expenseDocuments';
import { createCustomerEntries, createSupplierEntries } from './ledgers';
import { createOpenPayments, createOpenReceipts } from './openItems';
import { createPayments, createReceipts } from './receiptsPayments';
import {
  customerEntriesScreen,
  docExpensePurchasesScreen,
  openPaymentsScreen,
  openReceiptsScreen,
  paymentsScreen,
  receiptsScreen,
  supplierEntriesScreen,
} from './transactions.screen';

/**
 * The factory is passed uncalled. Its return type is also what `ScreenModels` declares for
 * 'zav.openReceipts', so a different factory here needs the same change there.
 */
export const OpenReceiptsView: Component = gridScreenView(
  'OpenReceiptsView',
  openReceiptsScreen,
  createOpenReceipts,
);
export const OpenPaymentsView: Component = gridScreenView(
  'OpenPaymentsView',
  openPaymentsScreen,
  createOpenPayments,
);
export const CustomerEntriesView: Component = gridScreenView(
  'CustomerEntriesView',
  customerEntriesScreen,
  createCustomerEntries,
);
export const SupplierEntriesView: Component = gridScreenView(
  'SupplierEntriesView',
  supplierEntriesScreen,
  createSupplierEntries,
);
export const ReceiptsView: Component = gridScreenView('ReceiptsView', receiptsScreen, createReceipts);
export const PaymentsView: Component = gridScreenView('PaymentsView', paymentsScreen, createPayments);
export const DocExpensePurchasesView: Component = gridScreenView(
  'DocExpensePurchasesView',
  docExpensePurchasesScreen,
  createDocExpensePurchases,
);
