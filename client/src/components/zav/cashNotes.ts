/**
 * The two swipe-page screens: the cash receipts and payments of the current year per branch and
 * month, and the open notes (cheques, promissory notes) per month of their due date.
 */
import {
  formatAmount,
  formatAxisLabel,
  formatMonthName,
  formatMonthShort,
  formatMonthYear,
  formatShortDate,
} from '../../helpers/format';
import type { CategorySeries, CategorySpec, ChartCategory } from '../../kit/chart';
import { renderDetailTabs, type DetailTab } from '../../kit/detailTabs';
import type { ReportGridOptions } from '../../kit/reportGrid';
import type { ReadView } from '../../kit/reportGridQuery';
import { cashScreen, notesScreen } from './cashNotes.screen';
import {
  amountOf,
  compareYearMonth,
  createSwipeReportScreen,
  withSwipeNames,
  type Row,
  type SwipeReportConfig,
  type SwipeReportDeps,
} from './swipeReportScreen';

/**
 * Shared by the two charts, so receipts and receivables have one colour, payments and payables a
 * second, and the difference a third.
 */
const COLORS = { in: '#1cc47b', out: '#ff7663', diff: '#1c9ec4' };

/** The amount of the first field when it is there and not zero, else of the second. */
const eitherAmount = (row: Row, first: string, second: string): string => {
  // A missing or unreadable first amount counts like a zero one. With 0 in the first field and 80
  // in the second the result is the formatted 80; when both are filled the first wins, and when
  // both are zero the second is formatted as zero.
  const a = amountOf(row[first]);
  return formatAmount(a !== undefined && a !== 0 ? a : amountOf(row[second]));
};

/**
 * Keeps the raw month beside its label, because valuesOver matches rows by it and the tooltips
 * format it in another way than the axis does.
 */
type MonthCategory = ChartCategory & { month: string };

/** The months of the rows, in order, as chart categories labelled with their short names. */
function monthCategories(rows: Row[], field: string): MonthCategory[] {
  // The set leaves one entry for a month that several branches share, and the type guard drops
  // rows whose month is null or not a string. Such rows therefore have no column in the chart.
  const months = [...new Set(rows.map((r) => r[field]).filter((m): m is string => typeof m === 'string'))];
  // The sort runs on the fresh array made above, so the caller's rows keep their own order.
  return months.sort(compareYearMonth).map((month) => ({ month, label: formatMonthShort(month) }));
}

/** One value per category from the rows of one series' group. */
const valuesOver = (categories: MonthCategory[], rows: Row[], monthField: string, field: string) =>
  categories.map((c) => {
    // The first match wins, so a group is expected to hold one row per month, which the GROUP BY
    // of the monthly queries provides. A second row for the same month would be passed over, not
    // added up.
    const row = rows.find((r) => r[monthField] === c.month);
    // Values are paired with categories by position, so a month without a row must still yield an
    // entry. It yields null instead of 0, which keeps "no data" apart from a real zero; an amount
    // that cannot be read is treated the same way.
    return row ? (amountOf(row[field]) ?? null) : null;
  });

/**
 * The field is a column of the monthly row. The name is the series name shown by the chart, and
 * the chartHidden lists in the configs below spell it the same way, so a rename has to be made in
 * both places.
 */
type FigureSeries = { field: string; name: string; color: string };

/**
 * A column chart of monthly rows: each figure drawn once per group (branch) when the rows are
 * grouped, the months sorted as months and labelled with their short names.
 */
