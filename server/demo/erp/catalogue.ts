/*
 * Describes the ERP's views, report queries and screen requests as constant data, built once when
 * the module loads and without touching a database. The column constants go into the column sets,
 * view() wraps each set in an EntityDef, and the finished array becomes a record keyed by view
 * name. The query texts, result columns and select lists further down are tied to the views only
 * by spelled-out names, so a renamed column has to be changed wherever it is named. exampleIds
 * stands before the query texts because their template strings read it at load.
 */
import type { ColumnDef, EntityDef } from '../../odata/index.js';

/**
 * The ERP views that the app's screens read through OData, with their columns and types, the
 * tables and views that report queries (raw SQL) may read, and the exact texts the screens send.
 * View and column names are the ERP's own and are kept as written.
 */

const text: ColumnDef = { type: 'Edm.String' };
/**
 * Not every identifier has this type: the calendars, ZavView1 and TradeGid use it, while the id of
 * ZAV_Contacts, of the open orders and of the expense purchases is declared as text. Look the type
 * up per view before comparing ids across views.
 */
const guid: ColumnDef = { type: 'Edm.Guid' };
/**
 * Serves quantities as well as money. The generator's test expects the stored values to arrive as
 * plain JavaScript numbers, not as decimal texts, so sums over them can carry small binary
 * rounding errors.
 */
const amount: ColumnDef = { type: 'Edm.Decimal' };
/**
 * Holds codes such as Type and State, and also years, months and line numbers. Values have to stay
 * within the signed 32-bit range that Edm.Int32 allows.
 */
const whole: ColumnDef = { type: 'Edm.Int32' };
/**
 * SQLite has no boolean storage of its own, so the demo keeps such a column as 0 or 1; the test's
 * queries compare isallday with 0.
 */
const flag: ColumnDef = { type: 'Edm.Boolean' };
/** Date-times are kept as local wall-clock texts 'YYYY-MM-DDTHH:MM:SS'. */
const date: ColumnDef = { type: 'Edm.DateTimeOffset', dateStorage: 'local' };

/**
 * Builds one catalogue entry. The name serves three times: as the entry's name, between double
 * quotes as the SQL source, and with _text added as the text index table. For
 * Zav_mobile_tradeaccount_balances, with Code and Name indexed, that table is
 * Zav_mobile_tradeaccount_balances_text. The name is quoted as it stands, so it must not contain a
 * double quote itself.
 */
function view(
  name: string,
  columns: Record<string, ColumnDef>,
  key?: string,
  textIndexed?: string[],
): EntityDef {
  // The conditional spreads leave key and textIndex out altogether when they are not given, rather
  // than setting them to undefined. An empty key string counts as no key, but an empty textIndexed
  // array is truthy and would still produce a textIndex, one with no columns.
  return {
    name,
    from: `"${name}"`,
    columns,
    ...(key ? { key } : {}),
    ...(textIndexed ? { textIndex: { table: `${name}_text`, columns: textIndexed } } : {}),
  };
}

/**
 * Shortens runs of text columns inside a column set. The result is typed by plain string keys, so
 * the type checker does not notice a misspelt column name; the generator's test, which selects
 * each catalogue column from the demo database, is what exercises the spelling.
 */
function textColumns(...names: string[]): Record<string, ColumnDef> {
  // Each name maps to the same shared text object, so nothing may alter that object for one column
  // alone. textColumns('ADCode', 'Name') gives { ADCode: text, Name: text }; the order of the
  // names is kept, and a name given twice ends up as one column.
  return Object.fromEntries(names.map((n) => [n, text]));
}

/**
 * Common to the sales and the services calendar; the services view spreads these and adds its
 * status, its task type and the actual start and close. A column added here must therefore exist
 * in both views. The sales view takes this very object as its columns, without a copy, so changing
 * it at run time would change that entry.
 */
const calendarColumns = {
  id: guid,
  Title: text,
  PlannedStartDate: date,
  PlannedClosedDate: date,
  ResourceCode: text,
  Telephone1: text,
  State: whole,
  statedescr: text,
  Tooltip: text,
  TextMember: text,
  isallday: flag,
  Address: text,
};

