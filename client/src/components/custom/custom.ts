/**
 * Screen model `custom`: one screen for many reports, chosen by the route's `customid` (1 when
 * absent). Every show clears the content completely and builds the report of the current id
 * from the table anew; an id the table does not know builds nothing and leaves the title.
 */
import { reactive, shallowRef } from 'vue';
import type { ReportGridHandle, ReportGridOptions } from '../../kit/reportGrid';
import type { ReadView } from '../../kit/reportGridQuery';
import type { ViewHandle } from '../../app/types';
import type {
  CustomReport,
  CustomReportContext,
  CustomReportInstance,
  CustomReportTable,
} from './customReport';

export const DEFAULT_REPORT_HEIGHT = 500;

export interface CustomDeps {
  reports: CustomReportTable;
  read: ReadView;
  trackPageView(name: string): void;
  setCulture(name: string): void;
  navigate(route: string): void;
  model(path: string): unknown;
}

/** What the screen's page does for the model: the content element and the widgets in it. */
export interface CustomHost {
  readonly view: ViewHandle & { moreAction?: (() => void) | undefined };
  /** The height of the view's content, 0 while it is not laid out. */
  contentHeight(): number;
  /** Empties `custom-parent` and puts a new empty `custom-container` into it. */
  resetContainer(): HTMLElement;
  createGrid(host: HTMLElement, options: ReportGridOptions): ReportGridHandle;
  /** Pull-to-refresh over the content, or none. */
  setPullToRefresh(pull: { onPull(): void; releaseAfterMs: number } | null): void;
}

/** The report id of a show, as text: `customid` trimmed, 1 when absent or empty. */
export function customIdOf(params: Readonly<Record<string, string | undefined>>): string {
  const id = params.customid;
  return id === undefined || id.trim() === '' ? '1' : id.trim();
}

export function titleOf(report: CustomReport, id: string): string | undefined {
  return typeof report.title === 'function' ? report.title(id) : report.title;
}

export function createCustom(deps: CustomDeps) {
  const state = reactive({ reportId: '', builds: 0 });
  /** The component report being shown, with its context (the page draws it in the container). */
  const shown = shallowRef<{
    report: CustomReport;
    ctx: CustomReportContext;
    key: number;
    /** The page that draws it. */
    host: CustomHost;
  } | null>(null);
  let host: CustomHost | null = null;
  let instance: CustomReportInstance | null = null;

  function plainHideMore() {
    if (!host) return;
    host.view.moreButton.hide();
    host.view.moreAction = undefined;
  }

  function resetButtons() {
    if (!host) return;
    host.view.drawerButton.show();
    host.view.backButton.hide();
    model.hideMore();
  }

  /** Removes what the report of the earlier show left: its widgets and the scroller. */
  function dispose() {
    const old = instance;
    instance = null;
    shown.value = null;
    old?.destroy();
    host?.setPullToRefresh(null);
  }

  /** Clearing: the earlier report goes, then `custom-parent` holds a new empty container. */
  function clear(): HTMLElement {
    dispose();
    return host!.resetContainer();
  }

  function build(params: Readonly<Record<string, string | undefined>>) {
    if (!host) throw new Error('custom: no page attached');
    const height = host.contentHeight() || DEFAULT_REPORT_HEIGHT;
    const id = customIdOf(params);
    state.reportId = id;
    deps.trackPageView(`custom:${id}`);
    const container = clear();
    // Only the table's own entries: an id such as "constructor" names no report.
    const report = Object.hasOwn(deps.reports, id) ? deps.reports[id] : undefined;
    state.builds++;
    if (!report) return;
    const view = host.view;
    const ctx: CustomReportContext = {
      id,
      params: { ...params },
      container,
      height,
      view,
      setTitle: (text) => view.setTitle(text),
      setCulture: deps.setCulture,
      read: deps.read,
      navigate: deps.navigate,
      model: deps.model,
      createGrid: (el, options) => host!.createGrid(el, options),
      setPullToRefresh: (onPull, releaseAfterMs = 200) => host?.setPullToRefresh({ onPull, releaseAfterMs }),
      showMoreButton: (action) => {
        view.moreAction = action;
        view.moreButton.show();
        const plain = model.hideMore;
        model.hideMore = () => {
          view.moreButton.hide();
          view.moreAction = undefined;
          plain();
          model.hideMore = plain;
        };
      },
    };
    const title = titleOf(report, id);
    if (title !== undefined) view.setTitle(title);
    if (report.greek) deps.setCulture('el-GR');
    if (report.component) shown.value = { report, ctx, key: state.builds, host };
    else instance = report.build?.(ctx) ?? null;
  }

  const model = {
    state,
    /** The component report to draw, if the shown report is one. */
    shown,
    get reportId() {
      return state.reportId;
    },
    attach(pageHost: CustomHost) {
      host = pageHost;
    },
    onShow(params: Record<string, string | undefined> = {}) {
      resetButtons();
      build(params);
    },
    afterShow() {},
    onHide() {
      resetButtons();
    },
    beforeHide() {
      model.onHide();
    },
    /** Hides the title bar's more button; a report that adds a button replaces this for one use. */
    hideMore: plainHideMore,
    /**
     * The page is going away: the report it shows goes with it. A page the outlet drops after a new
     * one has taken over (attached and built) leaves the new one's report alone.
     */
    detach(pageHost: CustomHost) {
      if (host !== pageHost) return;
      dispose();
      host = null;
    },
  };
  return model;
}

export type CustomScreen = ReturnType<typeof createCustom>;
