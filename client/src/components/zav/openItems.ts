/*
 * Builds the receivables and payables grids from one shared description, so a change to the
 * columns, totals or sort order reaches both screens. Each exported config supplies only its
 * partner kind, titles, server view and field names, and partnerGridScreenModel then turns it into
 * a screen model factory.
 */
import { openPaymentsScreen, openReceiptsScreen } from './transactions.screen';
import {
  partnerGridScreenModel,
  type PartnerGridScreenConfig,
  type PartnerKind,
  type PartnerScreenNames,
  gridScreenIds,
} from './standardGridScreen';

/**
 * Open receivables and payables: a partner's unpaid documents with their initial and open amounts,
 * summed. Also where the balance screens send a tap on a partner.
 */
function openItemsConfig<K extends PartnerKind>({
  codeField,
  nameField,
  ...names
}: PartnerScreenNames<K> & { codeField: string; nameField: string }): PartnerGridScreenConfig<K> {
  // The code and name fields are taken out of the names because they feed the select list, two
  // columns and partnerFields, which must agree. For customers the select starts
  // "KMCustomerCode,KMCustomerName,KMInvoiceDate".
  return {
    ...names,
    select: `${codeField},${nameField},KMInvoiceDate,KMDocCode,KMWholeAmount,KMOpenAmount`,
    columns: [
      { title: 'Ημ/νία', field: 'KMInvoiceDate', format: 'date', width: 110 },
      { title: 'Κωδικός', field: codeField },
      { title: 'Επωνυμία', field: nameField },
      { title: 'Τύπος', field: 'KMDocCode', width: 100, minWidth500: true, footer: 'caption' },
      { title: 'Αρχική Αξία', field: 'KMWholeAmount', format: 'amount', minWidth500: true, footer: 'sum' },
      { title: 'Ανοικτή Αξία', field: 'KMOpenAmount', format: 'amount', footer: 'sum' },
    ],
    dateFields: ['KMInvoiceDate'],
    numberFields: ['KMWholeAmount', 'KMOpenAmount'],
    initialSort: [{ field: 'KMInvoiceDate', dir: 'desc' }],
    partnerFields: [codeField, nameField],
  };
}

/**
 * The filter field KMCustomerID is neither selected nor shown; it only narrows the view. Its
 * spelling belongs to this view: the customer ledger filters on KMClientId instead, so the names
 * can't be swapped between screens.
 */
export const openReceiptsConfig = openItemsConfig({
  viewId: openReceiptsScreen.viewId!,
  ...gridScreenIds('openReceipts', 'open-receipts-grid'),
  partner: 'customer',
  titleAll: 'Ανεξ. απαιτήσεις πελατών',
  titleOne: 'Ανεξ. απαιτήσεις πελάτη',
  view: 'ZAV_Open_Receipt',
  codeField: 'KMCustomerCode',
  nameField: 'KMCustomerName',
  partnerFilterField: 'KMCustomerID',
});

/**
 * The literal partner value fixes the type parameter to 'supplier', so the compiler checks the
 * config against the supplier variant.
 */
export const openPaymentsConfig = openItemsConfig({
  viewId: openPaymentsScreen.viewId!,
  ...gridScreenIds('openPayments', 'open-payments-grid'),
  partner: 'supplier',
  titleAll: 'Ανεξ. υποχρεώσεις προμηθευτών',
  titleOne: 'Ανεξ. υποχρεώσεις προμηθευτή',
  view: 'ZAV_Open_Payments',
  codeField: 'KMSupplierCode',
  nameField: 'KMSupplierName',
  partnerFilterField: 'KMSupplierID',
});

/** Screen models `openReceipts` and `openPayments`. */
export const createOpenReceipts = partnerGridScreenModel(openReceiptsConfig, 'openReceiptsGridToolbar');
export const createOpenPayments = partnerGridScreenModel(openPaymentsConfig, 'openPaymentsGridToolbar');