/**
 * Both order line views use this same object. KMOrderId holds the id of the order a line belongs
 * to, and the screens filter on it without selecting it. In the demo data the open quantity is the
 * initial less the closed one, so 10 ordered and 4 closed leave 6 open, and the KMOpenValue of a
 * sales order is the sum of its lines.
 */
const orderLineColumns = {
  KMItemCode: text,
  KMItemDescription: text,
  KMOpenQuantity: amount,
  KMInitialQuantity: amount,
  KMClosedQuantity: amount,
  KMOpenValue: amount,
  KMOrderId: text,
};

/**
 * The customer and supplier ledgers share these columns, and each adds its own partner column,
 * KMClientId or KMSupplierId. KMRunBal is the partner's balance after the entry, that is the sum
 * of debit less credit so far: a debit of 100 followed by a credit of 30 gives 100 and then 70.
 * KMCreated settles the order of entries of the same KMocDate, so reading the last balance needs
 * both columns in the sort.
 */
const ledgerColumns = {
  KMocDate: date,
  KMDocCode: text,
  KMDebit: amount,
  KMCredit: amount,
  KMRunBal: amount,
  KMCreated: date,
};

/**
 * Names must be unique, since a second entry of the same name would replace the first in erpViews.
 * That record's keys are case-sensitive, while SQLite matches table names without regard to ASCII
 * case; that is why the turnover views can be in lower case here and in mixed case in the report
 * queries. A view with an id column uses it as key, the balances use TradeGid, and the others have
 * none. An entry need not list all that a view holds: the cash report sums KMDIFFERENCE, which the
 * ZAV_Cash entry leaves out.
 */