function monthlyChart(
  rows: Row[],
  o: {
    /**
     * Without groupField all rows form a single group whose name is the empty string, and that
     * string is what tooltip then receives as its group.
     */
    title: string;
    monthField: string;
    groupField?: string;
    figures: FigureSeries[];
    legend: CategorySpec['legend'];
    categoryLabelShown?: CategorySpec['categoryLabelShown'];
    tooltip(group: string, figure: string, month: string, value: number): string;
  },
): CategorySpec {
  // Taken from all rows and not per group, so the series of every branch have the same length. A
  // branch with no movement in March still has a March position, filled with null.
  const categories = monthCategories(rows, o.monthField);
  const field = o.groupField;
  // A null branch becomes the empty string here, and the filter below converts in the same way;
  // the two must stay alike or the rows of such a branch would match no group. Groups keep the
  // order in which they first appear in the rows.
  const groups = field ? [...new Set(rows.map((r) => String(r[field] ?? '')))] : [''];
  // Keyed by the series object itself, since series of different branches carry the same figure
  // name and could not be told apart by it. The lookup in the tooltip works as long as the chart
  // hands back the very objects created here.
  const groupOf = new Map<CategorySeries, string>();
  // Series come out group by group: two branches with three figures give six series, the first
  // three belonging to the first branch.
  const series = groups.flatMap((group) => {
    const own = field ? rows.filter((r) => String(r[field] ?? '') === group) : rows;
    return o.figures.map((f) => {
      const one: CategorySeries = {
        name: f.name,
        color: f.color,
        values: valuesOver(categories, own, o.monthField, f.field),
      };
      groupOf.set(one, group);
      return one;
    });
  });
  return {
    kind: 'category',
    type: 'column',
    stack: false,
    valueLabel: (v: number) => formatAxisLabel(v),
    valueAxisLine: false,
    categoryGridLines: false,
    title: o.title,
    categories,
    series,
    categoryLabelShown: o.categoryLabelShown,
    legend: o.legend,
    // The cast holds because the categories given to the chart are the ones built by
    // monthCategories, which carry the raw month. A series missing from the map gets an empty
    // group name.
    tooltip: (s, c, v) => o.tooltip(groupOf.get(s) ?? '', s.name, (c as MonthCategory).month, v),
  };
}

// ---------------------------------------------------------------------------------------------
// Cash

const CASH_FIGURES: FigureSeries[] = [
  { field: 'KMCASHIN', name: 'Εισπράξεις', color: COLORS.in },
  { field: 'KMCASHOUT', name: 'Πληρωμές', color: COLORS.out },
  { field: 'KMDIFFERENCE', name: 'Διαφορά', color: COLORS.diff },
];

/** The cash per branch and month; one legend entry a figure, the screen showing or hiding it for all branches. */
export const cashChart = (rows: Row[]): CategorySpec =>
  monthlyChart(rows, {
    title: 'Τρέχον έτος ανά μήνα',
    monthField: 'KMYEAR_MONTH',
    groupField: 'KMBRANCH',
    figures: CASH_FIGURES,
    legend: { position: 'top', names: CASH_FIGURES.map((f) => f.name), screenHandlesTaps: true },
    // The figure's name is not used here; the branch takes a line of its own above the month and
    // amount.
    tooltip: (branch, _f, month, v) => `${branch}\n${formatMonthName(month)} ${formatAmount(v)}`,
  });

/** The entries grid under a swipe screen's pages: 50 rows a page, a row opening its details' tabs. */
function entriesGrid(
  o: Omit<ReportGridOptions, 'pageSize' | 'pageSizeSelector' | 'detailContent'> & {
    /**
     * Called with the row whose details are opened; entriesGrid turns the result into the grid's
     * detailContent.
     */
    tabs: (row: Row) => DetailTab[];
  },
): ReportGridOptions {
  // tabs is not an option of the grid, so it is split off before the remaining options are passed
  // on.
  const { tabs, ...grid } = o;
  return {
    ...grid,
    pageSize: 50,
    pageSizeSelector: true,
    // The tabs are built inside the callback, when the grid asks for a row's details, and not up
    // front for the whole page of rows.
    detailContent: (row, holder, resized) => renderDetailTabs(holder, tabs(row), resized),
  };
}

/**
 * The select list holds more than the visible columns: KMREASON, KMBRANCH, KMCASHACCOUNT,
 * KMMOVETYPE and KMBANK have no column and are read for the details tab. A field added to the tab
 * has to be added to select as well, or its value shows as empty text.
 */
