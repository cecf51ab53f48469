import { customerEntriesScreen, supplierEntriesScreen } from './transactions.screen';
import {
  createPartnerGridScreen,
  withScreenNames,
  type GridScreenDeps,
  type PartnerGridScreenConfig,
} from './standardGridScreen';

/**
 * The ledger card of one customer or supplier: every entry, newest first (entries of one day by
 * creation time), with the running balance the server computed. The order is the ledger's own,
 * so the user neither sorts nor filters it, and no sums are drawn. Never shown without a partner.
 */
function ledgerConfig(f: {
  viewId: string;
  gridPrefix: 'customerEntries' | 'supplierEntries';
  elementPrefix: string;
  partnerIdParam: string;
  partnerTitleParam: string;
  title: string;
  view: string;
  partnerFilterField: string;
}): PartnerGridScreenConfig {
  return {
    viewId: f.viewId,
    gridId: `${f.gridPrefix}Grid`,
    toolbarId: `${f.elementPrefix}-toolbar`,
    shareActionsId: `${f.elementPrefix}-shareActions`,
    partnerIdParam: f.partnerIdParam,
    partnerTitleParam: f.partnerTitleParam,
    titleAll: f.title,
    titleOne: f.title,
    view: f.view,
    select: 'KMocDate,KMDocCode,KMDebit,KMCredit,KMRunBal,KMCreated',
    columns: [
      { title: 'Ημ/νία', field: 'KMocDate', format: 'date', width: 110 },
      { title: 'Τύπος', field: 'KMDocCode', width: 150, minWidth500: true },
      { title: 'Χρέωση', field: 'KMDebit', format: 'amount', minWidth500: true },
      { title: 'Πίστωση', field: 'KMCredit', format: 'amount', minWidth500: true },
      { title: 'Υπόλοιπο', field: 'KMRunBal', format: 'amount' },
    ],
    dateFields: ['KMocDate', 'KMCreated'],
    numberFields: ['KMDebit', 'KMCredit', 'KMRunBal'],
    initialSort: [
      { field: 'KMocDate', dir: 'desc' },
      { field: 'KMCreated', dir: 'desc' },
    ],
    partnerFilterField: f.partnerFilterField,
    partnerFields: [],
    partnerRequired: true,
    noSwipe: true,
    userSort: false,
    columnMenu: false,
  };
}

export const customerEntriesConfig = ledgerConfig({
  viewId: customerEntriesScreen.viewId!,
  gridPrefix: 'customerEntries',
  elementPrefix: 'customer-entries-grid',
  partnerIdParam: 'customerid',
  partnerTitleParam: 'customertitle',
  title: 'Καρτέλα πελάτη',
  view: 'ZAV_Customer_Entries',
  partnerFilterField: 'KMClientId',
});

export const supplierEntriesConfig = ledgerConfig({
  viewId: supplierEntriesScreen.viewId!,
  gridPrefix: 'supplierEntries',
  elementPrefix: 'supplier-entries-grid',
  partnerIdParam: 'supplierid',
  partnerTitleParam: 'suppliertitle',
  title: 'Καρτέλα προμηθευτή',
  view: 'ZAV_Supplier_Entries',
  partnerFilterField: 'KMSupplierId',
});

/** Screen model `customerEntries`. */
export function createCustomerEntries(deps: GridScreenDeps) {
  return withScreenNames(createPartnerGridScreen(customerEntriesConfig, deps), {
    partner: ['hasCustomer', 'customerTitle'],
    handlers: ['customerEntriesGridToolbarClick', 'customerEntriesGridToolbarToggle'],
  });
}

/** Screen model `supplierEntries`. */
export function createSupplierEntries(deps: GridScreenDeps) {
  return withScreenNames(createPartnerGridScreen(supplierEntriesConfig, deps), {
    partner: ['hasSupplier', 'supplierTitle'],
    handlers: ['supplierEntriesGridToolbarClick', 'supplierEntriesGridToolbarToggle'],
  });
}