const views: EntityDef[] = [
  view(
    'Zav_mobile_tradeaccount_balances',
    {
      Type: whole,
      ...textColumns(
        'TradeAccountType',
        'Code',
        'TaxRegistrationNumber',
        'Name',
        'Proffession',
        'Address',
        'Telephone',
        'SP',
        'EMailAddress',
      ),
      LastDebitDate: date,
      LastCreditDate: date,
      Balance1: amount,
      TradeGid: guid,
    },
    'TradeGid',
    ['Code', 'Name'],
  ),
  view('Zav_mobile_last_two_months_salesdocs', {
    ADRegistrationDate: date,
    ...textColumns('ADCode', 'DocSeriesDescription', 'Code11', 'Name'),
    Turnover: amount,
  }),
  view('Zav_mobile_sales_calendar', calendarColumns, 'id'),
  view(
    'Zav_mobile_services_calendar',
    {
      ...calendarColumns,
      fstatusgid: guid,
      tasktypegid: guid,
      ActualStartDate: date,
      ActualClosedDate: date,
    },
    'id',
  ),
  view('ZavView1', { id: guid, ADNumber: whole, ADCode: text, ADRegistrationDate: date }, 'id'),
  view('ZavDataViewTestLines', {
    LineNumber: whole,
    ...textColumns('ItemCode', 'ItemDescription', 'Reasoning'),
    Quantity: amount,
    Price: amount,
    TotalValue: amount,
    fDocumentGID: text,
  }),
  view('zav_turnover_per_itemgroup', {
    TurnOver: amount,
    SalesQty: amount,
    ItemCodeDesc: text,
    monthno: whole,
    yearno: whole,
  }),
  view('zav_turnover_salesperson', {
    KMTurnOver: amount,
    KMSalesPerson: text,
    KMMonthNo: whole,
    KMYearNo: whole,
    KMQuarterNo: whole,
  }),
  view(
    'ZAV_Contacts',
    {
      ...textColumns(
        'id',
        'KMGid',
        'KMCode',
        'KMName',
        'KMLastName',
        'KMFirstName',
        'KMTaxNo',
        'KMTaxOffice',
      ),
      KMPersonType: whole,
      ...textColumns(
        'KMProffession',
        'KMPersonTypeDescr',
        'KMMobile',
        'KMMobile2',
        'KMAddress',
        'KMZipCode',
        'KMCity',
        'KMArea',
        'KMPhone1',
        'KMPhone2',
        'KMWeb',
        'KMEmail',
        'KMContactOfName',
        'KMContactOfTradeAccountGID',
      ),
      KMLegalType: whole,
      KMLegalTypeDescr: text,
    },
    'id',
  ),
  view(
    'ZAV_OpenSalesOrders',
    {
      KMDate: date,
      KMCustomerName: text,
      KMDocCode: text,
      KMOpenValue: amount,
      id: text,
      KMCustomerGid: text,
    },
    'id',
  ),
  view('ZAV_OpenSalesOrdersLines', orderLineColumns),
  view(
    'ZAV_OpenPurchaseOrders',
    {
      KMDate: date,
      KMSupplierName: text,
      KMDocCode: text,
      KMOpenValue: amount,
      id: text,
      KMSupplierGid: text,
    },
    'id',
  ),
  view('ZAV_OpenPurchaseOrdersLines', orderLineColumns),
  view('ZAV_Open_Receipt', {
    KMInvoiceDate: date,
    ...textColumns('KMCustomerCode', 'KMCustomerName', 'KMDocCode'),
    KMWholeAmount: amount,
    KMOpenAmount: amount,
    KMCustomerID: text,
  }),
  view('ZAV_Open_Payments', {
    KMInvoiceDate: date,
    ...textColumns('KMSupplierCode', 'KMSupplierName', 'KMDocCode'),
    KMWholeAmount: amount,
    KMOpenAmount: amount,
    KMSupplierID: text,
  }),
  view('ZAV_Cash', {
    KMDATE: date,
    ...textColumns('KMDOCCODE', 'KMTRADEACCOUNT'),
    KMCASHIN: amount,
    KMCASHOUT: amount,
    ...textColumns('KMREASON', 'KMBRANCH', 'KMCASHACCOUNT', 'KMMOVETYPE', 'KMBANK', 'KMYEAR_MONTH'),
  }),
  view('ZAV_Customer_Entries', { ...ledgerColumns, KMClientId: text }),
  view('ZAV_Supplier_Entries', { ...ledgerColumns, KMSupplierId: text }),
  view('ZAV_Receipts', {
    KMInvDate: date,
    ...textColumns('KMTradeAccount', 'KMDocCode', 'KMCashAccount'),
    KMReceipt: amount,
    KMClientID: text,
  }),
  view('ZAV_Payments', {
    KMInvDate: date,
    ...textColumns('KMTradeAccount', 'KMDocCode'),
    KMPaymentAmount: amount,
    KMSupplierID: text,
  }),
  view(
    'ZAV_DocExpensePurchases',
    {
      KMDate: date,
      ...textColumns('KMSupplierCode', 'KMSupplierName', 'KMDocCode'),
      KMNetValue: amount,
      KMVatValue: amount,
      KMTotal: amount,
      id: text,
      KMSupplierGid: text,
    },
    'id',
  ),
  view('ZAV_Notes', {
    KMDUEDATE: date,
    KMISSUEDATE: date,
    ...textColumns('KMNOTENO', 'KMHOLDERNAME'),
    KMOPENVALUEERECEIVABLE: amount,
    KMOPENVALUEPAYABLE: amount,
    KMCLOSEDVAL: amount,
    KMVAL: amount,
    ...textColumns(
      'KMTYPE',
      'KMBANK',
      'KMISSUEDDETAILS',
      'KMDESCRIPTION',
      'LSCASHACCOUNT',
      'KMISSUEDBYTELEPHONE',
      'KMYEARMONTH',
    ),
  }),
];

/** The views answered on GET /api/customodata/{view}, by name. */
export const erpViews: Record<string, EntityDef> = Object.fromEntries(views.map((v) => [v.name, v]));

/** Tables and views that report queries (POST /api/customodata) may read. */
export const erpRawTables: string[] = [
  'ZAV_TurnOver_PER_ItemGroup',
  'ZAV_TurnOver_SalesPerson',
  'ZAV_Cash',
  'ZAV_Notes',
  'ZAV_Calendar_Notes',
  'Zav_mobile_task_status',
];

