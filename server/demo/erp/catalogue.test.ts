/*
 * Checks the view catalogue and the screens' column lists against each other in both directions.
 * The tables at the top restate by hand the kind of value expected from each column, and `serves`
 * turns a kind into the OData types allowed for it. The first test follows each listed use to its
 * view, column, stated kind and type; the second goes back from the catalogue and fails on
 * whatever no use mentions. A new column therefore needs an entry in the catalogue, in a screen
 * list and in the stated kinds.
 */
import { describe, expect, it } from 'vitest';
import type { EdmType } from '../../odata/index.js';
import { erpViews, screenFilterColumns, screenSelects } from './catalogue.js';

/** What a screen reads a column as, and the OData types that serve it. */
type Kind = 'text' | 'guid' | 'number' | 'whole' | 'date' | 'flag' | 'any';

/**
 * A kind may accept several types: a text column may be declared Edm.Guid, and a number may be an
 * Int32. Dates and flags accept exactly one type each.
 */
const serves: Record<Kind, EdmType[]> = {
  text: ['Edm.String', 'Edm.Guid'],
  guid: ['Edm.Guid', 'Edm.String'],
  number: ['Edm.Decimal', 'Edm.Double', 'Edm.Int32', 'Edm.Int64'],
  whole: ['Edm.Int32', 'Edm.Int64'],
  date: ['Edm.DateTimeOffset'],
  flag: ['Edm.Boolean'],
  any: ['Edm.String', 'Edm.Int32', 'Edm.Int64', 'Edm.Decimal'],
};

/**
 * Turns lists per kind into a lookup per column: whole: 'Type' becomes { Type: 'whole' }. A name
 * listed under two kinds keeps the later one.
 */
function kinds(spec: Record<Kind, string>): Record<string, Kind> {
  const out: Record<string, Kind> = {};
  // Splitting an empty list yields one empty string, which the filter drops; without it, unused
  // kinds would add a column named ''.
  for (const [kind, names] of Object.entries(spec) as [Kind, string][])
    for (const n of names.split(',').filter(Boolean)) out[n] = kind;
  return out;
}
/**
 * Supplies the empty lists that the Record type demands. It must be spread first, or it would
 * blank the lists given beside it.
 */
const none = { text: '', guid: '', number: '', whole: '', date: '', flag: '', any: '' };

const balances = kinds({
  ...none,
  whole: 'Type',
  text: 'TradeAccountType,Code,TaxRegistrationNumber,Name,Proffession,Address,Telephone,SP,EMailAddress',
  date: 'LastDebitDate,LastCreditDate',
  number: 'Balance1',
  guid: 'TradeGid',
});
/**
 * Left as lists, not passed through kinds, because the services calendar replaces two of them. A
 * replacement swaps the whole list, so it has to repeat id and the planned dates.
 */
const calendar = {
  ...none,
  guid: 'id',
  text: 'Title,ResourceCode,Telephone1,statedescr,Tooltip,TextMember,Address',
  date: 'PlannedStartDate,PlannedClosedDate',
  whole: 'State',
  flag: 'isallday',
};
const docLines = kinds({
  ...none,
  whole: 'LineNumber',
  text: 'ItemCode,ItemDescription,Reasoning,fDocumentGID',
  number: 'Quantity,Price,TotalValue',
});
const orderLines = kinds({
  ...none,
  text: 'KMItemCode,KMItemDescription,KMOrderId',
  number: 'KMOpenQuantity,KMInitialQuantity,KMClosedQuantity,KMOpenValue',
});
/**
 * Both ledgers differ just in the name of the partner column, which joins the text list.
 */
const ledger = (partner: string) =>
  kinds({
    ...none,
    date: 'KMocDate,KMCreated',
    text: `KMDocCode,${partner}`,
    number: 'KMDebit,KMCredit,KMRunBal',
  });