function cashGrid(read: ReadView): ReportGridOptions {
  return entriesGrid({
    id: 'cashEntriesGrid',
    view: 'ZAV_Cash',
    select:
      'KMDATE,KMDOCCODE,KMTRADEACCOUNT,KMCASHIN,KMCASHOUT,KMREASON,KMBRANCH,KMCASHACCOUNT,KMMOVETYPE,KMBANK',
    columns: [
      { title: 'Ημ/νία', field: 'KMDATE', format: 'date', width: 110 },
      { title: 'Παρ/κο', field: 'KMDOCCODE', width: 100, minWidth500: true },
      { title: 'Επωνυμία', field: 'KMTRADEACCOUNT', minWidth500: true, footer: 'caption' },
      { title: 'Είσπραξη', field: 'KMCASHIN', format: 'amount', footer: 'sum' },
      { title: 'Πληρωμή', field: 'KMCASHOUT', format: 'amount', footer: 'sum' },
    ],
    dateFields: ['KMDATE'],
    numberFields: ['KMCASHIN', 'KMCASHOUT'],
    initialSort: [{ field: 'KMDATE', dir: 'desc' }],
    read,
    title: () => 'Εισπράξεις - Πληρωμές',
    // Receipt and payment are two grid columns but one amount line here, so eitherAmount picks the
    // one that is filled.
    tabs: (row) => [
      {
        title: 'Λεπτομέρειες',
        fields: [
          { label: 'Ημ/νία:', value: formatShortDate(row.KMDATE as Date) },
          { label: 'Ποσό:', value: eitherAmount(row, 'KMCASHIN', 'KMCASHOUT') },
          ...textFields(row, [
            ['Επωνυμία:', 'KMTRADEACCOUNT'],
            ['Παρ/κο:', 'KMDOCCODE'],
            ['Αιτ/γία:', 'KMREASON'],
            ['Υπ/μα:', 'KMBRANCH'],
            ['Λογ/σμός:', 'KMCASHACCOUNT'],
            ['Κίνηση:', 'KMMOVETYPE'],
            ['Τράπεζα:', 'KMBANK'],
          ]),
        ],
      },
    ],
  });
}

/**
 * Only null and undefined become empty; a plain truth test would also blank out 0 and false.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/** Detail fields that show a row's values as they are, each under its label. */
const textFields = (row: Row, fields: Array<[label: string, field: string]>) =>
  fields.map(([label, field]) => ({ label, value: text(row[field]) }));

/**
 * The names in monthField, groupField and sumFields must match the column aliases of monthlySql,
 * because the resulting rows are read by those names. The query returns one row per month and
 * branch and leaves out entries without a month. The labels stand in the same order as the
 * figures: receipts, payments, difference.
 */
export const cashConfig: SwipeReportConfig = {
  viewId: cashScreen.viewId!,
  title: 'Εισπράξεις - Πληρωμές',
  prefix: 'cash',
  monthlySql:
    'SELECT KMYEAR_MONTH AS KMYEAR_MONTH,KMBRANCH,Sum(KMCASHIN) AS KMCASHIN,Sum(KMCASHOUT) AS KMCASHOUT,Sum(KMDIFFERENCE) AS KMDIFFERENCE FROM ZAV_Cash WHERE KMYEAR_MONTH IS NOT NULL GROUP BY KMYEAR_MONTH,KMBRANCH ORDER BY KMBRANCH,KMYEAR_MONTH desc',
  monthField: 'KMYEAR_MONTH',
  groupField: 'KMBRANCH',
  sumFields: ['KMCASHIN', 'KMCASHOUT', 'KMDIFFERENCE'],
  labels: {
    totalsHeading: 'Τρέχον έτος',
    totals: ['Εισπράξεις:', 'Πληρωμές:', 'Διαφορά:'],
    listHeading: 'Τρέχον έτος ανά μήνα',
    entry: ['Εισπράξεις:', 'Πληρωμές:'],
  },
  // No amount and a zero amount both show as a dash, unlike the notes screen, which prints zero as
  // an amount.
  entryAmount: (v) => (v === undefined || v === 0 ? '-' : formatAmount(v)),
  // The || also catches an empty text from the formatter, which ?? would let through.
  entryMonth: (row) => formatMonthName(row.KMYEAR_MONTH as string) || '-',
  entryFields: ['KMCASHIN', 'KMCASHOUT', 'KMDIFFERENCE'],
  // the branch's first 10 letters, then the month's short name
  selectedText: (row) =>
    `${String(row.KMBRANCH ?? '').slice(0, 10)}..., ${formatMonthShort(row.KMYEAR_MONTH as string)}`,
  // The month alone is not enough, since the same month occurs once for each branch that has
  // entries; both conditions together select the rows that were summed into the entry.
  entryFilter: (row) => ({
    logic: 'and',
    filters: [
      { field: 'KMYEAR_MONTH', operator: 'eq', value: row.KMYEAR_MONTH },
      { field: 'KMBRANCH', operator: 'eq', value: row.KMBRANCH ?? '' },
    ],
  }),
  chart: cashChart,
  chartHidden: ['Διαφορά'],
  // Cash details have no links, so just the reader is passed on; notesGrid is given to its config
  // directly because it also takes openLink.
  grid: (read) => cashGrid(read),
  viewButtons: true,
  dateField: 'KMDATE',
  pager: false,
};