/**
 * A sales activity and a service task (of state 0) of the demo database, and the task's type.
 * Task type t (1-4) is '7A5C7E00-0000-4000-8000-00000000000t'; types 1-3 have five statuses, the
 * status of state k (0-4) being '7A5C7E00-0000-4000-8001-0000000000tk'; type 4 has none.
 */
export const exampleIds = {
  salesActivity: '5A1E5000-0000-4000-8000-000000000001',
  serviceTask: '5E7C1CE0-0000-4000-8000-000000000001',
  taskType: '7A5C7E00-0000-4000-8000-000000000001',
};

/**
 * Trade partners with fixed ids: the first customer and supplier (whose ledgers the demo menu
 * opens, with their entries, open items and payments), and a customer and a supplier without any
 * entry at all.
 */
export const examplePartners = {
  customer: { gid: 'C0570000-0000-4000-8000-000000000001', code: 'Π00001', name: 'ΑΝΔΡΕΟΥ ΕΜΠΟΡΙΚΗ Α.Ε.' },
  supplier: { gid: 'C0570000-0000-4000-8000-000000000002', code: 'Α00001', name: 'ΒΑΣΙΛΕΙΟΥ ΧΟΝΔΡΙΚΗ Ο.Ε.' },
  idleCustomer: { gid: 'C0570000-0000-4000-8000-000000000003', code: 'Π09999', name: 'ΝΕΟΣ ΠΕΛΑΤΗΣ Ι.Κ.Ε.' },
  idleSupplier: {
    gid: 'C0570000-0000-4000-8000-000000000004',
    code: 'Α09999',
    name: 'ΝΕΟΣ ΠΡΟΜΗΘΕΥΤΗΣ Ε.Π.Ε.',
  },
} as const;

/**
 * The report queries exactly as the screens send them, with the values a screen writes into
 * the text filled by ids of the demo database.
 */
export const quotedSqlTexts: { screen: string; description: string; sql: string }[] = [
  {
    screen: 'turnOverCharts',
    description: 'turnover per item family and year (donut)',
    sql: 'SELECT sum([TurnOver]) as [TurnOver],[ItemCodeDesc],[yearno] FROM [ZAV_TurnOver_PER_ItemGroup] group by [ItemCodeDesc],[yearno] order by yearno desc,ItemCodeDesc',
  },
  {
    screen: 'turnOverSalesPersonCharts',
    description: 'turnover per salesperson and year (donut)',
    sql: 'SELECT sum([KMTurnOver]) as [KMTurnOver],[KMSalesPerson],[KMYearNo] FROM [ZAV_TurnOver_SalesPerson] group by [KMSalesPerson],[KMYearNo] order by KMYearNo desc,KMSalesPerson',
  },
  {
    screen: 'cash',
    description: 'cash receipts and payments per branch and month',
    sql: 'SELECT KMYEAR_MONTH AS KMYEAR_MONTH,KMBRANCH,Sum(KMCASHIN) AS KMCASHIN,Sum(KMCASHOUT) AS KMCASHOUT,Sum(KMDIFFERENCE) AS KMDIFFERENCE FROM ZAV_Cash WHERE KMYEAR_MONTH IS NOT NULL GROUP BY KMYEAR_MONTH,KMBRANCH ORDER BY KMBRANCH,KMYEAR_MONTH desc',
  },
  {
    screen: 'notes',
    description: 'open notes receivable and payable per month of due date',
    sql: 'SELECT KMYEARMONTH AS KMYEARMONTH,Sum(KMOPENVALUEERECEIVABLE) AS KMOPENVALUEERECEIVABLE,Sum(KMOPENVALUEPAYABLE) AS KMOPENVALUEPAYABLE,Sum(KMOPENVALUEERECEIVABLE-KMOPENVALUEPAYABLE) AS KMDIFFERENCE FROM ZAV_Notes GROUP BY KMYEARMONTH ORDER BY KMYEARMONTH ASC',
  },
  {
    screen: 'salesCalendar',
    description: 'notes of one sales activity',
    sql: `SELECT kmnotes FROM ZAV_Calendar_Notes WHERE id='${exampleIds.salesActivity}'`,
  },
  {
    screen: 'servicesCalendar',
    description: 'notes of one service task',
    sql: `SELECT kmnotes FROM ZAV_Calendar_Notes WHERE id='${exampleIds.serviceTask}'`,
  },
  {
    screen: 'servicesCalendar',
    description: 'statuses of one task type, in their order',
    sql: `SELECT stausgid, code2, state FROM [dbo].[Zav_mobile_task_status] WHERE tasktypegid='${exampleIds.taskType}' ORDER BY seqnum`,
  },
];

