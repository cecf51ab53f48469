/**
 * The data behind a phone-style list: pages of rows read from the server (paging, filtering and
 * sorting done there), each row given a `uid` that a details route can name, grouped on the
 * client by one field. A list either shows one page at a time (toolbar pager) or grows page by
 * page as it is scrolled (`appendNext`).
 *
 * Answers that arrive after a newer request was sent are dropped: every key release in a search
 * box sends a request, and only the last one may fill the list.
 */
import { reactive, toRaw } from 'vue';
import { andFilters, toODataFilter, type FilterNode } from '../helpers/odataFilter';
import type { ODataReadOptions } from '../platform/core';
import type { GridSort } from './reportGridQuery';

export type { FilterNode } from '../helpers/odataFilter';
export type ListRow = Record<string, unknown> & { uid: string };

/** Reads one page: the rows and, as asked, the total of rows that match. */
export type ListRead = (
  query: ODataReadOptions,
) => Promise<{ value: Record<string, unknown>[]; count?: number }>;

export interface ListGroupBy {
  field: string;
  dir: 'asc' | 'desc';
}

export interface ListGroup {
  /** The group's value as the rows carry it ("" or null for rows without one). */
  value: unknown;
  rows: ListRow[];
}

export interface ListSourceOptions {
  read: ListRead;
  /** The `$select` of every read. */
  select: string;
  pageSize?: number;
  sort: GridSort[];
  /** Grouping on the client; the rows are read sorted by it first. */
  group?: ListGroupBy | null;
  filter?: FilterNode | null;
  /** Rewrites the filter just before it is sent (client-side operators to OData ones). */
  prepareFilter?: (filter: FilterNode) => FilterNode;
  /** Types a row as read (dates, numbers, constants). */
  typeRow?: (row: Record<string, unknown>) => Record<string, unknown>;
  onRequestStart?: () => void;
  onRequestEnd?: () => void;
  onError?: (error: unknown) => void;
}

export interface ListSourceState {
  rows: ListRow[];
  /** Rows matching the filter on the server (0 until the first answer). */
  total: number;
  /** The page shown last (1-based). */
  page: number;
  pageSize: number;
  sort: GridSort[];
  group: ListGroupBy | null;
  filter: FilterNode | null;
  loading: boolean;
  /** True once a read has answered. */
  loaded: boolean;
}

export interface ListSource {
  readonly state: ListSourceState;
  /** The rows in their groups, in the order read. */
  groups(): ListGroup[];
  /** The number of the last page (at least 1). */
  lastPage(): number;
  /** More rows exist on the server than the list holds. */
  hasMore(): boolean;
  /** Replaces the list by page `page` (kept between 1 and the last page). */
  readPage(page: number): Promise<void>;
  /** Adds the next page under the rows already held. */
  appendNext(): Promise<void>;
  /** Sets the filter and reads from the first page. */
  setFilter(filter: FilterNode | null): Promise<void>;
  /** Sets sort and grouping and reads from the first page. */
  setSort(sort: GridSort[], group: ListGroupBy | null): Promise<void>;
  /** Reads the current page again (for a growing list: from the first page). */
  refresh(): Promise<void>;
  /** Empties the list without reading. */
  clear(): void;
  find(uid: string | undefined | null): ListRow | undefined;
}

export const LIST_PAGE_SIZE = 50;

let uidSeq = 0;
function nextUid(): string {
  uidSeq += 1;
  return 'u' + uidSeq.toString(36);
}

/** The `$orderby` text of the grouping followed by the sort (a field given twice counts once). */
export function listOrderBy(sort: GridSort[], group: ListGroupBy | null): string {
  const parts: GridSort[] = group ? [{ field: group.field, dir: group.dir }, ...sort] : [...sort];
  const seen = new Set<string>();
  return parts
    .filter((s) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(s.field) && !seen.has(s.field) && seen.add(s.field))
    .map((s) => `${s.field} ${s.dir === 'desc' ? 'desc' : 'asc'}`)
    .join(',');
}

/** Rows in groups of equal `field` value, in the order the rows come. */
export function groupRows(rows: ListRow[], field: string | undefined): ListGroup[] {
  if (!field) return rows.length ? [{ value: undefined, rows }] : [];
  const groups: ListGroup[] = [];
  let current: ListGroup | undefined;
  for (const row of rows) {
    const value = row[field] ?? '';
    if (!current || current.value !== value) {
      current = { value, rows: [] };
      groups.push(current);
    }
    current.rows.push(row);
  }
  return groups;
}

/** The pager text "a - b" of page `page`: both ends lowered to the total. */
export function pagerText(page: number, pageSize: number, total: number): string {
  const a = Math.min(page * pageSize - pageSize + 1, total);
  const b = Math.min(page * pageSize, total);
  return `${a} - ${b}`;
}

