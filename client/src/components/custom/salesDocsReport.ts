/**
 * Report 110: the recent sales documents, 500 a page, with the page's turnover and three quick
 * periods above the grid (this month; this month and the two before it; this year). The page is
 * SalesDocsReport.vue.
 */
import type { FilterNode } from '../../helpers/odataFilter';
import type { ReportGridOptions } from '../../kit/reportGrid';
import type { GridColumn, ReadView } from '../../kit/reportGridQuery';
import type { CustomReport } from './customReport';

export const SALES_DOCS_GRID_ID = 'customSalesDocsGrid';
export const SALES_DOCS_VIEW = 'Zav_mobile_last_two_months_salesdocs';
export const SALES_DOCS_SELECT = 'ADRegistrationDate,ADCode,DocSeriesDescription,Code11,Name,Turnover';
export const SALES_DOCS_TITLE = 'Παραστατικά Πώλησης';
/** The "M" of the first text is a Latin capital, as the ERP's own menu writes it. */
export const PERIOD_TEXTS = ['Τρέχον Mήνας', 'Τρέχον Τρίμηνο', 'Τρέχον Έτος'] as const;
/** The quick-period buttons; the id is the period's index. */
export const PERIOD_BUTTONS = PERIOD_TEXTS.map((text, i) => ({ id: String(i), text }));

export const SALES_DOCS_COLUMNS: GridColumn[] = [
  { title: 'Ημερομηνία', field: 'ADRegistrationDate', format: 'date' },
  { title: 'Παραστατικό', field: 'ADCode' },
  { title: 'Τίτλος', field: 'DocSeriesDescription' },
  { title: 'Πελάτης', field: 'Code11' },
  { title: 'Επωνυμία', field: 'Name' },
  { title: 'Τζίρος', field: 'Turnover', format: 'amount', width: 160, footer: 'sum', footerText: 'Σύνολο: ' },
];

/**
 * The lower bound of a quick period, at local midnight: the first of D's month, of the month two
 * before it (reaching into the previous year in January and February), or 1 January.
 */
export function periodStart(index: number, d: Date): Date {
  if (index === 2) return new Date(d.getFullYear(), 0, 1);
  return new Date(d.getFullYear(), d.getMonth() - (index === 1 ? 2 : 0), 1);
}

export function periodFilter(index: number, d: Date): FilterNode {
  return { field: 'ADRegistrationDate', operator: 'gte', value: periodStart(index, d) };
}

export function salesDocsGridOptions(d: Date, read: ReadView): ReportGridOptions {
  return {
    id: SALES_DOCS_GRID_ID,
    view: SALES_DOCS_VIEW,
    select: SALES_DOCS_SELECT,
    columns: SALES_DOCS_COLUMNS,
    dateFields: ['ADRegistrationDate'],
    numberFields: ['Turnover'],
    pageSize: 500,
    pageSizeSelector: true,
    pageSizes: [100, 500, 1000, true],
    pageButtons: 10,
    initialSort: [{ field: 'ADRegistrationDate', dir: 'desc' }],
    filter: periodFilter(0, d),
    read,
    title: () => SALES_DOCS_TITLE,
  };
}

export const salesDocsReport: CustomReport = {
  title: SALES_DOCS_TITLE,
  greek: true,
  component: () => import('./SalesDocsReport.vue'),
};