/** The result columns each report query's screen reads, by the query's position above. */
export const quotedSqlColumns: string[][] = [
  ['TurnOver', 'ItemCodeDesc', 'yearno'],
  ['KMTurnOver', 'KMSalesPerson', 'KMYearNo'],
  ['KMYEAR_MONTH', 'KMBRANCH', 'KMCASHIN', 'KMCASHOUT', 'KMDIFFERENCE'],
  ['KMYEARMONTH', 'KMOPENVALUEERECEIVABLE', 'KMOPENVALUEPAYABLE', 'KMDIFFERENCE'],
  ['kmnotes'],
  ['kmnotes'],
  ['stausgid', 'code2', 'state'],
];

/** The service-task completion, the one command the services calendar sends (values filled). */
export const exampleTaskUpdate = `UPDATE ESTMTask SET ActualStartDate='2017/01/31 14:05:00', ActualClosedDate='2017/01/31 16:30:00', fStatusGID='7A5C7E00-0000-4000-8001-000000000012' WHERE GID='${exampleIds.serviceTask}'`;

/**
 * Covers the balances view except TradeGid, which custom:100 appends after a comma while
 * custom:300 and masterDetailYpoloipaView send the list as it is. The text must therefore not end
 * in a comma, and a column added here reaches all three requests.
 */
const balancesSelect =
  'Type,TradeAccountType,Code,TaxRegistrationNumber,Name,Proffession,Address,Telephone,SP,LastDebitDate,LastCreditDate,Balance1,EMailAddress';
/**
 * The eleven columns that all four calendar requests begin with. Each request appends its own
 * rest: Address alone makes the 12 columns of the sales calendar, and the five further names of
 * the servicesCalendar screen make 16, which is the whole services view. A name that exists in
 * only one of the two views belongs in the appended part, not here.
 */
const calendarSelect =
  'id,Title,PlannedStartDate,ResourceCode,Telephone1,State,statedescr,PlannedClosedDate,Tooltip,TextMember,isallday';
/**
 * Sent both by the grid and by the expense purchases screen for the lines of a document. It leaves
 * out fDocumentGID, the column that ties a line to its document and that the grid filters on, so
 * the answer alone does not tell which document a line came from.
 */
const linesSelect = 'LineNumber,ItemCode,ItemDescription,Reasoning,Quantity,Price,TotalValue';
/**
 * Shared by the sales and the purchase order lines, whose views have the same columns. KMOrderId
 * is missing on purpose of the request only: the screens filter on it, as screenFilterColumns
 * records, but do not read it back.
 */
const orderLinesSelect =
  'KMItemCode,KMItemDescription,KMOpenQuantity,KMInitialQuantity,KMClosedQuantity,KMOpenValue';