/** Screen model `cash`. */
export const createCash = (deps: SwipeReportDeps) =>
  withSwipeNames(createSwipeReportScreen(cashConfig, deps), 'cash', [
    'cashInText',
    'cashOutText',
    'cashDiffText',
    'cashDiffColor',
  ]);

// ---------------------------------------------------------------------------------------------
// Notes

/** The notes per month; every second month labelled. */
export const notesChart = (rows: Row[]): CategorySpec =>
  monthlyChart(rows, {
    title: 'Ανα μήνα',
    monthField: 'KMYEARMONTH',
    figures: [
      { field: 'KMOPENVALUEERECEIVABLE', name: 'Εισπρακτέα', color: COLORS.in },
      { field: 'KMOPENVALUEPAYABLE', name: 'Πληρωτέα', color: COLORS.out },
      { field: 'KMDIFFERENCE', name: 'Διαφορά', color: COLORS.diff },
    ],
    legend: { position: 'top' },
    // Positions count from 0, so the first month has a label; of five months those at 0, 2 and 4
    // are labelled.
    categoryLabelShown: (index) => index % 2 === 0,
    // The rows are not grouped, so the group argument is empty here and the figure's name
    // identifies the column instead.
    tooltip: (_g, figure, month, v) => `${figure} (${formatMonthYear(month)}) = ${formatAmount(v)}`,
  });

/** A telephone number as a `tel:` address: its digits and dialling signs only. */
export function telAddress(number: string): string {
  // Spaces, dashes, brackets and letters are dropped: 210 123-4567 becomes tel:2101234567. A
  // leading plus stays, as do * and #.
  return `tel:${number.replace(/[^0-9+*#]/g, '')}`;
}

/**
 * As in cashGrid, select also covers the fields that appear just in the details. KMISSUEDATE,
 * KMCLOSEDVAL and KMVAL are therefore listed in dateFields and numberFields although they have no
 * column.
 */
function notesGrid(read: ReadView, openLink: (url: string) => void): ReportGridOptions {
  return entriesGrid({
    id: 'notesEntriesGrid',
    view: 'ZAV_Notes',
    select:
      'KMDUEDATE,KMNOTENO,KMHOLDERNAME,KMOPENVALUEERECEIVABLE,KMOPENVALUEPAYABLE,KMTYPE,KMCLOSEDVAL,KMVAL,KMISSUEDATE,KMBANK,KMISSUEDDETAILS,KMDESCRIPTION,LSCASHACCOUNT,KMISSUEDBYTELEPHONE',
    columns: [
      { title: 'Ημ/νία', field: 'KMDUEDATE', format: 'date', width: 100 },
      { title: 'Αριθμός', field: 'KMNOTENO', width: 100, minWidth500: true },
      { title: 'Επωνυμία', field: 'KMHOLDERNAME', minWidth500: true },
      { title: 'Εισπρακτέα', field: 'KMOPENVALUEERECEIVABLE', format: 'amount' },
      { title: 'Πληρωτέα', field: 'KMOPENVALUEPAYABLE', format: 'amount' },
    ],
    dateFields: ['KMDUEDATE', 'KMISSUEDATE'],
    numberFields: ['KMOPENVALUEERECEIVABLE', 'KMOPENVALUEPAYABLE', 'KMCLOSEDVAL', 'KMVAL'],
    initialSort: [{ field: 'KMDUEDATE', dir: 'asc' }],
    read,
    title: () => 'Αξιόγραφα',
    tabs: (row) => {
      // Trimmed so that a number made of blanks counts as missing. The trimmed text is what the
      // user sees, while telAddress strips it further for the link; without a number the actions
      // tab stays but has no links.
      const phone = text(row.KMISSUEDBYTELEPHONE).trim();
      return [
        {
          title: 'Λεπτομέρειες',
          fields: [
            { label: 'Ημ/νία λήξης:', value: formatShortDate(row.KMDUEDATE as Date) },
            { label: 'Ημ/νία έκδοσης:', value: formatShortDate(row.KMISSUEDATE as Date) },
            { label: 'Αξία:', value: formatAmount(amountOf(row.KMVAL)) },
            {
              label: 'Ανοικτή αξία:',
              value: eitherAmount(row, 'KMOPENVALUEERECEIVABLE', 'KMOPENVALUEPAYABLE'),
            },
            { label: 'Κλειστή αξία:', value: formatAmount(amountOf(row.KMCLOSEDVAL)) },
            ...textFields(row, [
              ['Επωνυμία', 'KMHOLDERNAME'],
              ['Αριθμός:', 'KMNOTENO'],
              ['Τράπεζα:', 'KMBANK'],
              ['Εκδότης:', 'KMISSUEDDETAILS'],
              ['Τύπος:', 'KMTYPE'],
              ['Κατάσταση:', 'KMDESCRIPTION'],
              ['Λογ/σμός:', 'LSCASHACCOUNT'],
            ]),
          ],
        },
        {
          title: 'Ενέργειες',
          links: phone
            ? [{ label: 'Τηλεφωνική κλήση', text: phone, open: () => openLink(telAddress(phone)) }]
            : [],
        },
      ];
    },
  });
}

