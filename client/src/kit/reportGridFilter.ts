/**
 * The column filter menu's rules: its operators, the text it opens with, and the condition its
 * answer makes. The popover that asks lives in reportGridFilterMenu.ts.
 */
import type { FilterCondition, FilterNode } from '../helpers/odataFilter';
import { odataDateTime } from '../helpers/odataFilter';

export const FILTER_OPERATORS: ReadonlyArray<{ op: string; label: string }> = [
  { op: 'contains', label: 'Περιέχει' },
  { op: 'eq', label: 'Ίσο με' },
  { op: 'neq', label: 'Διάφορο από' },
  { op: 'startswith', label: 'Αρχίζει με' },
  { op: 'endswith', label: 'Τελειώνει σε' },
  { op: 'gt', label: 'Μεγαλύτερο από' },
  { op: 'gte', label: 'Μεγαλύτερο ή ίσο' },
  { op: 'lt', label: 'Μικρότερο από' },
  { op: 'lte', label: 'Μικρότερο ή ίσο' },
];

export type FilterValueKind = 'text' | 'date' | 'number';

/** What the menu shows when it opens: the column's filter, or "contains" and no text. */
export function filterMenuStart(existing: FilterNode | undefined): { operator: string; text: string } {
  const c = existing as Partial<FilterCondition> | undefined;
  const text =
    c?.value instanceof Date ? odataDateTime(c.value).slice(0, 10) : c?.value == null ? '' : String(c.value);
  return { operator: c?.operator ?? FILTER_OPERATORS[0].op, text };
}

/**
 * The condition of the menu's answer, or null when its text is empty (the column's filter goes).
 * Dates are local midnights of the picked day; numbers are read in the Greek form (1.234,5).
 */
export function columnFilter(
  field: string,
  operator: string,
  rawText: string,
  kind: FilterValueKind,
): FilterCondition | null {
  const raw = rawText.trim();
  if (raw === '') return null;
  let value: unknown = raw;
  if (kind === 'date') value = new Date(`${raw}T00:00:00`);
  else if (kind === 'number') value = Number(raw.replace(/\./g, '').replace(',', '.'));
  return { field, operator, value } as FilterCondition;
}

/** A check list's filter: the column equals one of the ticked values; none ticked, no filter. */
export function checkListFilter(field: string, values: readonly string[]): FilterNode | null {
  if (values.length === 0) return null;
  return { logic: 'or', filters: values.map((value) => ({ field, operator: 'eq', value })) };
}

/** The values a check list's filter holds ticked. */
export function checkedValues(node: FilterNode | undefined): string[] {
  if (!node) return [];
  const leaves = 'filters' in node ? node.filters : [node];
  return leaves.flatMap((l) => ('value' in l && l.operator === 'eq' ? [String(l.value)] : []));
}