/** Every `$select` a screen sends, by screen and view. */
export const screenSelects: { screen: string; view: string; select: string }[] = [
  { screen: 'custom:100', view: 'Zav_mobile_tradeaccount_balances', select: `${balancesSelect},TradeGid` },
  {
    screen: 'custom:110',
    view: 'Zav_mobile_last_two_months_salesdocs',
    select: 'ADRegistrationDate,ADCode,DocSeriesDescription,Code11,Name,Turnover',
  },
  { screen: 'custom:200', view: 'Zav_mobile_sales_calendar', select: `${calendarSelect},Address` },
  {
    screen: 'custom:210',
    view: 'Zav_mobile_services_calendar',
    select: `${calendarSelect},fstatusgid,tasktypegid,Address`,
  },
  { screen: 'custom:300', view: 'Zav_mobile_tradeaccount_balances', select: balancesSelect },
  { screen: 'grid', view: 'ZavView1', select: 'id,ADNumber,ADCode,ADRegistrationDate' },
  { screen: 'grid', view: 'ZavDataViewTestLines', select: linesSelect },
  { screen: 'masterDetailYpoloipaView', view: 'Zav_mobile_tradeaccount_balances', select: balancesSelect },
  {
    screen: 'turnOverCharts',
    view: 'zav_turnover_per_itemgroup',
    select: 'TurnOver,SalesQty,ItemCodeDesc,monthno,yearno',
  },
  {
    screen: 'turnOverSalesPersonCharts',
    view: 'zav_turnover_salesperson',
    select: 'KMTurnOver,KMSalesPerson,KMMonthNo,KMYearNo,KMQuarterNo',
  },
  { screen: 'balanceCharts', view: 'Zav_mobile_tradeaccount_balances', select: 'Name,Balance1' },
  {
    screen: 'balanceGrid',
    view: 'Zav_mobile_tradeaccount_balances',
    select: 'Type,Code,Name,SP,LastDebitDate,LastCreditDate,Balance1,TradeGid',
  },
  {
    screen: 'contacts',
    view: 'ZAV_Contacts',
    select:
      'id,KMGid,KMCode,KMName,KMLastName,KMFirstName,KMTaxNo,KMTaxOffice,KMPersonType,KMProffession,KMPersonTypeDescr,KMMobile,KMMobile2,KMAddress,KMZipCode,KMCity,KMArea,KMPhone1,KMPhone2,KMWeb,KMEmail,KMContactOfName,KMContactOfTradeAccountGID,KMLegalType,KMLegalTypeDescr',
  },
  {
    screen: 'openSalesOrders',
    view: 'ZAV_OpenSalesOrders',
    select: 'KMCustomerName,KMDate,KMDocCode,KMOpenValue,id',
  },
  { screen: 'openSalesOrders', view: 'ZAV_OpenSalesOrdersLines', select: orderLinesSelect },
  {
    screen: 'openPurchaseOrders',
    view: 'ZAV_OpenPurchaseOrders',
    select: 'KMSupplierName,KMDate,KMDocCode,KMOpenValue,id',
  },
  { screen: 'openPurchaseOrders', view: 'ZAV_OpenPurchaseOrdersLines', select: orderLinesSelect },
  {
    screen: 'openReceipts',
    view: 'ZAV_Open_Receipt',
    select: 'KMCustomerCode,KMCustomerName,KMInvoiceDate,KMDocCode,KMWholeAmount,KMOpenAmount',
  },
  {
    screen: 'openPayments',
    view: 'ZAV_Open_Payments',
    select: 'KMSupplierCode,KMSupplierName,KMInvoiceDate,KMDocCode,KMWholeAmount,KMOpenAmount',
  },
  { screen: 'salesCalendar', view: 'Zav_mobile_sales_calendar', select: `${calendarSelect},Address` },
  {
    screen: 'servicesCalendar',
    view: 'Zav_mobile_services_calendar',
    select: `${calendarSelect},fstatusgid,tasktypegid,Address,ActualStartDate,ActualClosedDate`,
  },
  {
    screen: 'cash',
    view: 'ZAV_Cash',
    select:
      'KMDATE,KMDOCCODE,KMTRADEACCOUNT,KMCASHIN,KMCASHOUT,KMREASON,KMBRANCH,KMCASHACCOUNT,KMMOVETYPE,KMBANK',
  },
  {
    screen: 'customerEntries',
    view: 'ZAV_Customer_Entries',
    select: 'KMocDate,KMDocCode,KMDebit,KMCredit,KMRunBal,KMCreated',
  },
  {
    screen: 'supplierEntries',
    view: 'ZAV_Supplier_Entries',
    select: 'KMocDate,KMDocCode,KMDebit,KMCredit,KMRunBal,KMCreated',
  },
  {
    screen: 'receipts',
    view: 'ZAV_Receipts',
    select: 'KMInvDate,KMTradeAccount,KMDocCode,KMCashAccount,KMReceipt',
  },
  { screen: 'payments', view: 'ZAV_Payments', select: 'KMInvDate,KMTradeAccount,KMDocCode,KMPaymentAmount' },
  {
    screen: 'docExpensePurchases',
    view: 'ZAV_DocExpensePurchases',
    select: 'KMSupplierCode,KMSupplierName,KMDate,KMDocCode,KMNetValue,KMVatValue,KMTotal,id',
  },
  { screen: 'docExpensePurchases', view: 'ZavDataViewTestLines', select: linesSelect },
  {
    screen: 'notes',
    view: 'ZAV_Notes',
    select:
      'KMDUEDATE,KMNOTENO,KMHOLDERNAME,KMOPENVALUEERECEIVABLE,KMOPENVALUEPAYABLE,KMTYPE,KMCLOSEDVAL,KMVAL,KMISSUEDATE,KMBANK,KMISSUEDDETAILS,KMDESCRIPTION,LSCASHACCOUNT,KMISSUEDBYTELEPHONE',
  },
];