/**
 * There is no groupField, so each month is one entry and one chart position. KMDIFFERENCE is not
 * read from the view but computed in the query as receivable minus payable: 100 and 30 give 70.
 * Its alias must stay, as sumFields, entryFields and the chart read it by that name.
 */
export const notesConfig: SwipeReportConfig = {
  viewId: notesScreen.viewId!,
  title: 'Αξιόγραφα',
  prefix: 'notes',
  monthlySql:
    'SELECT KMYEARMONTH AS KMYEARMONTH,Sum(KMOPENVALUEERECEIVABLE) AS KMOPENVALUEERECEIVABLE,Sum(KMOPENVALUEPAYABLE) AS KMOPENVALUEPAYABLE,Sum(KMOPENVALUEERECEIVABLE-KMOPENVALUEPAYABLE) AS KMDIFFERENCE FROM ZAV_Notes GROUP BY KMYEARMONTH ORDER BY KMYEARMONTH ASC',
  monthField: 'KMYEARMONTH',
  sumFields: ['KMOPENVALUEERECEIVABLE', 'KMOPENVALUEPAYABLE', 'KMDIFFERENCE'],
  labels: {
    totalsHeading: 'Σύνολα',
    totals: ['Εισπρακτέα:', 'Πληρωτέα:', 'Διαφορά:'],
    listHeading: 'Ανα μήνα',
    entry: ['Εισπρακτέα:', 'Πληρωτέα:'],
  },
  // A missing amount is shown as a formatted zero, not as a dash.
  entryAmount: (v) => formatAmount(v ?? 0),
  // The query does not exclude notes without a month, so a group with an empty month can reach
  // this line; the dash stands in when the formatter returns empty text.
  entryMonth: (row) => formatMonthYear(row.KMYEARMONTH as string) || '-',
  entryFields: ['KMOPENVALUEERECEIVABLE', 'KMOPENVALUEPAYABLE', 'KMDIFFERENCE'],
  // Carries the year along with the month, since due dates are not bound to the current year as
  // the cash figures are.
  selectedText: (row) => `Αξιόγραφα μηνός: ${formatMonthYear(row.KMYEARMONTH as string)}`,
  // One condition is enough, as a month is a single entry when rows are not grouped by branch.
  entryFilter: (row) => ({ field: 'KMYEARMONTH', operator: 'eq', value: row.KMYEARMONTH }),
  chart: notesChart,
  chartHidden: ['Διαφορά'],
  grid: notesGrid,
  viewButtons: false,
  pager: true,
};

/** Screen model `notes`. */
export const createNotes = (deps: SwipeReportDeps) =>
  withSwipeNames(createSwipeReportScreen(notesConfig, deps), 'notes', [
    'notesReceivableText',
    'notesPayableText',
    'notesDiffText',
    'notesDiffColor',
  ]);
