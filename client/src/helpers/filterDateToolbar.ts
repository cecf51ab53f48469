/**
 * Date-range filter of the report screens' toolbars: turns a range id ("today", "currentWeek", ...)
 * into the conditions a screen applies to its data source and the Greek caption shown above it.
 * Pure apart from reading the clock once per call.
 */
import type { FilterCondition } from './odataFilter';
import { formatShortDate, formatShortTime } from './format';

/** A bound in the active culture's short date followed by its short time. */
const shortDateTime = (d: Date): string => formatShortDate(d) + ' ' + formatShortTime(d);

export type FilterOperator = 'gte' | 'lte' | 'lt' | 'gt' | 'eq' | 'neq';

export type { FilterCondition } from './odataFilter';

export interface DateFilterResult {
  /** Lower bound first, then the upper bound when the range has one. */
  arFilter: FilterCondition[];
  filterText: string;
}

export type DateRangeId =
  | 'today'
  | 'yesterday'
  | 'currentWeek'
  | 'previousWeek'
  | 'currentMonth'
  | 'previousMonth'
  | 'previousTwoMonths'
  | 'currentYear'
  | 'previousYear';

/** The ranges in the order the toolbars list them, with their menu texts. */
export const dateRanges: ReadonlyArray<{ id: DateRangeId; text: string }> = [
  { id: 'today', text: 'Σήμερα' },
  { id: 'yesterday', text: 'Χτές' },
  { id: 'currentWeek', text: 'Τρέχουσα εβδομάδα' },
  { id: 'previousWeek', text: 'Προηγούμενη εβδομάδα' },
  { id: 'currentMonth', text: 'Τρέχων μήνας' },
  { id: 'previousMonth', text: 'Προηγούμενος μήνας' },
  { id: 'previousTwoMonths', text: 'Τελευταίοι δύο μήνες' },
  { id: 'currentYear', text: 'Τρέχων έτος' },
  { id: 'previousYear', text: 'Προηγούμενο έτος' },
];

/** Menu entries carry a trailing "_" in their ids; the first one is dropped before the call. */
export function rangeIdFromMenuId(menuId: string): string {
  return menuId.replace('_', '');
}

const startOfDay = (y: number, m: number, d: number): Date => new Date(y, m, d, 0, 0, 0, 0);
const endOfDay = (y: number, m: number, d: number): Date => new Date(y, m, d, 23, 59, 59, 0);

/** [from, to] of a range; `to` is absent for today and any unknown id. */
function rangeBounds(rangeId: string, now: Date): [Date, Date | undefined] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const wd = now.getDay(); // 0 = Sunday: weeks run Sunday to Saturday
  // The Date constructor carries days and months over month and year ends (day 0 = last day of the
  // month before, month -1 = December of the year before).
  switch (rangeId) {
    case 'yesterday':
      return [startOfDay(y, m, d - 1), endOfDay(y, m, d - 1)];
    case 'currentWeek':
      return [startOfDay(y, m, d - wd), endOfDay(y, m, d - wd + 6)];
    case 'previousWeek':
      return [startOfDay(y, m, d - wd - 7), endOfDay(y, m, d - wd - 1)];
    case 'currentMonth':
      return [startOfDay(y, m, 1), endOfDay(y, m + 1, 0)];
    case 'previousMonth':
      return [startOfDay(y, m - 1, 1), endOfDay(y, m, 0)];
    case 'previousTwoMonths':
      return [startOfDay(y, m - 1, 1), endOfDay(y, m + 1, 0)];
    case 'currentYear':
      return [startOfDay(y, 0, 1), endOfDay(y, 11, 31)];
    case 'previousYear':
      return [startOfDay(y - 1, 0, 1), endOfDay(y - 1, 11, 31)];
    default:
      return [startOfDay(y, m, d), undefined];
  }
}

/**
 * @param rangeId one of the range ids; anything else (or empty) counts as today
 * @param field the date column the conditions compare
 * @param prefix when set (non-empty), the caption starts with " - " so it can follow another caption
 */
export function filterDateToolbar(
  rangeId?: string | null,
  field?: string | null,
  prefix?: unknown,
): DateFilterResult {
  if (!rangeId && !field) return { arFilter: [], filterText: '' };
  const fieldName = field ?? '';
  const [from, to] = rangeBounds(rangeId ?? '', new Date());
  const lead = prefix !== undefined && prefix !== null && prefix !== '' && prefix !== false ? ' - ' : '';
  const arFilter: FilterCondition[] = [{ field: fieldName, operator: 'gte', value: from }];
  let filterText = lead + 'Ημ/νία από ' + shortDateTime(from);
  if (to) {
    arFilter.push({ field: fieldName, operator: 'lte', value: to });
    filterText += ' Έως ' + shortDateTime(to);
  }
  return { arFilter, filterText };
}