/** Columns the screens filter or sort on without selecting them, by view. */
export const screenFilterColumns: { screen: string; view: string; columns: string[] }[] = [
  { screen: 'openSalesOrders', view: 'ZAV_OpenSalesOrders', columns: ['KMCustomerGid', 'KMDate'] },
  { screen: 'openSalesOrders', view: 'ZAV_OpenSalesOrdersLines', columns: ['KMOrderId'] },
  { screen: 'openPurchaseOrders', view: 'ZAV_OpenPurchaseOrders', columns: ['KMSupplierGid', 'KMDate'] },
  { screen: 'openPurchaseOrders', view: 'ZAV_OpenPurchaseOrdersLines', columns: ['KMOrderId'] },
  { screen: 'grid', view: 'ZavDataViewTestLines', columns: ['fDocumentGID', 'LineNumber'] },
  { screen: 'openReceipts', view: 'ZAV_Open_Receipt', columns: ['KMCustomerID', 'KMInvoiceDate'] },
  { screen: 'openPayments', view: 'ZAV_Open_Payments', columns: ['KMSupplierID', 'KMInvoiceDate'] },
  { screen: 'cash', view: 'ZAV_Cash', columns: ['KMYEAR_MONTH', 'KMBRANCH', 'KMDATE'] },
  {
    screen: 'customerEntries',
    view: 'ZAV_Customer_Entries',
    columns: ['KMClientId', 'KMocDate', 'KMCreated'],
  },
  {
    screen: 'supplierEntries',
    view: 'ZAV_Supplier_Entries',
    columns: ['KMSupplierId', 'KMocDate', 'KMCreated'],
  },
  { screen: 'receipts', view: 'ZAV_Receipts', columns: ['KMClientID', 'KMInvDate'] },
  { screen: 'payments', view: 'ZAV_Payments', columns: ['KMSupplierID', 'KMInvDate'] },
  { screen: 'docExpensePurchases', view: 'ZAV_DocExpensePurchases', columns: ['KMSupplierGid', 'KMDate'] },
  { screen: 'notes', view: 'ZAV_Notes', columns: ['KMYEARMONTH', 'KMDUEDATE'] },
  { screen: 'turnOverCharts', view: 'zav_turnover_per_itemgroup', columns: ['yearno', 'ItemCodeDesc'] },
  { screen: 'turnOverSalesPersonCharts', view: 'zav_turnover_salesperson', columns: ['KMYearNo'] },
  {
    screen: 'contacts',
    view: 'ZAV_Contacts',
    columns: ['KMName', 'KMContactOfName', 'KMPhone1', 'KMPhone2', 'KMMobile', 'KMMobile2'],
  },
];
