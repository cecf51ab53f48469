import type { ReportGridHandle, ReportGridOptions } from './reportGrid';
import type { ToolbarItem } from './toolbar';

/** What a grid screen's model gets from the page that shows it (the page builds it with the kit). */
export interface GridPageHost {
  createGrid(options: ReportGridOptions): ReportGridHandle;
  /** Removes the pressed look from every toolbar button and the overflow button. */
  clearToolbarPressed(): void;
}

/**
 * The model a standard grid page binds to. The screen models implement it; the page knows
 * nothing else of them.
 */
export interface StandardGridPageModel {
  readonly state: {
    readonly title: string;
    /** Opened for one trading partner: a back button instead of the drawer button. */
    readonly hasPartner: boolean;
    /** The caption above the grid; empty hides it. */
    readonly partnerTitle: string;
    /** The chosen period's caption, shown after the partner's on the same line. */
    readonly filterText?: string;
  };
  /** The toolbar starts with the date split button; its parts reach `toolbarClick` by their ids. */
  readonly dateSplit?: boolean;
  readonly config: { readonly toolbarId: string };
  readonly toolbar: ToolbarItem[];
  toolbarClick(buttonId: string): unknown;
  /** The page binds itself before the first show. */
  attach(host: GridPageHost): void;
}
