import { dateRanges, rangeIdFromMenuId } from '../helpers/filterDateToolbar';

/**
 * The date split button of the date-range toolbars: its main part "Σήμερα" (id `today`) and a
 * menu of the other periods, whose ids carry a trailing "_" (`yesterday_`, `currentWeek_`, ...).
 */
export const DATE_SPLIT_MAIN = { id: 'today', text: 'Σήμερα' } as const;

export const DATE_SPLIT_MENU: ReadonlyArray<{ id: string; text: string }> = dateRanges
  .filter((r) => r.id !== 'today')
  .map((r) => ({ id: `${r.id}_`, text: r.text }));

const ids = new Set<string>([DATE_SPLIT_MAIN.id, ...DATE_SPLIT_MENU.map((m) => m.id)]);

/** The period named by a button or menu entry of the split button; null for any other id. */
export function datePeriodOf(buttonId: string): string | null {
  return ids.has(buttonId) ? rangeIdFromMenuId(buttonId) : null;
}
