/*
 * Configures the shared turnover screen for figures per salesperson: a donut by year and a bar
 * chart by month or quarter. The bar's addFields puts dates on each row, and the period categories
 * read those dates back, so it must run before a category is computed. The factory passes the
 * configuration to createTurnOverScreen and adds two toolbar aliases to the result.
 */
import { refreshButton, shareButton } from '../../kit/toolbar';
import {
  byText,
  chartOptionsButton,
  createTurnOverScreen,
  yearToggle,
  type Row,
  type TurnOverConfig,
  type TurnOverDeps,
} from './turnOverChartsScreen';

/**
 * Month numbers count from 1 but Date counts from 0: (2024, 3) gives index 2, which is 1 March
 * 2024 in local time.
 */
const firstOfMonth = (year: unknown, month: unknown) => new Date(Number(year), Number(month) - 1, 1);

/** Turnover by salesperson: as by item family, with the columns by month or by quarter. */
export const turnOverSalesPersonChartsConfig: TurnOverConfig = {
  viewId: 'turn-over-sales-person-charts',
  donutId: 'turn-over-sales-person-donut',
  barId: 'turn-over-sales-person-bar',
  toolbarId: 'turn-over-sales-person-toolbar',
  popoverId: 'turn-over-sales-person-chart-options-popover',
  shareSheetId: 'turn-over-sales-person-shareActions',
  key: 'KMSalesPerson',
  donut: {
    sql: 'SELECT sum([KMTurnOver]) as [KMTurnOver],[KMSalesPerson],[KMYearNo] FROM [ZAV_TurnOver_SalesPerson] group by [KMSalesPerson],[KMYearNo] order by KMYearNo desc,KMSalesPerson',
    value: 'KMTurnOver',
    year: 'KMYearNo',
  },
  bar: {
    view: 'zav_turnover_salesperson',
    select: 'KMTurnOver,KMSalesPerson,KMMonthNo,KMYearNo,KMQuarterNo',
    value: 'KMTurnOver',
    year: 'KMYearNo',
    // the categories are dates: a month's first day, and for quarter q the first day of month q
    addFields(row: Row) {
      row.month = firstOfMonth(row.KMYearNo, row.KMMonthNo);
      // Quarter 3 of 2024 becomes 1 March 2024, a date that serves for ordering and not as the
      // quarter's real start.
      row.quarter = firstOfMonth(row.KMYearNo, row.KMQuarterNo);
    },
    // Month numbers decide only when byText returns 0 for the names; the year takes no part.
    compare: (a, b) => byText(a.KMSalesPerson, b.KMSalesPerson) || Number(a.KMMonthNo) - Number(b.KMMonthNo),
    categoryLabelRotate: 0,
  },
  periods: [
    {
      id: 'KMMonthNo',
      text: 'M',
      overflowText: 'Μήνας',
      word: 'μήνα',
      // Sorting uses the full date, so December 2023 comes before January 2024 although their
      // labels are 12 and 1.
      category: (r) => ({ order: (r.month as Date).getTime(), label: String(r.KMMonthNo) }),
    },
    {
      id: 'KMQuarterNo',
      text: 'T',
      overflowText: 'Τρίμηνο',
      word: 'τρίμηνο',
      category: (r) => ({ order: (r.quarter as Date).getTime(), label: String(r.KMQuarterNo) }),
    },
  ],
  toolbar: (year, periods) => [
    yearToggle(year),
    ...(periods ? [periods] : []),
    shareButton(),
    chartOptionsButton,
    refreshButton('Refresh'),
  ],
  donutShareName: 'Τελευταία έτη',
  barShareName: 'Έτος',
  refreshShowsAll: true,
};

/** Screen model `turnOverSalesPersonCharts`. */
export function createTurnOverSalesPersonCharts(deps: TurnOverDeps) {
  const screen = createTurnOverScreen(turnOverSalesPersonChartsConfig, deps);
  // Object.assign extends and returns the same screen object, so each alias is the very function
  // the screen already holds.
  return Object.assign(screen, {
    turnOverSalesPersonToolbarClick: screen.toolbarClick,
    turnOverSalesPersonToolbarToggle: screen.toolbarToggle,
  });
}
