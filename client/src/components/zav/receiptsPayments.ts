import type { GridColumn } from '../../kit/reportGridQuery';
import { paymentsScreen, receiptsScreen } from './transactions.screen';
import {
  STANDARD_TOOLBAR,
  createPartnerGridScreen,
  withScreenNames,
  type GridScreenDeps,
  type PartnerGridScreenConfig,
} from './standardGridScreen';

/**
 * Receipts from customers and payments to suppliers, newest first, the amount summed; narrowed to
 * a partner by the route and to a period by the date split button.
 */
function moneyMovesConfig(f: {
  viewId: string;
  gridPrefix: 'receipts' | 'payments';
  partnerIdParam: string;
  partnerTitleParam: string;
  titleAll: string;
  titleOne: string;
  view: string;
  amountField: string;
  partnerFilterField: string;
  /** The cash or bank account column (receipts only). */
  withAccount: boolean;
}): PartnerGridScreenConfig {
  const account: GridColumn[] = f.withAccount
    ? [{ title: 'Λογαριασμός', field: 'KMCashAccount', minWidth500: true }]
    : [];
  return {
    viewId: f.viewId,
    gridId: `${f.gridPrefix}Grid`,
    toolbarId: `${f.gridPrefix}-toolbar`,
    shareActionsId: `${f.gridPrefix}-shareActions`,
    partnerIdParam: f.partnerIdParam,
    partnerTitleParam: f.partnerTitleParam,
    titleAll: f.titleAll,
    titleOne: f.titleOne,
    view: f.view,
    select: ['KMInvDate', 'KMTradeAccount', 'KMDocCode', ...account.map((c) => c.field), f.amountField].join(
      ',',
    ),
    columns: [
      { title: 'Ημ/νία', field: 'KMInvDate', format: 'date', width: 110 },
      { title: 'Επωνυμία', field: 'KMTradeAccount' },
      { title: 'Τύπος', field: 'KMDocCode', width: 100, minWidth500: true, footer: 'caption' },
      ...account,
      { title: 'Ποσό', field: f.amountField, format: 'amount', footer: 'sum' },
    ],
    dateFields: ['KMInvDate'],
    numberFields: [f.amountField],
    initialSort: [{ field: 'KMInvDate', dir: 'desc' }],
    partnerFilterField: f.partnerFilterField,
    partnerFields: ['KMTradeAccount'],
    dateField: 'KMInvDate',
    // share first, then refresh (always in the overflow menu)
    toolbar: [STANDARD_TOOLBAR[1], STANDARD_TOOLBAR[0]],
  };
}

export const receiptsConfig = moneyMovesConfig({
  viewId: receiptsScreen.viewId!,
  gridPrefix: 'receipts',
  partnerIdParam: 'customerid',
  partnerTitleParam: 'customertitle',
  titleAll: 'Εισπράξεις πελατών',
  titleOne: 'Εισπράξεις πελάτη',
  view: 'ZAV_Receipts',
  amountField: 'KMReceipt',
  partnerFilterField: 'KMClientID',
  withAccount: true,
});

export const paymentsConfig = moneyMovesConfig({
  viewId: paymentsScreen.viewId!,
  gridPrefix: 'payments',
  partnerIdParam: 'supplierid',
  partnerTitleParam: 'suppliertitle',
  titleAll: 'Πληρωμές προμηθευτών',
  titleOne: 'Πληρωμές προμηθευτή',
  view: 'ZAV_Payments',
  amountField: 'KMPaymentAmount',
  partnerFilterField: 'KMSupplierID',
  withAccount: false,
});

/** Screen model `receipts`. */
export function createReceipts(deps: GridScreenDeps) {
  return withScreenNames(createPartnerGridScreen(receiptsConfig, deps), {
    partner: ['hasCustomer', 'customerTitle'],
    handlers: ['receiptsToolbarClick', 'receiptsToolbarToggle'],
  });
}

/** Screen model `payments`. */
export function createPayments(deps: GridScreenDeps) {
  return withScreenNames(createPartnerGridScreen(paymentsConfig, deps), {
    partner: ['hasSupplier', 'supplierTitle'],
    handlers: ['paymentsToolbarClick', 'paymentsToolbarToggle'],
  });
}
