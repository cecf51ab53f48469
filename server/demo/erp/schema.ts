/**
 * The demo ERP's tables and views, and the indexes made once the rows are in. The views and indexes
 * quote their names, so that the same text makes them on PostgreSQL, whose unquoted names fold to
 * lower case.
 */
export const SCHEMA = `
CREATE TABLE Zav_mobile_tradeaccount_balances (
  TradeGid TEXT PRIMARY KEY, Type INTEGER, TradeAccountType TEXT, Code TEXT, TaxRegistrationNumber TEXT,
  Name TEXT, Proffession TEXT, Address TEXT, Telephone TEXT, SP TEXT, EMailAddress TEXT,
  LastDebitDate TEXT, LastCreditDate TEXT, Balance1 REAL);
CREATE TABLE Zav_mobile_last_two_months_salesdocs (
  ADRegistrationDate TEXT, ADCode TEXT, DocSeriesDescription TEXT, Code11 TEXT, Name TEXT, Turnover REAL);
CREATE TABLE Zav_mobile_sales_calendar (
  id TEXT PRIMARY KEY, Title TEXT, PlannedStartDate TEXT, PlannedClosedDate TEXT, ResourceCode TEXT,
  Telephone1 TEXT, State INTEGER, statedescr TEXT, Tooltip TEXT, TextMember TEXT, isallday INTEGER, Address TEXT);
CREATE TABLE Zav_mobile_task_status (
  stausgid TEXT PRIMARY KEY, code2 TEXT, state INTEGER, tasktypegid TEXT, seqnum INTEGER);
CREATE TABLE ESTMTask (
  GID TEXT PRIMARY KEY, Code TEXT, Title TEXT, fTaskTypeGID TEXT, fStatusGID TEXT,
  PlannedStartDate TEXT, PlannedClosedDate TEXT, ActualStartDate TEXT, ActualClosedDate TEXT,
  ResourceCode TEXT, Telephone1 TEXT, Tooltip TEXT, TextMember TEXT, isallday INTEGER, Address TEXT);
CREATE VIEW "Zav_mobile_services_calendar" AS
  SELECT t."GID" AS "id", t."Title" AS "Title", t."PlannedStartDate" AS "PlannedStartDate",
    t."PlannedClosedDate" AS "PlannedClosedDate", t."ResourceCode" AS "ResourceCode", t."Telephone1" AS "Telephone1",
    s."state" AS "State", s."code2" AS "statedescr", t."Tooltip" AS "Tooltip", t."TextMember" AS "TextMember",
    t."isallday" AS "isallday", t."Address" AS "Address", t."fStatusGID" AS "fstatusgid", t."fTaskTypeGID" AS "tasktypegid",
    t."ActualStartDate" AS "ActualStartDate", t."ActualClosedDate" AS "ActualClosedDate"
  FROM "ESTMTask" t LEFT JOIN "Zav_mobile_task_status" s ON s."stausgid" = t."fStatusGID";
CREATE TABLE ZAV_Calendar_Notes (id TEXT, kmnotes TEXT);
CREATE TABLE ZavView1 (id TEXT PRIMARY KEY, ADNumber INTEGER, ADCode TEXT, ADRegistrationDate TEXT);
CREATE TABLE ZavDataViewTestLines (
  fDocumentGID TEXT, LineNumber INTEGER, ItemCode TEXT, ItemDescription TEXT, Reasoning TEXT,
  Quantity REAL, Price REAL, TotalValue REAL);
CREATE TABLE ZAV_TurnOver_PER_ItemGroup (ItemCodeDesc TEXT, yearno INTEGER, monthno INTEGER, TurnOver REAL, SalesQty REAL);
CREATE TABLE ZAV_TurnOver_SalesPerson (
  KMSalesPerson TEXT, KMYearNo INTEGER, KMMonthNo INTEGER, KMQuarterNo INTEGER, KMTurnOver REAL);
CREATE TABLE ZAV_Contacts (
  id TEXT PRIMARY KEY, KMGid TEXT, KMCode TEXT, KMName TEXT, KMLastName TEXT, KMFirstName TEXT, KMTaxNo TEXT,
  KMTaxOffice TEXT, KMPersonType INTEGER, KMProffession TEXT, KMPersonTypeDescr TEXT, KMMobile TEXT,
  KMMobile2 TEXT, KMAddress TEXT, KMZipCode TEXT, KMCity TEXT, KMArea TEXT, KMPhone1 TEXT, KMPhone2 TEXT,
  KMWeb TEXT, KMEmail TEXT, KMContactOfName TEXT, KMContactOfTradeAccountGID TEXT, KMLegalType INTEGER,
  KMLegalTypeDescr TEXT);
CREATE TABLE ZAV_OpenSalesOrders (
  id TEXT PRIMARY KEY, KMDate TEXT, KMCustomerName TEXT, KMDocCode TEXT, KMOpenValue REAL, KMCustomerGid TEXT);
CREATE TABLE ZAV_OpenSalesOrdersLines (
  KMOrderId TEXT, KMItemCode TEXT, KMItemDescription TEXT, KMOpenQuantity REAL, KMInitialQuantity REAL,
  KMClosedQuantity REAL, KMOpenValue REAL);
CREATE TABLE ZAV_OpenPurchaseOrders (
  id TEXT PRIMARY KEY, KMDate TEXT, KMSupplierName TEXT, KMDocCode TEXT, KMOpenValue REAL, KMSupplierGid TEXT);
CREATE TABLE ZAV_OpenPurchaseOrdersLines (
  KMOrderId TEXT, KMItemCode TEXT, KMItemDescription TEXT, KMOpenQuantity REAL, KMInitialQuantity REAL,
  KMClosedQuantity REAL, KMOpenValue REAL);
CREATE TABLE ZAV_Open_Receipt (
  KMInvoiceDate TEXT, KMCustomerCode TEXT, KMCustomerName TEXT, KMDocCode TEXT, KMWholeAmount REAL,
  KMOpenAmount REAL, KMCustomerID TEXT);
CREATE TABLE ZAV_Open_Payments (
  KMInvoiceDate TEXT, KMSupplierCode TEXT, KMSupplierName TEXT, KMDocCode TEXT, KMWholeAmount REAL,
  KMOpenAmount REAL, KMSupplierID TEXT);
CREATE TABLE ZAV_Customer_Entries (
  KMClientId TEXT, KMocDate TEXT, KMCreated TEXT, KMDocCode TEXT, KMDebit REAL, KMCredit REAL, KMRunBal REAL);
CREATE TABLE ZAV_Supplier_Entries (
  KMSupplierId TEXT, KMocDate TEXT, KMCreated TEXT, KMDocCode TEXT, KMDebit REAL, KMCredit REAL, KMRunBal REAL);
CREATE TABLE ZAV_Receipts (
  KMInvDate TEXT, KMTradeAccount TEXT, KMDocCode TEXT, KMCashAccount TEXT, KMReceipt REAL, KMClientID TEXT);
CREATE TABLE ZAV_Payments (
  KMInvDate TEXT, KMTradeAccount TEXT, KMDocCode TEXT, KMPaymentAmount REAL, KMSupplierID TEXT);
CREATE TABLE ZAV_DocExpensePurchases (
  id TEXT PRIMARY KEY, KMDate TEXT, KMSupplierCode TEXT, KMSupplierName TEXT, KMDocCode TEXT,
  KMNetValue REAL, KMVatValue REAL, KMTotal REAL, KMSupplierGid TEXT);
CREATE TABLE ZAV_Cash (
  KMDATE TEXT, KMYEAR_MONTH TEXT, KMDOCCODE TEXT, KMTRADEACCOUNT TEXT, KMCASHIN REAL, KMCASHOUT REAL,
  KMDIFFERENCE REAL, KMREASON TEXT, KMBRANCH TEXT, KMCASHACCOUNT TEXT, KMMOVETYPE TEXT, KMBANK TEXT);
CREATE TABLE ZAV_Notes (
  KMDUEDATE TEXT, KMISSUEDATE TEXT, KMYEARMONTH TEXT, KMNOTENO TEXT, KMHOLDERNAME TEXT,
  KMOPENVALUEERECEIVABLE REAL, KMOPENVALUEPAYABLE REAL, KMCLOSEDVAL REAL, KMVAL REAL, KMTYPE TEXT,
  KMBANK TEXT, KMISSUEDDETAILS TEXT, KMDESCRIPTION TEXT, LSCASHACCOUNT TEXT, KMISSUEDBYTELEPHONE TEXT);
`;

