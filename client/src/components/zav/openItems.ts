import { openPaymentsScreen, openReceiptsScreen } from './transactions.screen';
import {
  createPartnerGridScreen,
  withScreenNames,
  type GridScreenDeps,
  type PartnerGridScreenConfig,
} from './standardGridScreen';

/**
 * Open receivables and payables: a partner's unpaid documents with their initial and open amounts,
 * summed. Also where the balance screens send a tap on a partner.
 */
function openItemsConfig(f: {
  viewId: string;
  gridPrefix: 'openReceipts' | 'openPayments';
  elementPrefix: string;
  partnerIdParam: string;
  partnerTitleParam: string;
  titleAll: string;
  titleOne: string;
  view: string;
  codeField: string;
  nameField: string;
  partnerFilterField: string;
}): PartnerGridScreenConfig {
  return {
    viewId: f.viewId,
    gridId: `${f.gridPrefix}Grid`,
    toolbarId: `${f.elementPrefix}-toolbar`,
    shareActionsId: `${f.elementPrefix}-shareActions`,
    partnerIdParam: f.partnerIdParam,
    partnerTitleParam: f.partnerTitleParam,
    titleAll: f.titleAll,
    titleOne: f.titleOne,
    view: f.view,
    select: `${f.codeField},${f.nameField},KMInvoiceDate,KMDocCode,KMWholeAmount,KMOpenAmount`,
    columns: [
      { title: 'Ημ/νία', field: 'KMInvoiceDate', format: 'date', width: 110 },
      { title: 'Κωδικός', field: f.codeField },
      { title: 'Επωνυμία', field: f.nameField },
      { title: 'Τύπος', field: 'KMDocCode', width: 100, minWidth500: true, footer: 'caption' },
      { title: 'Αρχική Αξία', field: 'KMWholeAmount', format: 'amount', minWidth500: true, footer: 'sum' },
      { title: 'Ανοικτή Αξία', field: 'KMOpenAmount', format: 'amount', footer: 'sum' },
    ],
    dateFields: ['KMInvoiceDate'],
    numberFields: ['KMWholeAmount', 'KMOpenAmount'],
    initialSort: [{ field: 'KMInvoiceDate', dir: 'desc' }],
    partnerFilterField: f.partnerFilterField,
    partnerFields: [f.codeField, f.nameField],
  };
}

export const openReceiptsConfig = openItemsConfig({
  viewId: openReceiptsScreen.viewId!,
  gridPrefix: 'openReceipts',
  elementPrefix: 'open-receipts-grid',
  partnerIdParam: 'customerid',
  partnerTitleParam: 'customertitle',
  titleAll: 'Ανεξ. απαιτήσεις πελατών',
  titleOne: 'Ανεξ. απαιτήσεις πελάτη',
  view: 'ZAV_Open_Receipt',
  codeField: 'KMCustomerCode',
  nameField: 'KMCustomerName',
  partnerFilterField: 'KMCustomerID',
});

export const openPaymentsConfig = openItemsConfig({
  viewId: openPaymentsScreen.viewId!,
  gridPrefix: 'openPayments',
  elementPrefix: 'open-payments-grid',
  partnerIdParam: 'supplierid',
  partnerTitleParam: 'suppliertitle',
  titleAll: 'Ανεξ. υποχρεώσεις προμηθευτών',
  titleOne: 'Ανεξ. υποχρεώσεις προμηθευτή',
  view: 'ZAV_Open_Payments',
  codeField: 'KMSupplierCode',
  nameField: 'KMSupplierName',
  partnerFilterField: 'KMSupplierID',
});

/** Screen model `openReceipts`. */
export function createOpenReceipts(deps: GridScreenDeps) {
  return withScreenNames(createPartnerGridScreen(openReceiptsConfig, deps), {
    partner: ['hasCustomer', 'customerTitle'],
    handlers: ['openReceiptsGridToolbarClick', 'openReceiptsGridToolbarToggle'],
  });
}

/** Screen model `openPayments`. */
export function createOpenPayments(deps: GridScreenDeps) {
  return withScreenNames(createPartnerGridScreen(openPaymentsConfig, deps), {
    partner: ['hasSupplier', 'supplierTitle'],
    handlers: ['openPaymentsGridToolbarClick', 'openPaymentsGridToolbarToggle'],
  });
}
