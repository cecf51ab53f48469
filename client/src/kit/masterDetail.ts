/**
 * A list-and-details pair over a growing list: the list can be narrowed by a route filter (the
 * `filter` parameter, JSON text of one condition or group) joined with the screen's own search
 * conditions, grows page by page as it is scrolled, and hands a copy of the tapped row to its
 * details view by the row's `uid`.
 */
import { reactive } from 'vue';
import {
  combineFilters,
  detailsCopy,
  linkBind,
  parseRouteFilter,
  type FilterNode,
  type ListRow,
  type ListSource,
} from './listSource';

export interface MasterDetailState<T> {
  /** The filter of the route parameter `filter`, or null. */
  paramFilter: FilterNode | null;
  /** The back button is shown (the list was opened with a route filter). */
  backVisible: boolean;
  /** A copy of the row the details show. */
  currentItem: T | undefined;
}

export interface MasterDetailOptions<T> {
  source: ListSource;
  /** The details route; the row's `uid` is added as its parameter. */
  detailsRoute: string;
  navigate(route: string): void;
  /** Leaves a details view whose row is no longer in the list. */
  back(): void;
  /** Adds the fields the details show to the copy of a row. */
  decorate?: (copy: Record<string, unknown>) => T;
}

export function createMasterDetail<T extends Record<string, unknown>>(options: MasterDetailOptions<T>) {
  const state = reactive<MasterDetailState<T>>({
    paramFilter: null,
    backVisible: false,
    currentItem: undefined,
  }) as MasterDetailState<T>;
  const { source } = options;

  return {
    state,
    source,
    /** Reads the route's filter; the back button shows only with one. */
    readRoute(params: Record<string, string | undefined>) {
      state.paramFilter = parseRouteFilter(params.filter);
      state.backVisible = state.paramFilter !== null;
    },
    /** Applies the route filter and the search conditions together and reads from the first page. */
    apply(search: FilterNode | null) {
      return source.setFilter(combineFilters(state.paramFilter, search));
    },
    itemClick(row: ListRow) {
      options.navigate(`${options.detailsRoute}?uid=${encodeURIComponent(row.uid)}`);
    },
    /** Sets `currentItem` from the row the route names; without one the details are left. */
    detailsShow(params: Record<string, string | undefined>): T | undefined {
      const row = source.find(params.uid);
      if (!row) {
        state.currentItem = undefined;
        options.back();
        return undefined;
      }
      const copy = detailsCopy(row as Record<string, unknown>);
      state.currentItem = options.decorate ? options.decorate(copy) : (copy as T);
      return state.currentItem;
    },
    linkBind: (spec: string) => linkBind(spec, state.currentItem),
    /** Pull-to-refresh: the list read again from its first page. */
    refresh: () => source.readPage(1),
    /** The end of the list was reached: the next page is added. */
    loadMore: () => source.appendNext(),
  };
}

/** An error as JSON text, with its message (an Error's own fields leave the message out). */
export function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ ...error, name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The details of a failed request as JSON text: state, status, status text and the answer. */
export function failedRequestText(error: unknown): string {
  const e = (error ?? {}) as {
    status?: unknown;
    statusText?: unknown;
    responseText?: unknown;
    message?: unknown;
  };
  const status = typeof e.status === 'number' ? e.status : 0;
  return JSON.stringify({
    // a request that got no answer never reached its last state
    readyState: status ? 4 : 0,
    status,
    statusText: typeof e.statusText === 'string' ? e.statusText : '',
    responseText:
      typeof e.responseText === 'string' && e.responseText ? e.responseText : String(e.message ?? ''),
  });
}

export type MasterDetail<T extends Record<string, unknown>> = ReturnType<typeof createMasterDetail<T>>;
