/**
 * Reports 100 and 101: the trade-account balances, 50 a page, with a filter row whose cells
 * suggest the server's values, and a page sum. `option` customer or supplier narrows the grid to
 * that side's open balances and makes the screen read as a detail of the one that opened it.
 */
import type { FilterNode } from '../../helpers/odataFilter';
import type { ReportGridOptions } from '../../kit/reportGrid';
import type { GridColumn, GridSort, ReadView } from '../../kit/reportGridQuery';
import {
  BALANCES_VIEW,
  SIDE_TITLES,
  balanceSort,
  openBalanceRow,
  sideFilter,
  type BalanceSide,
  type PartnerOpener,
} from '../zav/balances';
import type { CustomReport } from './customReport';

export const BALANCES_GRID_ID = 'customBalancesGrid';
export const BALANCES_TITLE = 'Υπόλοιπα Συναλλασσομένων';
export const BALANCES_SELECT =
  'Type,TradeAccountType,Code,TaxRegistrationNumber,Name,Proffession,Address,Telephone,SP,' +
  'LastDebitDate,LastCreditDate,Balance1,EMailAddress,TradeGid';

export const TRADE_ACCOUNT_TYPES = ['ΠΡΟΜΗΘΕΥΤΗΣ', 'ΠΕΛΑΤΗΣ', 'ΧΡΕΩΣΤΗΣ', 'ΠΙΣΤΩΤΗΣ'];

const suggest = (title: string, field: string): GridColumn => ({ title, field, filterRow: 'suggest' });

/** The columns in their order; the `option` rules hide them by position. */
export const BALANCES_COLUMNS: GridColumn[] = [
  { ...suggest('Τύπος', 'TradeAccountType'), checkList: TRADE_ACCOUNT_TYPES },
  suggest('Κωδικός', 'Code'),
  suggest('ΑΦΜ', 'TaxRegistrationNumber'),
  suggest('Επωνυμία', 'Name'),
  suggest('Επάγγελμα', 'Proffession'),
  suggest('Διεύθυνση', 'Address'),
  suggest('Τηλέφωνο', 'Telephone'),
  suggest('Πωλητής', 'SP'),
  { title: 'Τελ. Χρέωση', field: 'LastDebitDate', format: 'date' },
  { title: 'Τελ. Πίστωση', field: 'LastCreditDate', format: 'date' },
  // Wide enough for the footer's caption and sum.
  {
    title: 'Υπόλοιπο',
    field: 'Balance1',
    format: 'amount',
    width: 170,
    footer: 'sum',
    footerText: 'Υπόλοιπα: ',
  },
];

/** What `option` changes: the side's open balances, largest first, some columns hidden. */
export const OPTIONS: Record<BalanceSide, { hidden: number[]; title: string }> = {
  customer: { hidden: [0, 1, 2, 5, 6], title: SIDE_TITLES.customer },
  supplier: { hidden: [0, 1, 5, 6, 7], title: SIDE_TITLES.supplier },
};

export function optionSide(option: string | undefined): BalanceSide | null {
  return option === 'customer' || option === 'supplier' ? option : null;
}

export function balancesGridOptions(
  option: string | undefined,
  read: ReadView,
  opener: PartnerOpener,
): ReportGridOptions {
  const side = optionSide(option);
  const hidden = new Set(side ? OPTIONS[side].hidden : []);
  const filter: FilterNode | null = side ? sideFilter(side, true) : null;
  const sort: GridSort[] = side ? balanceSort('desc') : [{ field: 'Code', dir: 'asc' }];
  return {
    id: BALANCES_GRID_ID,
    view: BALANCES_VIEW,
    select: BALANCES_SELECT,
    columns: BALANCES_COLUMNS.map((c, i) => (hidden.has(i) ? { ...c, hidden: true } : c)),
    dateFields: ['LastDebitDate', 'LastCreditDate'],
    numberFields: ['Type', 'Balance1'],
    pageSize: 50,
    pageSizeSelector: true,
    pageButtons: 10,
    initialSort: sort,
    filter,
    read,
    title: () => (side ? OPTIONS[side].title : BALANCES_TITLE),
    onRowTap: (row) => openBalanceRow(row, opener),
  };
}

export const balancesReport: CustomReport = {
  title: BALANCES_TITLE,
  greek: true,
  build(ctx) {
    const option = ctx.params.option ?? '';
    const grid = ctx.createGrid(
      gridHost(ctx.container),
      balancesGridOptions(option, ctx.read, {
        navigate: ctx.navigate,
        model: (path) => ctx.model(path),
      }),
    );
    const side = optionSide(option);
    if (side) ctx.setTitle(OPTIONS[side].title);
    if (option !== '') {
      ctx.view.backButton.show();
      ctx.view.drawerButton.hide();
    }
    return { destroy: () => grid.destroy() };
  },
};

/** The part of the container a grid fills: the height the report's other parts leave. */
export function gridHost(container: HTMLElement): HTMLElement {
  const el = container.ownerDocument.createElement('div');
  el.className = 'zav-custom-grid';
  container.appendChild(el);
  return el;
}
