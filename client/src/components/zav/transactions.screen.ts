/*
 * Defines the routes of the transaction grids: path, title, layout and view id, the key of the
 * model, and a loader for the component. The loaders share one dynamic import of
 * `transactionViews.ts`, which in turn imports these definitions statically. The model factories
 * are imported as types only, so loading the definitions does not load the factories' code.
 */
import { defineScreen } from '../../app/route';
import type { createCustomerEntries, createSupplierEntries } from './ledgers';
import type { createOpenPayments, createOpenReceipts } from './openItems';
import type { createPayments, createReceipts } from './receiptsPayments';
import type { createDocExpensePurchases } from './expenseDocuments';

/**
 * The transaction grid screens: open receivables and payables, the two ledgers, receipts and
 * payments, and the supplier expense documents. Their views load with the grid kit, on first use.
 */
declare module '../../app/models' {
  // Merges with the interface declared in `app/models`, adding to its keys. Each key must match
  // the `model` text of a definition below, and `ReturnType` lets the model's type follow its
  // factory without a second declaration.
  interface ScreenModels {
    'zav.openReceipts': ReturnType<typeof createOpenReceipts>;
    'zav.openPayments': ReturnType<typeof createOpenPayments>;
    'zav.customerEntries': ReturnType<typeof createCustomerEntries>;
    'zav.supplierEntries': ReturnType<typeof createSupplierEntries>;
    'zav.receipts': ReturnType<typeof createReceipts>;
    'zav.payments': ReturnType<typeof createPayments>;
    'zav.docExpensePurchases': ReturnType<typeof createDocExpensePurchases>;
  }
}

/**
 * Kept as a function so that loading starts when a loader is called; a bare `import()` here would
 * start with this module. Repeated calls share one evaluated module: opening payments after
 * receipts builds no views anew.
 */
const views = () => import('./transactionViews');

export const openReceiptsScreen = defineScreen({
  path: 'components/zav/openReceiptsView.html',
  title: 'Ανεξόφλητες απαιτήσεις',
  layout: 'main',
  viewId: 'openReceiptsViewScreen',
  model: 'zav.openReceipts',
  // Answers a promise of the component itself, picked from the module by its export name, so
  // renaming a view means changing its loader too.
  component: () => views().then((m) => m.OpenReceiptsView),
});

export const openPaymentsScreen = defineScreen({
  path: 'components/zav/openPaymentsView.html',
  title: 'Ανεξόφλητες υποχρεώσεις',
  layout: 'main',
  viewId: 'openPaymentsViewScreen',
  model: 'zav.openPayments',
  component: () => views().then((m) => m.OpenPaymentsView),
});

export const customerEntriesScreen = defineScreen({
  path: 'components/zav/customerEntries.html',
  title: 'Καρτέλα πελάτη',
  layout: 'main',
  viewId: 'customerEntriesViewScreen',
  model: 'zav.customerEntries',
  component: () => views().then((m) => m.CustomerEntriesView),
});

export const supplierEntriesScreen = defineScreen({
  path: 'components/zav/supplierEntries.html',
  title: 'Καρτέλα προμηθευτή',
  layout: 'main',
  viewId: 'supplierEntriesViewScreen',
  model: 'zav.supplierEntries',
  component: () => views().then((m) => m.SupplierEntriesView),
});

export const receiptsScreen = defineScreen({
  path: 'components/zav/receiptsView.html',
  title: 'Εισπράξεις πελάτων',
  layout: 'main',
  viewId: 'receiptsViewScreen',
  model: 'zav.receipts',
  component: () => views().then((m) => m.ReceiptsView),
});

export const paymentsScreen = defineScreen({
  path: 'components/zav/paymentsView.html',
  title: 'Πληρωμές προμηθευτών',
  layout: 'main',
  viewId: 'paymentsViewScreen',
  model: 'zav.payments',
  component: () => views().then((m) => m.PaymentsView),
});

export const docExpensePurchasesScreen = defineScreen({
  path: 'components/zav/docExpensePurchasesView.html',
  title: 'Κινήσεις προμηθευτών',
  layout: 'main',
  viewId: 'docExpensePurchasesViewScreen',
  model: 'zav.docExpensePurchases',
  component: () => views().then((m) => m.DocExpensePurchasesView),
});
