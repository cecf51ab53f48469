import { reactive } from 'vue';
import type { HeaderControl, ListViewHandle, ViewHandle } from './app';

function control(visible: boolean): HeaderControl & { visible: boolean } {
  const c = reactive({
    visible,
    show() {
      c.visible = true;
    },
    hide() {
      c.visible = false;
    },
  });
  return c;
}

/** Something that can scroll to its top (Ionic's ion-content element). */
export interface Scroller {
  scrollToTop(duration?: number): unknown;
}

/** The reactive state behind a view's header; the layouts render it, the shell drives it. */
export interface ViewState extends ViewHandle {
  title: string;
  readonly backButton: HeaderControl & { visible: boolean };
  readonly moreButton: HeaderControl & { visible: boolean };
  readonly drawerButton: HeaderControl & { visible: boolean };
  /** What the "more" button does while shown. */
  moreAction: (() => void) | undefined;
  /** The view's scroller, set by its layout once mounted. */
  scroller: Scroller | undefined;
  listView: ListViewHandle | undefined;
  secondPane?: () => ViewHandle | undefined;
}

export function createViewState(id: string, title: string, withDrawer: boolean): ViewState {
  const state: ViewState = reactive({
    id,
    title,
    backButton: control(false),
    moreButton: control(false),
    drawerButton: control(withDrawer),
    moreAction: undefined,
    scroller: undefined,
    listView: undefined,
    setTitle(text: string) {
      state.title = text;
    },
    scrollToTop() {
      void state.scroller?.scrollToTop(0);
    },
  }) as ViewState;
  return state;
}
