/*
 * Describes the purchase and expense document grid as plain data and hands it to
 * partnerGridScreenModel, which returns the factory for the screen model. The select list, the
 * columns and the date and number field lists all refer to the same server view, so a renamed
 * field has to change in each of them. The document id is selected although no column shows it,
 * because the detail callback uses it to fetch the lines of the opened row.
 */
import { docExpensePurchasesScreen } from './transactions.screen';
import {
  partnerGridScreenModel,
  linesGrid,
  type PartnerGridScreenConfig,
  gridScreenIds,
} from './standardGridScreen';

/**
 * Suppliers' purchase and expense documents with net, VAT and total summed; a row opens its lines
 * (from the lines view the grid report shares). Narrowed to a supplier by the route and to a
 * period by the date split button.
 */
export const docExpensePurchasesConfig: PartnerGridScreenConfig<'supplier'> = {
  viewId: docExpensePurchasesScreen.viewId!,
  ...gridScreenIds('docExpensePurchases', 'doc-expense-purchases'),
  partner: 'supplier',
  titleAll: 'Κινήσεις προμηθευτών',
  titleOne: 'Κινήσεις προμηθευτή',
  view: 'ZAV_DocExpensePurchases',
  select: 'KMSupplierCode,KMSupplierName,KMDate,KMDocCode,KMNetValue,KMVatValue,KMTotal,id',
  columns: [
    { title: 'Ημ/νία', field: 'KMDate', format: 'date', width: 110 },
    { title: 'Κωδικός', field: 'KMSupplierCode' },
    { title: 'Επωνυμία', field: 'KMSupplierName' },
    { title: 'Τύπος', field: 'KMDocCode', width: 100, minWidth500: true, footer: 'caption' },
    { title: 'Καθαρή Αξία', field: 'KMNetValue', format: 'amount', minWidth500: true, footer: 'sum' },
    { title: 'Αξία ΦΠΑ', field: 'KMVatValue', format: 'amount', minWidth500: true, footer: 'sum' },
    { title: 'Συνολική Αξία', field: 'KMTotal', format: 'amount', footer: 'sum' },
  ],
  dateFields: ['KMDate'],
  numberFields: ['KMNetValue', 'KMVatValue', 'KMTotal'],
  initialSort: [{ field: 'KMDate', dir: 'desc' }],
  partnerFilterField: 'KMSupplierGid',
  partnerFields: ['KMSupplierCode', 'KMSupplierName'],
  dateField: 'KMDate',
  // The row's id does two jobs: it makes the lines grid's own id distinct for each document, and
  // it is the value matched against fDocumentGID. A row with id "A1" gives the grid id
  // "docExpensePurchasesGridLines_A1"; a null id leaves nothing after the underscore, while
  // keyValue still receives the raw null. LineNumber has no column and is selected only for the
  // sort, so dropping it from select or numberFields would affect the line order.
  detail: (row, read) =>
    linesGrid({
      id: `docExpensePurchasesGridLines_${String(row.id ?? '')}`,
      view: 'ZavDataViewTestLines',
      select: 'LineNumber,ItemCode,ItemDescription,Reasoning,Quantity,Price,TotalValue',
      keyField: 'fDocumentGID',
      keyValue: row.id,
      columns: [
        { title: 'Κωδικός', field: 'ItemCode', width: 100, minWidth500: true },
        { title: 'Περιγραφή', field: 'ItemDescription' },
        { title: 'Αίτιολογία', field: 'Reasoning', width: 100, minWidth500: true },
        { title: 'Ποσ.', field: 'Quantity', format: 'quantity', width: 60, minWidth500: true },
        { title: 'Καθαρή αξία', field: 'Price', format: 'amount', width: 120, minWidth500: true },
        { title: 'Συνολική αξία', field: 'TotalValue', format: 'amount', width: 120 },
      ],
      numberFields: ['LineNumber', 'Quantity', 'Price', 'TotalValue'],
      initialSort: [{ field: 'LineNumber', dir: 'asc' }],
      read,
    }),
};

/** Screen model `docExpensePurchases`. */
export const createDocExpensePurchases = partnerGridScreenModel(
  docExpensePurchasesConfig,
  'docExpensePurchasesToolbar',
);
