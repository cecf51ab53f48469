/*
 * Builds the two open-orders screens, customer and supplier, from one shared description.
 * ordersConfig turns a screen's names into a full grid configuration, and partnerGridScreenModel
 * turns that into a factory that still needs the application's dependencies. Each master row opens
 * a lines grid over a second view, filtered on that order's id. The screen definitions are needed
 * at load time for their viewId, so they must not statically import this module's values in
 * return.
 */
import type { GridColumn } from '../../kit/reportGridQuery';
import { openPurchaseOrdersScreen } from './openPurchaseOrders.screen';
import { openSalesOrdersScreen } from './openSalesOrders.screen';
import {
  partnerGridScreenModel,
  linesGrid,
  type PartnerGridScreenConfig,
  type PartnerKind,
  type PartnerScreenNames,
  gridScreenIds,
} from './standardGridScreen';

/** Columns of an order's lines grid (sales and purchase alike). */
const LINE_COLUMNS: GridColumn[] = [
  { title: 'Κωδικός', field: 'KMItemCode', width: 100, minWidth500: true },
  { title: 'Περιγραφή', field: 'KMItemDescription' },
  {
    title: 'Ποσότητα',
    minWidth500: true,
    columns: [
      { title: 'Ανοικτή', field: 'KMOpenQuantity', format: 'quantity', width: 80 },
      { title: 'Αρχική', field: 'KMInitialQuantity', format: 'quantity', width: 70 },
      { title: 'Κλεισμένη', field: 'KMClosedQuantity', format: 'quantity', width: 100 },
    ],
  },
  { title: 'Ανοικτή αξία', field: 'KMOpenValue', format: 'amount', width: 120 },
];
/**
 * Keep in step with the fields of LINE_COLUMNS, including those nested under the quantity group:
 * this list decides what the lines query asks for.
 */
const LINE_SELECT =
  'KMItemCode,KMItemDescription,KMOpenQuantity,KMInitialQuantity,KMClosedQuantity,KMOpenValue';
const LINE_NUMBERS = ['KMOpenQuantity', 'KMInitialQuantity', 'KMClosedQuantity', 'KMOpenValue'];

type OrdersFamily<K extends PartnerKind> = PartnerScreenNames<K> & { linesView: string; nameField: string };

/**
 * Takes linesView and nameField out so that the rest can be spread as the screen's names.
 * nameField goes into the select, the name column and partnerFields, so that column is hidden
 * while the route names one partner.
 */
function ordersConfig<K extends PartnerKind>({
  linesView,
  nameField,
  ...f
}: OrdersFamily<K>): PartnerGridScreenConfig<K> {
  return {
    ...f,
    select: `${nameField},KMDate,KMDocCode,KMOpenValue,id`,
    columns: [
      { title: 'Ημ/νία', field: 'KMDate', format: 'date', width: 110 },
      { title: 'Επωνυμία', field: nameField },
      { title: 'Τύπος', field: 'KMDocCode', width: 120, minWidth500: true, footer: 'caption' },
      { title: 'Ανοικτή Αξία', field: 'KMOpenValue', format: 'amount', width: 140, footer: 'sum' },
    ],
    dateFields: ['KMDate'],
    numberFields: ['KMOpenValue'],
    initialSort: [{ field: 'KMDate', dir: 'desc' }],
    partnerFields: [nameField],
    // Needs `id` in the master select: it keys the lines and keeps each detail grid's element id
    // distinct. A sales row with id 42 gives `openSalesOrdersGridLines_42`, filtered on KMOrderId
    // eq '42'.
    detail: (row, read) =>
      linesGrid({
        id: `${f.gridId}Lines_${String(row.id ?? '')}`,
        view: linesView,
        select: LINE_SELECT,
        keyField: 'KMOrderId',
        keyValue: row.id,
        columns: LINE_COLUMNS,
        numberFields: LINE_NUMBERS,
        read,
      }),
  };
}

export const openSalesOrdersConfig = ordersConfig({
  viewId: openSalesOrdersScreen.viewId!,
  ...gridScreenIds('openSalesOrders', 'open-sales-orders-grid'),
  partner: 'customer',
  titleAll: 'Παραγγελίες πελατών',
  titleOne: 'Παραγγελίες πελάτη',
  view: 'ZAV_OpenSalesOrders',
  linesView: 'ZAV_OpenSalesOrdersLines',
  nameField: 'KMCustomerName',
  partnerFilterField: 'KMCustomerGid',
});

export const openPurchaseOrdersConfig = ordersConfig({
  viewId: openPurchaseOrdersScreen.viewId!,
  ...gridScreenIds('openPurchaseOrders', 'open-purchase-order-grid'),
  partner: 'supplier',
  titleAll: 'Παραγγελίες προμηθευτών',
  titleOne: 'Παραγγελίες προμηθευτή',
  view: 'ZAV_OpenPurchaseOrders',
  linesView: 'ZAV_OpenPurchaseOrdersLines',
  nameField: 'KMSupplierName',
  partnerFilterField: 'KMSupplierGid',
});

/** Screen models `openSalesOrders` and `openPurchaseOrders`. */
export const createOpenSalesOrders = partnerGridScreenModel(
  openSalesOrdersConfig,
  'openSalesOrdersGridToolbar',
);
/**
 * The toolbar name becomes a prefix of the handlers: openPurchaseOrdersGridToolbarClick and
 * openPurchaseOrdersGridToolbarToggle, beside hasSupplier and supplierTitle.
 */
export const createOpenPurchaseOrders = partnerGridScreenModel(
  openPurchaseOrdersConfig,
  'openPurchaseOrdersGridToolbar',
);
