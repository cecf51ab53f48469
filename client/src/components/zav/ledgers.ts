import { customerEntriesScreen, supplierEntriesScreen } from './transactions.screen';
import {
  partnerGridScreenModel,
  type PartnerGridScreenConfig,
  type PartnerKind,
  type PartnerScreenNames,
  gridScreenIds,
} from './standardGridScreen';

/**
 * The ledger card of one customer or supplier: every entry, newest first (entries of one day by
 * creation time), with the running balance the server computed. The order is the ledger's own,
 * so the user neither sorts nor filters it, and no sums are drawn. Never shown without a partner.
 */
function ledgerConfig<K extends PartnerKind>(
  f: Omit<PartnerScreenNames<K>, 'titleAll' | 'titleOne'> & { title: string },
): PartnerGridScreenConfig<K> {
  const { title, ...names } = f;
  return {
    ...names,
    titleAll: title,
    titleOne: title,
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
    partnerFields: [],
    partnerRequired: true,
    noSwipe: true,
    userSort: false,
    columnMenu: false,
  };
}

export const customerEntriesConfig = ledgerConfig({
  viewId: customerEntriesScreen.viewId!,
  ...gridScreenIds('customerEntries', 'customer-entries-grid'),
  partner: 'customer',
  title: 'Καρτέλα πελάτη',
  view: 'ZAV_Customer_Entries',
  partnerFilterField: 'KMClientId',
});

export const supplierEntriesConfig = ledgerConfig({
  viewId: supplierEntriesScreen.viewId!,
  ...gridScreenIds('supplierEntries', 'supplier-entries-grid'),
  partner: 'supplier',
  title: 'Καρτέλα προμηθευτή',
  view: 'ZAV_Supplier_Entries',
  partnerFilterField: 'KMSupplierId',
});

/** Screen models `customerEntries` and `supplierEntries`. */
export const createCustomerEntries = partnerGridScreenModel(
  customerEntriesConfig,
  'customerEntriesGridToolbar',
);
export const createSupplierEntries = partnerGridScreenModel(
  supplierEntriesConfig,
  'supplierEntriesGridToolbar',
);
