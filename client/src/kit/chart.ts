/**
 * What a screen tells the chart kit, and what it gets back. Screens describe a chart (donut rings,
 * category series, a tree map) with plain data and drive it through a `ChartHandle`; only
 * `chartHost.ts`, loaded with the first chart screen, knows the drawing library.
 *
 * A chart screen's page calls `createChart(element, spec, options)` of chartHost.ts (import it
 * from the page's own lazily loaded module, never from the start-up's), registers the chart with
 * the share tools (`registerTarget(id, { element: chart.element(), dataSource })`) and passes
 * `app.onHideChartTooltips` as `onHideTooltips`. Its model then redraws with `setSpec`, shows and
 * hides series or slices by name with `setVisible` (in every chart it holds, for a legend shared
 * between charts), shows the progress indicator with `setLoading`, and takes colours from one
 * `createColorMap()` (chartColors.ts) per screen.
 */

/** How the series of a category chart are drawn. */
export type SeriesType = 'column' | 'bar' | 'line' | 'area' | 'pie' | 'waterfall';

export const seriesTypes: readonly SeriesType[] = ['column', 'bar', 'line', 'pie', 'area', 'waterfall'];

export interface LegendSpec {
  /** False: no legend is drawn (`setVisible` still shows and hides by name). */
  show?: boolean;
  /** Above the plot, under the title, or (by default) at the foot of the chart. */
  position?: 'top' | 'bottom';
  /** Font size of the entries in pixels. */
  fontSize?: number;
  /**
   * The entries to list, in order; by default every slice (donut) or series. Entries left out
   * are still drawn.
   */
  names?: readonly string[];
  /**
   * The screen decides what a tap does: the chart does not show or hide anything by itself and
   * reports the tap as `legendClick`.
   */
  screenHandlesTaps?: boolean;
}

export interface DonutSlice {
  /** The slice's name: its legend entry, and the name `setVisible` takes. */
  name: string;
  /** The slice is sized by the value's magnitude, so negative amounts (debts) draw too. */
  value: number;
  color?: string;
}

/** One ring of a donut (a year, for example). */
export interface DonutRing {
  name: string;
  slices: DonutSlice[];
}

export interface DonutSpec {
  kind: 'donut';
  title: string;
  /** Outermost ring first. */
  rings: DonutRing[];
  /** Where the first slice starts, in degrees counter-clockwise from three o'clock (270: six o'clock). */
  startAngle?: number;
  /** Radius of the hole in pixels; by default the hole grows with the chart. */
  holeRadius?: number;
  /** A text written in the middle of the hole (a total, for example). */
  centerText?: { text: string; color?: string; fontSize?: number; fontFamily?: string };
  tooltip?: (slice: DonutSlice, ring: DonutRing) => string;
  legend?: LegendSpec;
  /** Font size of the title in pixels. */
  titleFontSize?: number;
}

export interface ChartCategory {
  /** Shown on the category axis and given to the tooltip. */
  label: string;
}

export interface CategorySeries {
  name: string;
  color?: string;
  /** One value per category, in the categories' order; null where the series has none. */
  values: Array<number | null>;
}

export interface CategorySpec {
  kind: 'category';
  title: string;
  type: SeriesType;
  stack: boolean;
  /** In the order they are drawn. */
  categories: ChartCategory[];
  series: CategorySeries[];
  /** Turn of the category labels in degrees (-90: read bottom to top). */
  categoryLabelRotate?: number;
  /** Grid lines across the category axis. */
  categoryGridLines?: boolean;
  valueLabel?: (value: number) => string;
  /** The value axis draws its line. */
  valueAxisLine?: boolean;
  /** Plain text; "\n" starts a new line. */
  tooltip?: (series: CategorySeries, category: ChartCategory, value: number) => string;
  legend?: LegendSpec;
  /** Lines drawn as smooth curves. */
  smooth?: boolean;
  /** Which category labels are written, given the label's index, their number and the chart's width; all unless given. */
  categoryLabelShown?: (index: number, count: number, width: number) => boolean;
  /** Ticks on the category axis (on unless false). */
  categoryTicks?: boolean;
  /** One tooltip for all series at a category, with this text (instead of one per series and value). */
  sharedTooltip?: (categoryIndex: number) => string;
}

export interface TreeMapNode {
  name: string;
  value: number;
  color?: string;
  children?: TreeMapNode[];
}

export interface TreeMapSpec {
  kind: 'treemap';
  title: string;
  nodes: TreeMapNode[];
  tooltip?: (node: TreeMapNode) => string;
  legend?: LegendSpec;
}

/** A country of a world map: its key in the map's shapes, its fill and its tooltip (HTML). */
export interface MapRegion {
  id: string;
  color: string;
  tooltip?: string;
}

/**
 * A world map from a GeoJSON of countries whose features carry their key as `id` (the
 * three-letter code); regions named there are filled with their colour, the rest stay grey.
 */
export interface WorldMapSpec {
  kind: 'worldmap';
  title: string;
  geoJson: { type: 'FeatureCollection'; features: Array<{ id?: string | number; properties?: object }> };
  regions: MapRegion[];
  /** Fill opacity of the shapes (full under the pointer). */
  opacity?: number;
  /** Width of the tooltip in pixels. */
  tooltipWidth?: number;
  legend?: LegendSpec;
}

export type ChartSpec = DonutSpec | CategorySpec | TreeMapSpec | WorldMapSpec;

export interface ChartEvents {
  /** A legend entry was tapped on a chart whose screen handles the taps. */
  legendClick?(name: string): void;
  /** The chart showed or hid an entry by its own legend behaviour. */
  legendChange?(name: string, visible: boolean): void;
}

export interface ChartHostOptions {
  /** Names hidden from the start. */
  hidden?: Iterable<string>;
  events?: ChartEvents;
  /** Registers the chart's tooltip hider with the app (closed on navigation); returns its removal. */
  onHideTooltips?: (hide: () => void) => () => void;
}

/** What a chart drew, in plain data: for tests, benchmarks and diagnostics. */
export interface ChartSnapshot {
  kind: ChartSpec['kind'];
  title: string;
  type?: SeriesType;
  stack?: boolean;
  categories?: string[];
  series?: Array<{ name: string; color?: string; values: Array<number | null>; visible: boolean }>;
  rings?: Array<{
    name: string;
    slices: Array<{ name: string; value: number; color?: string; visible: boolean }>;
  }>;
  legend: string[];
  hidden: string[];
  loading: boolean;
  /** How many times the chart has finished drawing. */
  renders: number;
}

/** A chart's element carries its handle as `zavChart`, for tools and browser tests. */
export interface ChartHandle {
  /** Redraws the chart from a new description; hidden names stay hidden. */
  setSpec(spec: ChartSpec): void;
  readonly spec: ChartSpec;
  /** Shows or hides a series, or the slices of that name in every ring. */
  setVisible(name: string, visible: boolean): void;
  isVisible(name: string): boolean;
  /** The progress indicator over the chart. */
  setLoading(on: boolean): void;
  hideTooltip(): void;
  resize(): void;
  /** The chart as a PNG data address at its size on screen. */
  toPng(): Promise<string>;
  /** The chart's element (for PDFs and pictures of the drawn page). */
  element(): HTMLElement;
  snapshot(): ChartSnapshot;
  dispose(): void;
}
