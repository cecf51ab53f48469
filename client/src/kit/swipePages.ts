/**
 * Pages the user swipes between (a chart, a list, a grid), over Swiper. The library is loaded with
 * the first swipe screen, not with the app. The page renders the usual structure (an element with
 * the class `swiper`, holding `swiper-wrapper`, holding one `swiper-slide` per page) and hands its
 * root here.
 */
export interface SwipePages {
  /** The page on screen (0-based). */
  readonly index: number;
  /** Scrolls to a page; `onChange` follows as for a swipe. */
  slideTo(index: number): void;
  /** Measures the pages again (after a change of the window's size). */
  update(): void;
  destroy(): void;
}

export interface SwipePagesOptions {
  /** Where the page dots go; none without it. */
  pagination?: HTMLElement | null;
  /** The page on screen changed. */
  onChange(index: number): void;
}

let loaded: Promise<typeof import('swiper')> | undefined;

/** Swiper and its styles, fetched once. */
function loadSwiper(): Promise<typeof import('swiper')> {
  loaded ??= Promise.all([import('swiper'), import('swiper/css'), import('swiper/css/pagination')])
    .then(([m]) => m)
    .catch((err) => {
      loaded = undefined;
      throw err;
    });
  return loaded;
}

export async function createSwipePages(root: HTMLElement, opts: SwipePagesOptions): Promise<SwipePages> {
  const [{ default: Swiper }, { Pagination }] = await Promise.all([loadSwiper(), import('swiper/modules')]);
  const swiper = new Swiper(root, {
    modules: opts.pagination ? [Pagination] : [],
    pagination: opts.pagination ? { el: opts.pagination, clickable: true } : false,
    // a drag inside a grid cell or on a chart still swipes; the column menus and the pager do not
    noSwipingSelector: 'select, input, .tabulator-header-popup-button, .tabulator-footer',
    // the pages' own scrolling (list, grid) stays theirs
    touchReleaseOnEdges: true,
    // a press stays a press for what is under it: the chart's legend and tooltips take the mouse
    // events that a prevented press would lose
    touchStartPreventDefault: false,
    on: {
      slideChange: (s) => opts.onChange(s.activeIndex),
    },
  });
  return {
    get index() {
      return swiper.activeIndex;
    },
    slideTo: (index) => swiper.slideTo(index),
    update: () => swiper.update(),
    destroy: () => swiper.destroy(true, false),
  };
}
