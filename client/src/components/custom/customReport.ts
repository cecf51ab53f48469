/**
 * What a report of the custom report screen is given and what it hands back. A report is one
 * entry of the table in `reports.ts`, keyed by its `customid`; the screen clears itself and builds
 * the entry anew at every show.
 */
import type { Component } from 'vue';
import type { ReportGridHandle, ReportGridOptions } from '../../kit/reportGrid';
import type { ReadView } from '../../kit/reportGridQuery';
import type { ViewHandle } from '../../app/types';

/** What a report built into the screen leaves there, destroyed by the next clearing. */
export interface CustomReportInstance {
  destroy(): void;
}

/** Everything a report may use while it is built and while it is shown. */
export interface CustomReportContext {
  /** The report id, as text ("100"). */
  readonly id: string;
  /** All route parameters of the show (`option` among them). */
  readonly params: Readonly<Record<string, string | undefined>>;
  /** The empty `custom-container` the report draws into. */
  readonly container: HTMLElement;
  /** The height of the view's content in pixels (500 without a view). */
  readonly height: number;
  /** The title bar: title, back, drawer and more buttons. */
  readonly view: ViewHandle;
  setTitle(text: string): void;
  setCulture(name: string): void;
  read: ReadView;
  navigate(route: string): void;
  /** A screen model by its path, if it has been made. */
  model(path: string): unknown;
  /** A standard report grid in `host` (a part of the container), known to the share tools by its id. */
  createGrid(host: HTMLElement, options: ReportGridOptions): ReportGridHandle;
  /**
   * Makes the content scrollable with pull-to-refresh: `onPull` runs at each pull; the pull
   * indicator is released `releaseAfterMs` later. The next clearing removes it.
   */
  setPullToRefresh(onPull: () => void, releaseAfterMs?: number): void;
  /**
   * Shows the title bar's "..." button with this action until the next show or hide of the
   * screen: `hideMore` is replaced for one use by a version that also removes the button.
   */
  showMoreButton(action: () => void): void;
}

/** One entry of the report table. */
export interface CustomReport {
  /** The title set when the report is built; a function of the id for the ids that name themselves. */
  title?: string | ((id: string) => string);
  /** Sets the formatting culture to el-GR before the build (reports of numbers and dates). */
  greek?: boolean;
  /** Builds the report into `ctx.container`; what it returns is destroyed by the next clearing. */
  build?(ctx: CustomReportContext): CustomReportInstance | void;
  /**
   * A Vue component drawn inside the container instead (a scheduler page); it gets the context
   * as its `report` property and is unmounted by the next clearing.
   */
  component?: () => Promise<Component | { default: Component }>;
}

export type CustomReportTable = Readonly<Record<string, CustomReport>>;