/** How each screen reads each column it selects, filters or sorts on. */
const stated: Record<string, Record<string, Kind>> = {
  Zav_mobile_tradeaccount_balances: balances,
  Zav_mobile_last_two_months_salesdocs: kinds({
    ...none,
    date: 'ADRegistrationDate',
    text: 'ADCode,DocSeriesDescription,Code11,Name',
    number: 'Turnover',
  }),
  Zav_mobile_sales_calendar: kinds(calendar),
  Zav_mobile_services_calendar: kinds({
    ...calendar,
    guid: 'id,fstatusgid,tasktypegid',
    date: 'PlannedStartDate,PlannedClosedDate,ActualStartDate,ActualClosedDate',
  }),
  ZavView1: kinds({ ...none, guid: 'id', whole: 'ADNumber', text: 'ADCode', date: 'ADRegistrationDate' }),
  ZavDataViewTestLines: docLines,
  zav_turnover_per_itemgroup: kinds({
    ...none,
    number: 'TurnOver,SalesQty',
    text: 'ItemCodeDesc',
    whole: 'monthno,yearno',
  }),
  zav_turnover_salesperson: kinds({
    ...none,
    number: 'KMTurnOver',
    text: 'KMSalesPerson',
    whole: 'KMMonthNo,KMYearNo,KMQuarterNo',
  }),
  ZAV_Contacts: kinds({
    ...none,
    text:
      'id,KMGid,KMCode,KMName,KMLastName,KMFirstName,KMTaxNo,KMTaxOffice,KMProffession,KMPersonTypeDescr,KMMobile,KMMobile2,' +
      'KMAddress,KMZipCode,KMCity,KMArea,KMPhone1,KMPhone2,KMWeb,KMEmail,KMContactOfName,KMContactOfTradeAccountGID,KMLegalTypeDescr',
    any: 'KMPersonType,KMLegalType',
  }),
  ZAV_OpenSalesOrders: kinds({
    ...none,
    date: 'KMDate',
    text: 'KMCustomerName,KMDocCode,id,KMCustomerGid',
    number: 'KMOpenValue',
  }),
  ZAV_OpenSalesOrdersLines: orderLines,
  ZAV_OpenPurchaseOrders: kinds({
    ...none,
    date: 'KMDate',
    text: 'KMSupplierName,KMDocCode,id,KMSupplierGid',
    number: 'KMOpenValue',
  }),
  ZAV_OpenPurchaseOrdersLines: orderLines,
  ZAV_Open_Receipt: kinds({
    ...none,
    date: 'KMInvoiceDate',
    text: 'KMCustomerCode,KMCustomerName,KMDocCode,KMCustomerID',
    number: 'KMWholeAmount,KMOpenAmount',
  }),
  ZAV_Open_Payments: kinds({
    ...none,
    date: 'KMInvoiceDate',
    text: 'KMSupplierCode,KMSupplierName,KMDocCode,KMSupplierID',
    number: 'KMWholeAmount,KMOpenAmount',
  }),
  ZAV_Cash: kinds({
    ...none,
    date: 'KMDATE',
    text: 'KMDOCCODE,KMTRADEACCOUNT,KMREASON,KMBRANCH,KMCASHACCOUNT,KMMOVETYPE,KMBANK,KMYEAR_MONTH',
    number: 'KMCASHIN,KMCASHOUT',
  }),
  ZAV_Customer_Entries: ledger('KMClientId'),
  ZAV_Supplier_Entries: ledger('KMSupplierId'),
  ZAV_Receipts: kinds({
    ...none,
    date: 'KMInvDate',
    text: 'KMTradeAccount,KMDocCode,KMCashAccount,KMClientID',
    number: 'KMReceipt',
  }),
  ZAV_Payments: kinds({
    ...none,
    date: 'KMInvDate',
    text: 'KMTradeAccount,KMDocCode,KMSupplierID',
    number: 'KMPaymentAmount',
  }),
  ZAV_DocExpensePurchases: kinds({
    ...none,
    date: 'KMDate',
    text: 'KMSupplierCode,KMSupplierName,KMDocCode,id,KMSupplierGid',
    number: 'KMNetValue,KMVatValue,KMTotal',
  }),
  ZAV_Notes: kinds({
    ...none,
    date: 'KMDUEDATE,KMISSUEDATE',
    text: 'KMNOTENO,KMHOLDERNAME,KMTYPE,KMBANK,KMISSUEDDETAILS,KMDESCRIPTION,LSCASHACCOUNT,KMISSUEDBYTELEPHONE,KMYEARMONTH',
    number: 'KMOPENVALUEERECEIVABLE,KMOPENVALUEPAYABLE,KMCLOSEDVAL,KMVAL',
  }),
};

/**
 * Brings both lists to one shape. Names are split on commas without trimming, so a space in a
 * select would produce an unknown column.
 */
const uses = [
  ...screenSelects.map((s) => ({ screen: s.screen, view: s.view, columns: s.select.split(',') })),
  ...screenFilterColumns,
];

describe('ERP view catalogue', () => {
  // The two %s take the screen and the view; the column list reaches just the callback.
  it.each(uses.map((u) => [u.screen, u.view, u.columns] as const))(
    '%s reads %s with columns of the types it expects',
    (_screen, viewName, columns) => {
      const entity = erpViews[viewName];
      expect(entity, viewName).toBeDefined();
      for (const column of columns) {
        const def = entity.columns[column];
        expect(def, `${viewName}.${column}`).toBeDefined();
        const kind = stated[viewName]?.[column];
        // A column without a stated kind fails here instead of passing unchecked.
        expect(kind, `no stated type for ${viewName}.${column}`).toBeDefined();
        expect(serves[kind as Kind], `${viewName}.${column}`).toContain(def.type);
        if (def.type === 'Edm.DateTimeOffset') expect(def.dateStorage, `${viewName}.${column}`).toBe('local');
      }
    },
  );

  it('declares no view or column that no screen reads', () => {
    // Several screens read the same view, so their columns are merged before comparing; TradeGid,
    // for one, is missing from some balance selects but present in others.
    const used = new Map<string, Set<string>>();
    for (const u of uses) {
      const set = used.get(u.view) ?? new Set<string>();
      u.columns.forEach((c) => set.add(c));
      used.set(u.view, set);
    }
    for (const [name, entity] of Object.entries(erpViews)) {
      expect(used.has(name), name).toBe(true);
      // Comparing the leftover names with an empty list makes a failure print the surplus columns.
      expect(
        Object.keys(entity.columns).filter((c) => !used.get(name)?.has(c)),
        name,
      ).toEqual([]);
      expect(entity.name).toBe(name);
    }
  });
});