/**
 * The filters and sorts the screens send, made after the rows are in. A sort index ends with the
 * view's key, the tie-breaker of every sorted page, so that a page walks the index and stops.
 */
export const INDEXES = `
CREATE INDEX ix_bal_code ON "Zav_mobile_tradeaccount_balances"("Code", "TradeGid");
CREATE INDEX ix_bal_name ON "Zav_mobile_tradeaccount_balances"("Name", "TradeGid");
CREATE INDEX ix_bal_type_balance ON "Zav_mobile_tradeaccount_balances"("Type", "Balance1");
CREATE INDEX ix_bal_balance ON "Zav_mobile_tradeaccount_balances"("Balance1");
CREATE INDEX ix_salesdocs_date ON "Zav_mobile_last_two_months_salesdocs"("ADRegistrationDate");
CREATE INDEX ix_status_type ON "Zav_mobile_task_status"("tasktypegid", "seqnum");
CREATE INDEX ix_task_gid ON "ESTMTask"(lower("GID"));
CREATE INDEX ix_calnotes_id ON "ZAV_Calendar_Notes"("id");
CREATE INDEX ix_view1_code ON "ZavView1"("ADCode");
CREATE INDEX ix_lines_doc ON "ZavDataViewTestLines"("fDocumentGID", "LineNumber");
CREATE INDEX ix_family_year ON "ZAV_TurnOver_PER_ItemGroup"("yearno", "ItemCodeDesc");
CREATE INDEX ix_sp_year ON "ZAV_TurnOver_SalesPerson"("KMYearNo");
CREATE INDEX ix_contacts_name ON "ZAV_Contacts"("KMName");
CREATE INDEX ix_contacts_company ON "ZAV_Contacts"("KMContactOfName", "KMName");
CREATE INDEX ix_so_date ON "ZAV_OpenSalesOrders"("KMDate");
CREATE INDEX ix_so_customer ON "ZAV_OpenSalesOrders"("KMCustomerGid", "KMDate");
CREATE INDEX ix_sol_order ON "ZAV_OpenSalesOrdersLines"("KMOrderId");
CREATE INDEX ix_po_date ON "ZAV_OpenPurchaseOrders"("KMDate");
CREATE INDEX ix_po_supplier ON "ZAV_OpenPurchaseOrders"("KMSupplierGid", "KMDate");
CREATE INDEX ix_pol_order ON "ZAV_OpenPurchaseOrdersLines"("KMOrderId");
CREATE INDEX ix_or_date ON "ZAV_Open_Receipt"("KMInvoiceDate");
CREATE INDEX ix_or_customer ON "ZAV_Open_Receipt"("KMCustomerID", "KMInvoiceDate");
CREATE INDEX ix_op_date ON "ZAV_Open_Payments"("KMInvoiceDate");
CREATE INDEX ix_op_supplier ON "ZAV_Open_Payments"("KMSupplierID", "KMInvoiceDate");
CREATE INDEX ix_ce_client ON "ZAV_Customer_Entries"("KMClientId", "KMocDate", "KMCreated");
CREATE INDEX ix_se_supplier ON "ZAV_Supplier_Entries"("KMSupplierId", "KMocDate", "KMCreated");
CREATE INDEX ix_rc_date ON "ZAV_Receipts"("KMInvDate");
CREATE INDEX ix_rc_client ON "ZAV_Receipts"("KMClientID", "KMInvDate");
CREATE INDEX ix_pm_date ON "ZAV_Payments"("KMInvDate");
CREATE INDEX ix_pm_supplier ON "ZAV_Payments"("KMSupplierID", "KMInvDate");
CREATE INDEX ix_exp_date ON "ZAV_DocExpensePurchases"("KMDate");
CREATE INDEX ix_exp_supplier ON "ZAV_DocExpensePurchases"("KMSupplierGid", "KMDate");
CREATE INDEX ix_cash_date ON "ZAV_Cash"("KMDATE");
CREATE INDEX ix_cash_month ON "ZAV_Cash"("KMYEAR_MONTH", "KMBRANCH");
CREATE INDEX ix_notes_due ON "ZAV_Notes"("KMDUEDATE");
CREATE INDEX ix_notes_month ON "ZAV_Notes"("KMYEARMONTH");
`;
