/**
 * Tabulator's core with the modules the grids use, instead of the full build: remote pages (ajax,
 * page), remote sort and filter with header filters (their inputs are the edit module's editors),
 * cell formatters, column sums, row groups, column resizing, header menus (menu, popup), row and
 * cell clicks (interaction), redrawing when the grid's box changes size (resize table) and, in the
 * console's phone form, columns that do not fit folded into their row (responsive layout).
 */
import {
  AjaxModule,
  ColumnCalcsModule,
  EditModule,
  FilterModule,
  FormatModule,
  GroupRowsModule,
  InteractionModule,
  MenuModule,
  PageModule,
  PopupModule,
  ResizeColumnsModule,
  ResizeTableModule,
  ResponsiveLayoutModule,
  SortModule,
  Tabulator,
} from 'tabulator-tables';

Tabulator.registerModule([
  AjaxModule,
  ColumnCalcsModule,
  EditModule,
  FilterModule,
  FormatModule,
  GroupRowsModule,
  InteractionModule,
  MenuModule,
  PageModule,
  PopupModule,
  ResizeColumnsModule,
  ResizeTableModule,
  ResponsiveLayoutModule,
  SortModule,
]);

export { Tabulator };
