import type { Ref } from 'vue';
import type { ListViewHandle } from '../app/types';

/**
 * The handle of a list screen with a search field at its top: the status-bar tap scrolls the list
 * back to just below the search.
 */
export function searchListView(list: Ref<{ scrollTo(top: number): unknown } | null>): ListViewHandle {
  return {
    hasSearch: true,
    reset: () => undefined,
    scrollTo: (top) => void list.value?.scrollTo(top),
  };
}
