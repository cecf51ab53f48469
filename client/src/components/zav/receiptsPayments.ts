import type { GridColumn } from '../../kit/reportGridQuery';
import { paymentsScreen, receiptsScreen } from './transactions.screen';
import {
  STANDARD_TOOLBAR,
  partnerGridScreenModel,
  type PartnerGridScreenConfig,
  type PartnerKind,
  type PartnerScreenNames,
  gridScreenIds,
} from './standardGridScreen';

/**
 * Receipts from customers and payments to suppliers, newest first, the amount summed; narrowed to
 * a partner by the route and to a period by the date split button.
 */
function moneyMovesConfig<K extends PartnerKind>({
  amountField,
  withAccount,
  ...names
}: PartnerScreenNames<K> & {
  amountField: string;
  /** The cash or bank account column (receipts only). */
  withAccount: boolean;
}): PartnerGridScreenConfig<K> {
  const account: GridColumn[] = withAccount
    ? [{ title: 'Λογαριασμός', field: 'KMCashAccount', minWidth500: true }]
    : [];
  return {
    ...names,
    select: ['KMInvDate', 'KMTradeAccount', 'KMDocCode', ...account.map((c) => c.field), amountField].join(
      ',',
    ),
    columns: [
      { title: 'Ημ/νία', field: 'KMInvDate', format: 'date', width: 110 },
      { title: 'Επωνυμία', field: 'KMTradeAccount' },
      { title: 'Τύπος', field: 'KMDocCode', width: 100, minWidth500: true, footer: 'caption' },
      ...account,
      { title: 'Ποσό', field: amountField, format: 'amount', footer: 'sum' },
    ],
    dateFields: ['KMInvDate'],
    numberFields: [amountField],
    initialSort: [{ field: 'KMInvDate', dir: 'desc' }],
    partnerFields: ['KMTradeAccount'],
    dateField: 'KMInvDate',
    // share first, then refresh (always in the overflow menu)
    toolbar: [STANDARD_TOOLBAR[1], STANDARD_TOOLBAR[0]],
  };
}

export const receiptsConfig = moneyMovesConfig({
  viewId: receiptsScreen.viewId!,
  ...gridScreenIds('receipts', 'receipts'),
  partner: 'customer',
  titleAll: 'Εισπράξεις πελατών',
  titleOne: 'Εισπράξεις πελάτη',
  view: 'ZAV_Receipts',
  amountField: 'KMReceipt',
  partnerFilterField: 'KMClientID',
  withAccount: true,
});

export const paymentsConfig = moneyMovesConfig({
  viewId: paymentsScreen.viewId!,
  ...gridScreenIds('payments', 'payments'),
  partner: 'supplier',
  titleAll: 'Πληρωμές προμηθευτών',
  titleOne: 'Πληρωμές προμηθευτή',
  view: 'ZAV_Payments',
  amountField: 'KMPaymentAmount',
  partnerFilterField: 'KMSupplierID',
  withAccount: false,
});

/** Screen models `receipts` and `payments`. */
export const createReceipts = partnerGridScreenModel(receiptsConfig, 'receiptsToolbar');
export const createPayments = partnerGridScreenModel(paymentsConfig, 'paymentsToolbar');
