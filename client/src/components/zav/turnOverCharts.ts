/*
 * Sets up the turnover-by-family screen: a configuration names its queries, fields, element ids
 * and texts, and a small factory hands it to the shared screen builder, which does the reading and
 * drawing, then adds this screen's own handler names.
 */
import { refreshButton, shareButton } from '../../kit/toolbar';
import {
  chartOptionsButton,
  createTurnOverScreen,
  yearToggle,
  type TurnOverConfig,
  type TurnOverDeps,
} from './turnOverChartsScreen';

/** Turnover by item family: the donut of the last two years and the columns of one year by month. */
export const turnOverChartsConfig: TurnOverConfig = {
  viewId: 'turn-over-charts',
  donutId: 'turn-over-donut',
  barId: 'turn-over-bar',
  toolbarId: 'turn-over-toolbar',
  popoverId: 'turn-over-chart-options-popover',
  shareSheetId: 'turn-over-shareActions',
  key: 'ItemCodeDesc',
  donut: {
    sql: 'SELECT sum([TurnOver]) as [TurnOver],[ItemCodeDesc],[yearno] FROM [ZAV_TurnOver_PER_ItemGroup] group by [ItemCodeDesc],[yearno] order by yearno desc,ItemCodeDesc',
    value: 'TurnOver',
    year: 'yearno',
  },
  bar: {
    view: 'zav_turnover_per_itemgroup',
    select: 'TurnOver,SalesQty,ItemCodeDesc,monthno,yearno',
    value: 'TurnOver',
    year: 'yearno',
    orderby: 'ItemCodeDesc asc',
    categoryLabelRotate: -90,
  },
  periods: [
    {
      id: 'monthno',
      text: 'M',
      overflowText: 'Μήνας',
      word: 'μήνα',
      // The number sorts and the text is shown, so month 12 comes after month 3.
      category: (r) => ({ order: Number(r.monthno), label: String(r.monthno) }),
    },
  ],
  // Takes no period group: with a single period the builder passes null.
  toolbar: (year) => [
    { kind: 'label', id: 'year-label', text: 'Έτος:' },
    yearToggle(year),
    refreshButton('Refresh'),
    shareButton(),
    chartOptionsButton,
  ],
  donutShareName: 'Τελευταία έτη',
  barShareName: 'Έτος και μήνας',
  refreshShowsAll: false,
};

/** Screen model `turnOverCharts`. */
export function createTurnOverCharts(deps: TurnOverDeps) {
  // Object.assign extends the model itself, so its donut and bar getters stay live; spreading it
  // into a new object would freeze both at null.
  const screen = createTurnOverScreen(turnOverChartsConfig, deps);
  return Object.assign(screen, {
    turnOverToolbarClick: screen.toolbarClick,
    turnOverToolbarToggle: screen.toolbarToggle,
  });
}
