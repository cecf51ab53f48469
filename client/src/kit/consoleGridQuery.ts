import { andFilters, toODataFilter, type FilterNode } from '../helpers/odataFilter';
import type { ODataReadOptions } from '../platform/core';

/** What the grid's pager, sorter and filter row hand to the data source. */
export interface ConsoleRequest {
  page?: number;
  /** Rows a page, or true for "all". */
  size?: number | boolean;
  sort?: Array<{ field: string; dir: string }>;
  /** Cells of the filter row: each a "contains" condition. */
  filter?: Array<{ field: string; type?: string; value: unknown }>;
}

const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The OData read of one page of a console grid: `$top`/`$skip` from the pager (none for "all"),
 * `$orderby` of the one sorted column, `$filter` of the filter menus and the filter row, `$count`.
 */
export function consoleQuery(
  params: ConsoleRequest,
  opts: { pageSize: number; select?: string; filter?: FilterNode | null },
): ODataReadOptions {
  const q: ODataReadOptions = { $count: true };
  if (opts.select) q.$select = opts.select;
  if (params.size !== true) {
    const top = typeof params.size === 'number' && params.size > 0 ? params.size : opts.pageSize;
    q.$top = top;
    q.$skip = (Math.max(1, Math.trunc(params.page ?? 1)) - 1) * top;
  }
  const sort = (params.sort ?? []).filter((s) => FIELD.test(s.field)).slice(0, 1);
  if (sort.length) q.$orderby = `${sort[0].field} ${sort[0].dir === 'desc' ? 'desc' : 'asc'}`;
  const rowFilters: FilterNode[] = (params.filter ?? [])
    .filter((f) => FIELD.test(f.field) && f.value !== '' && f.value !== null && f.value !== undefined)
    .map((f) => ({ field: f.field, operator: 'contains', value: String(f.value) }));
  const filter = toODataFilter(andFilters(opts.filter ?? null, ...rowFilters));
  if (filter) q.$filter = filter;
  return q;
}
