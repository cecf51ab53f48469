/**
 * The filter row of the standard grid: a cell under a column's header with an operator list and a
 * value box that offers the server's values of that column once enough has been typed. The cell
 * only reports conditions; the grid decides what a read asks.
 */
import { toODataFilter, type FilterCondition } from '../helpers/odataFilter';
import type { ReadView } from './reportGridQuery';

/** Operators offered beside a filter-row cell; equality first, the one a cell starts with. */
export const FILTER_ROW_OPERATORS: ReadonlyArray<{ op: string; label: string }> = [
  { op: 'eq', label: '=' },
  { op: 'neq', label: '≠' },
  { op: 'contains', label: '∋' },
  { op: 'startswith', label: 'Αρχίζει' },
  { op: 'endswith', label: 'Τελειώνει' },
];

/** Characters typed before a cell asks the server, and the pause after the last one. */
export const SUGGEST_MIN_CHARS = 3;
export const SUGGEST_DELAY_MS = 500;
/** Values read for one suggestion list (the distinct ones among them are offered). */
export const SUGGEST_TOP = 200;

/**
 * The suggestions for a typed text: the column's distinct values that contain it, sorted. The
 * request names only that column and carries none of the grid's filters. A failed read offers none.
 */
export async function readSuggestions(
  read: ReadView,
  view: string,
  field: string,
  text: string,
): Promise<string[]> {
  try {
    const reply = await read(view, {
      $select: field,
      $filter: toODataFilter({ field, operator: 'contains', value: text }),
      $orderby: `${field} asc`,
      $top: SUGGEST_TOP,
    });
    const values = new Set<string>();
    for (const row of reply.value) {
      const v = row[field];
      if (v !== null && v !== undefined && v !== '') values.add(String(v));
    }
    return [...values].sort((a, b) => a.localeCompare(b, 'el'));
  } catch (err) {
    console.warn(`suggestions of ${view}.${field} failed`, err);
    return [];
  }
}

/** Waits for a pause in typing, then asks once; a newer text cancels an older wait. */
export function suggestionTimer(
  ask: (text: string) => void,
  schedule: (fn: () => void, ms: number) => unknown = setTimeout,
  cancel: (t: unknown) => void = (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
) {
  let pending: unknown = null;
  return {
    typed(text: string) {
      if (pending !== null) cancel(pending);
      pending = null;
      if (text.trim().length < SUGGEST_MIN_CHARS) return;
      pending = schedule(() => {
        pending = null;
        ask(text.trim());
      }, SUGGEST_DELAY_MS);
    },
    stop() {
      if (pending !== null) cancel(pending);
      pending = null;
    },
  };
}

let listSeq = 0;

/**
 * Draws one filter-row cell and reports its condition (null when its value is cleared) on every
 * entered or chosen value and on every change of operator.
 */
export function filterRowCell(args: {
  field: string;
  title: string;
  view: string;
  read: ReadView;
  suggest: boolean;
  onChange(condition: FilterCondition | null): void;
}): { element: HTMLElement; stop(): void } {
  const wrap = document.createElement('div');
  wrap.className = 'zav-filter-row-cell';
  const op = document.createElement('select');
  op.className = 'zav-filter-row-op';
  op.setAttribute('aria-label', `Τελεστής: ${args.title}`);
  for (const o of FILTER_ROW_OPERATORS) {
    const option = document.createElement('option');
    option.value = o.op;
    option.textContent = o.label;
    op.appendChild(option);
  }
  const input = document.createElement('input');
  input.type = 'search';
  input.className = 'zav-filter-row-input';
  input.setAttribute('aria-label', `Φίλτρο: ${args.title}`);
  input.autocomplete = 'off';
  const list = document.createElement('datalist');
  list.id = `zav-suggest-${++listSeq}`;
  input.setAttribute('list', list.id);
  wrap.append(op, input, list);

  let applied = '';
  const apply = () => {
    const value = input.value.trim();
    applied = value;
    args.onChange(value === '' ? null : { field: args.field, operator: op.value, value });
  };
  const timer = suggestionTimer((text) => {
    void readSuggestions(args.read, args.view, args.field, text).then((values) => {
      // An answer for a text no longer typed is dropped.
      if (input.value.trim() !== text) return;
      list.replaceChildren(
        ...values.map((v) => {
          const o = document.createElement('option');
          o.value = v;
          return o;
        }),
      );
    });
  });
  // The header's own handlers (sorting, moving) stay out of the cell.
  for (const type of ['mousedown', 'click', 'keydown', 'dragstart'] as const)
    wrap.addEventListener(type, (e) => e.stopPropagation());
  input.addEventListener('input', () => {
    if (args.suggest) timer.typed(input.value);
    // Choosing a suggestion from the list arrives as an input of the whole value.
    const chosen = [...list.options].some((o) => o.value === input.value);
    if (chosen || input.value === '') apply();
  });
  input.addEventListener('change', () => {
    if (input.value.trim() !== applied) apply();
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') apply();
  });
  op.addEventListener('change', () => {
    if (input.value.trim() !== '') apply();
  });
  return { element: wrap, stop: () => timer.stop() };
}