/**
 * A route's `filter` parameter: JSON text of one condition or condition group. Text that is not
 * JSON, or JSON that is no condition, counts as absent.
 */
export function parseRouteFilter(text: string | undefined | null): FilterNode | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return isFilterNode(value) ? value : null;
  } catch {
    return null;
  }
}

function isFilterNode(value: unknown): value is FilterNode {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  if (Array.isArray(v.filters))
    return (v.logic === 'and' || v.logic === 'or') && v.filters.every(isFilterNode);
  return typeof v.field === 'string' && typeof v.operator === 'string';
}

/** A route filter and the search conditions as one filter: joined by "and" when both are there. */
export function combineFilters(routeFilter: FilterNode | null, search: FilterNode | null): FilterNode | null {
  return andFilters(routeFilter, search);
}

/** A deep copy of a row without its empty (null) fields, for a details view. */
export function detailsCopy<T extends Record<string, unknown>>(row: T): T {
  const copy = structuredClone({ ...toRaw(row) }) as Record<string, unknown>;
  for (const k of Object.keys(copy)) if (copy[k] === null || copy[k] === undefined) delete copy[k];
  return copy as T;
}

/**
 * A link of an action line: "prefix|Field" gives the prefix followed by the field's value in the
 * item ("mailto:|KMEmail" → "mailto:a@b.gr"); an empty prefix gives the value alone.
 */
export function linkBind(spec: string, item: Record<string, unknown> | undefined): string {
  const bar = spec.indexOf('|');
  const prefix = bar >= 0 ? spec.slice(0, bar) : '';
  const field = bar >= 0 ? spec.slice(bar + 1) : spec;
  const value = item?.[field];
  return prefix + (value === null || value === undefined ? '' : String(value));
}

export function createListSource(options: ListSourceOptions): ListSource {
  const state = reactive<ListSourceState>({
    rows: [],
    total: 0,
    page: 1,
    pageSize: options.pageSize ?? LIST_PAGE_SIZE,
    sort: [...options.sort],
    group: options.group ?? null,
    filter: options.filter ?? null,
    loading: false,
    loaded: false,
  }) as ListSourceState;
  let sent = 0;
  let pending = 0;

  const source: ListSource = {
    state,
    groups: () => groupRows(state.rows, state.group?.field),
    lastPage: () => Math.max(1, Math.ceil(state.total / state.pageSize)),
    hasMore: () => state.loaded && state.rows.length < state.total,
    readPage: (page) => load(Math.max(1, Math.min(Math.trunc(page) || 1, source.lastPage())), false),
    async appendNext() {
      if (!source.hasMore() || state.loading) return;
      await load(state.page + 1, true);
    },
    setFilter(filter) {
      state.filter = filter;
      return load(1, false);
    },
    setSort(sort, group) {
      state.sort = [...sort];
      state.group = group;
      return load(1, false);
    },
    refresh: () => load(state.page, false),
    clear() {
      sent += 1; // an answer still on its way must not refill the emptied list
      state.rows = [];
    },
    find: (uid) => (uid ? state.rows.find((r) => r.uid === uid) : undefined),
  };

  function query(page: number): ODataReadOptions {
    const q: ODataReadOptions = {
      $select: options.select,
      $count: true,
      $top: state.pageSize,
      $skip: (page - 1) * state.pageSize,
    };
    const orderBy = listOrderBy(state.sort, state.group);
    if (orderBy) q.$orderby = orderBy;
    const prepared =
      state.filter && options.prepareFilter ? options.prepareFilter(state.filter) : state.filter;
    const filter = toODataFilter(prepared);
    if (filter) q.$filter = filter;
    return q;
  }

  async function load(page: number, append: boolean): Promise<void> {
    let q: ODataReadOptions;
    try {
      q = query(page);
    } catch (e) {
      options.onError?.(e);
      return;
    }
    const ticket = ++sent;
    pending += 1;
    state.loading = true;
    if (pending === 1) options.onRequestStart?.();
    try {
      const reply = await options.read(q);
      if (ticket !== sent) return;
      const rows = reply.value.map((r) => {
        const typed = options.typeRow ? options.typeRow(r) : { ...r };
        return Object.assign(typed, { uid: nextUid() }) as ListRow;
      });
      state.rows = append ? [...state.rows, ...rows] : rows;
      if (typeof reply.count === 'number') state.total = reply.count;
      else if (!append) state.total = rows.length;
      state.page = page;
      state.loaded = true;
    } catch (e) {
      if (ticket === sent) options.onError?.(e);
    } finally {
      pending -= 1;
      if (pending === 0) {
        state.loading = false;
        options.onRequestEnd?.();
      }
    }
  }

  return source;
}
