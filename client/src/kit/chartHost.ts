/**
 * The chart host over Apache ECharts: the one module of the app that imports it. Screens load it
 * with their page (never with the sign-in route) and give it a `ChartSpec`; it draws, keeps the
 * hidden names across redraws, reports legend taps, follows its element's size and gives the
 * chart's picture for sharing.
 */
import * as echarts from 'echarts/core';
import { BarChart, LineChart, MapChart, PieChart, TreemapChart } from 'echarts/charts';
import {
  GraphicComponent,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import type {
  CategorySeries,
  CategorySpec,
  ChartHandle,
  ChartHostOptions,
  ChartSnapshot,
  ChartSpec,
  DonutSpec,
  LegendSpec,
  TreeMapNode,
  TreeMapSpec,
  WorldMapSpec,
} from './chart';

echarts.use([
  BarChart,
  LineChart,
  MapChart,
  PieChart,
  TreemapChart,
  GraphicComponent,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  SVGRenderer,
]);

type Option = Record<string, unknown>;

/** Invisible bars under each step of a waterfall; never listed in the legend. */
const WATERFALL_BASE = '\u200bbase:';

const titleOption = (text: string, fontSize = 14): Option => ({
  text,
  left: 'center',
  top: 4,
  textStyle: { fontSize, fontWeight: 'normal' },
});

/** The size a chart is drawn at; the legend wraps to it and the plot keeps clear of the legend. */
export interface ChartBox {
  width: number;
  height: number;
}

const TITLE_SPACE = 30;
const FALLBACK_BOX: ChartBox = { width: 400, height: 360 };
const LEGEND_MARK = 12;
const LEGEND_GAP = 10;

/** Lines the wrapped legend takes and their height in pixels (text width estimated from its size). */
export function legendSpace(names: readonly string[], fontSize: number, width: number): number {
  if (names.length === 0) return 0;
  const usable = Math.max(60, width - 10);
  let lines = 1;
  let x = 0;
  for (const n of names) {
    const w = LEGEND_MARK + 5 + n.length * fontSize * 0.62 + LEGEND_GAP;
    if (x > 0 && x + w > usable) {
      lines++;
      x = 0;
    }
    x += w;
  }
  return lines * (Math.max(fontSize, 8) + LEGEND_GAP) + 10;
}

const legendShown = (legend: LegendSpec | undefined) => legend?.show !== false;
const legendOnTop = (legend: LegendSpec | undefined) => legendShown(legend) && legend?.position === 'top';

function legendOption(legend: LegendSpec | undefined, names: string[], hidden: ReadonlySet<string>): Option {
  const selected: Record<string, boolean> = {};
  for (const n of hidden) selected[n] = false;
  return {
    type: 'plain',
    // a hidden legend still holds which names are shown
    show: legendShown(legend),
    ...(legendOnTop(legend) ? { top: TITLE_SPACE } : { bottom: 4 }),
    left: 'center',
    data: [...(legend?.names ?? names)],
    selected,
    itemWidth: LEGEND_MARK,
    itemHeight: 8,
    itemGap: LEGEND_GAP,
    textStyle: { fontSize: legend?.fontSize ?? 12 },
  };
}

const legendHeight = (legend: LegendSpec | undefined, names: string[], box: ChartBox) =>
  legendShown(legend) ? legendSpace(legend?.names ?? names, legend?.fontSize ?? 12, box.width) : 0;

/** Where the plot starts and how high it is, the title and the legend (above or below) left out. */
function plotArea(legend: LegendSpec | undefined, names: string[], box: ChartBox) {
  const space = legendHeight(legend, names, box);
  const top = TITLE_SPACE + (legendOnTop(legend) ? space : 0);
  const bottom = legendOnTop(legend) ? 8 : space + 4;
  return { top, bottom, height: Math.max(40, box.height - top - bottom) };
}

const HTML_SPECIALS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A tooltip's plain text as the HTML the tooltip takes: names from the ERP stay text; "\n" breaks the line. */
export const tooltipHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => HTML_SPECIALS[c]).replace(/\n/g, '<br/>');

const tooltipOption = (formatter: (p: unknown) => string): Option => ({
  trigger: 'item',
  confine: true,
  formatter: (p: unknown) => tooltipHtml(formatter(p)),
});

function donutOption(spec: DonutSpec, hidden: ReadonlySet<string>, box: ChartBox): Option {
  const n = Math.max(1, spec.rings.length);
  const names = [...new Set(spec.rings.flatMap((r) => r.slices.map((s) => s.name)))];
  const area = plotArea(spec.legend, names, box);
  const plot = area.height;
  const center = [box.width / 2, area.top + plot / 2];
  // rings share the space between the hole and the outer edge, outermost first
  const outer = Math.max(20, Math.min(box.width, plot) / 2 - 6);
  const inner = Math.min(outer - 4 * n, spec.holeRadius ?? outer * 0.42);
  const width = (outer - inner) / n;
  const listed = new Set(legendShown(spec.legend) ? (spec.legend?.names ?? names) : []);
  const centre = spec.centerText;
  return {
    animation: false,
    title: titleOption(spec.title, spec.titleFontSize),
    graphic: centre
      ? [
          {
            type: 'text',
            silent: true,
            x: center[0],
            y: center[1],
            style: {
              text: centre.text,
              align: 'center',
              verticalAlign: 'middle',
              fill: centre.color ?? '#333',
              fontSize: centre.fontSize ?? 18,
              fontFamily: centre.fontFamily ?? 'sans-serif',
            },
          },
        ]
      : [],
    legend: legendOption(spec.legend, names, hidden),
    tooltip: tooltipOption((p) => {
      const { seriesIndex, name } = p as { seriesIndex: number; name: string };
      const ring = spec.rings[seriesIndex];
      const slice = ring?.slices.find((s) => s.name === name);
      return slice && spec.tooltip ? spec.tooltip(slice, ring) : (slice?.name ?? '');
    }),
    series: spec.rings.map((ring, i) => ({
      type: 'pie',
      name: ring.name,
      radius: [outer - width * (i + 1) + (i === n - 1 ? 0 : 1), outer - width * i],
      center,
      startAngle: spec.startAngle ?? 90,
      label: { show: false },
      labelLine: { show: false },
      // the legend shows and hides what it lists; slices it does not list are left out while hidden
      data: ring.slices
        .filter((s) => !hidden.has(s.name) || listed.has(s.name))
        .map((s) => ({
          name: s.name,
          value: Math.abs(s.value),
          itemStyle: s.color ? { color: s.color } : undefined,
        })),
    })),
  };
}

/** Running totals of a waterfall: where each step's bar starts and how long it is. */
export function waterfallSteps(values: Array<number | null>): Array<{ base: number; step: number | null }> {
  let total = 0;
  return values.map((v) => {
    if (v === null) return { base: total, step: null };
    const from = total;
    total += v;
    return { base: v >= 0 ? from : total, step: Math.abs(v) };
  });
}

function categorySeries(spec: CategorySpec, pie: { radius: number[]; center: number[] }): Option[] {
  const stack = spec.stack ? 'total' : undefined;
  const style = (s: CategorySeries) => (s.color ? { color: s.color } : undefined);
  switch (spec.type) {
    case 'pie':
      return [
        {
          type: 'pie',
          name: spec.title,
          ...pie,
          label: { show: false },
          data: spec.series.map((s) => ({
            name: s.name,
            value: s.values.reduce<number>((sum, v) => sum + (v ?? 0), 0),
            itemStyle: style(s),
          })),
        },
      ];
    case 'waterfall':
      return spec.series.flatMap((s, i) => {
        const steps = waterfallSteps(s.values);
        const group = spec.stack ? 'total' : `wf${i}`;
        return [
          {
            type: 'bar',
            name: WATERFALL_BASE + s.name,
            stack: group,
            silent: true,
            itemStyle: { color: 'transparent' },
            data: steps.map((st) => (st.step === null ? null : st.base)),
          },
          {
            type: 'bar',
            name: s.name,
            stack: group,
            itemStyle: style(s),
            data: steps.map((st) => st.step),
          },
        ];
      });
    case 'line':
    case 'area':
      return spec.series.map((s) => ({
        type: 'line',
        name: s.name,
        stack,
        smooth: spec.smooth ?? false,
        areaStyle: spec.type === 'area' ? {} : undefined,
        itemStyle: style(s),
        lineStyle: s.color ? { color: s.color } : undefined,
        label: { show: false },
        connectNulls: false,
        data: s.values,
      }));
    default:
      return spec.series.map((s) => ({
        type: 'bar',
        name: s.name,
        stack,
        itemStyle: style(s),
        label: { show: false },
        data: s.values,
      }));
  }
}

function categoryOption(spec: CategorySpec, hidden: ReadonlySet<string>, box: ChartBox): Option {
  const names = spec.series.map((s) => s.name);
  const area = plotArea(spec.legend, names, box);
  const plot = area.height;
  const tooltip = tooltipOption((p) => {
    const { seriesName, seriesIndex, dataIndex, value } = p as {
      seriesName: string;
      seriesIndex: number;
      dataIndex: number;
      value: unknown;
    };
    // series may share a name (one per branch); but a waterfall draws two series for each
    const series =
      spec.type === 'waterfall' || spec.type === 'pie'
        ? spec.series.find((s) => s.name === seriesName)
        : (spec.series[seriesIndex] ?? spec.series.find((s) => s.name === seriesName));
    if (!series) return '';
    if (spec.type === 'pie') {
      const total = Number(value);
      return spec.tooltip ? spec.tooltip(series, { label: '' }, total) : `${series.name}: ${total}`;
    }
    const v = series.values[dataIndex] ?? 0;
    const category = spec.categories[dataIndex] ?? { label: '' };
    return spec.tooltip ? spec.tooltip(series, category, v) : `${series.name} (${category.label}): ${v}`;
  });
  const shared = spec.sharedTooltip;
  const base: Option = {
    animation: false,
    title: titleOption(spec.title),
    legend: legendOption(spec.legend, names, hidden),
    tooltip: shared
      ? {
          trigger: 'axis',
          confine: true,
          formatter: (p: unknown) => shared((Array.isArray(p) ? p[0] : p)?.dataIndex ?? 0),
        }
      : tooltip,
    series: categorySeries(spec, {
      radius: [0, Math.max(20, Math.min(box.width, plot) / 2 - 6)],
      center: [box.width / 2, area.top + plot / 2],
    }),
  };
  if (spec.type === 'pie') return base;
  const horizontal = spec.type === 'bar';
  const count = spec.categories.length;
  const shown = spec.categoryLabelShown;
  const categoryAxis = {
    type: 'category',
    data: spec.categories.map((c) => c.label),
    // labels turned for a bottom axis read sideways on a left one
    axisLabel: {
      rotate: horizontal ? 0 : (spec.categoryLabelRotate ?? 0),
      interval: shown ? (index: number) => shown(index, count, box.width) : 0,
    },
    splitLine: { show: spec.categoryGridLines ?? false },
    axisTick: { show: spec.categoryTicks ?? true, alignWithLabel: true },
  };
  const valueAxis = {
    type: 'value',
    axisLine: { show: spec.valueAxisLine ?? false },
    axisLabel: spec.valueLabel ? { formatter: (v: number) => spec.valueLabel!(v) } : {},
    splitLine: { show: true },
  };
  return {
    ...base,
    grid: { left: 8, right: 16, top: area.top + 6, bottom: area.bottom, containLabel: true },
    xAxis: horizontal ? valueAxis : categoryAxis,
    yAxis: horizontal ? { ...categoryAxis, inverse: true } : valueAxis,
  };
}

function visibleNodes(nodes: TreeMapNode[], hidden: ReadonlySet<string>): Option[] {
  return nodes
    .filter((n) => !hidden.has(n.name))
    .map((n) => ({
      name: n.name,
      value: n.value,
      itemStyle: n.color ? { color: n.color } : undefined,
      children: n.children ? visibleNodes(n.children, hidden) : undefined,
    }));
}

function treeMapOption(spec: TreeMapSpec, hidden: ReadonlySet<string>): Option {
  const byName = new Map<string, TreeMapNode>();
  const walk = (ns: TreeMapNode[]) =>
    ns.forEach((n) => {
      byName.set(n.name, n);
      if (n.children) walk(n.children);
    });
  walk(spec.nodes);
  return {
    animation: false,
    title: titleOption(spec.title),
    tooltip: tooltipOption((p) => {
      const node = byName.get((p as { name: string }).name);
      return node && spec.tooltip ? spec.tooltip(node) : ((p as { name?: string }).name ?? '');
    }),
    series: [
      {
        type: 'treemap',
        top: 36,
        bottom: 8,
        roam: false,
        nodeClick: false,
        breadcrumb: { show: false },
        data: visibleNodes(spec.nodes, hidden),
      },
    ],
  };
}

/** Maps registered with the library, by their GeoJSON (each is registered once). */
const registeredMaps = new WeakMap<object, string>();

/** The map's name in the library; its shapes are keyed by the features' `id`. */
function mapNameOf(geoJson: WorldMapSpec['geoJson']): string {
  let name = registeredMaps.get(geoJson);
  if (name) return name;
  name = `zav-map-${Math.random().toString(36).slice(2)}`;
  const keyed = {
    ...geoJson,
    features: geoJson.features.map((f) => ({
      ...f,
      properties: { ...(f.properties ?? {}), zavKey: String(f.id ?? '') },
    })),
  };
  echarts.registerMap(name, keyed as unknown as Parameters<typeof echarts.registerMap>[1]);
  registeredMaps.set(geoJson, name);
  return name;
}

function worldMapOption(spec: WorldMapSpec): Option {
  const byId = new Map(spec.regions.map((r) => [r.id, r]));
  const opacity = spec.opacity ?? 1;
  return {
    animation: false,
    title: titleOption(spec.title),
    tooltip: {
      trigger: 'item',
      confine: true,
      // at the pointer, a little away from it
      position: (point: number[]) => [point[0] + 10, point[1] + 10],
      extraCssText: spec.tooltipWidth ? `width:${spec.tooltipWidth}px;white-space:normal;` : '',
      formatter: (p: unknown) => byId.get((p as { name: string }).name)?.tooltip ?? '',
    },
    series: [
      {
        type: 'map',
        map: mapNameOf(spec.geoJson),
        nameProperty: 'zavKey',
        roam: false,
        top: 30,
        bottom: 4,
        selectedMode: false,
        label: { show: false },
        itemStyle: { areaColor: '#e6e6e6', borderColor: '#fff', borderWidth: 0.5, opacity },
        emphasis: { label: { show: false }, itemStyle: { areaColor: '#e6e6e6', opacity: 1 } },
        data: spec.regions.map((r) => ({
          name: r.id,
          itemStyle: { areaColor: r.color },
          emphasis: { itemStyle: { areaColor: r.color, opacity: 1 } },
          tooltip: { show: r.tooltip !== undefined },
        })),
      },
    ],
  };
}

/** The ECharts option of a chart description with the given names hidden, at a size. */
export function chartOption(
  spec: ChartSpec,
  hidden: ReadonlySet<string> = new Set(),
  box: ChartBox = FALLBACK_BOX,
): Option {
  switch (spec.kind) {
    case 'donut':
      return donutOption(spec, hidden, box);
    case 'category':
      return categoryOption(spec, hidden, box);
    case 'treemap':
      return treeMapOption(spec, hidden);
    case 'worldmap':
      return worldMapOption(spec);
  }
}

/** Draws a chart in `el` and returns its handle; the element gets the chart as `zavChart`. */
export function createChart(
  el: HTMLElement,
  initial: ChartSpec,
  options: ChartHostOptions = {},
): ChartHandle {
  // SVG: sharp on every screen density, and its parts are real elements of the page
  // a page still being laid out has no size yet: start at the fallback, the size follows the element
  const chart = echarts.init(el, undefined, {
    renderer: 'svg',
    width: el.clientWidth || FALLBACK_BOX.width,
    height: el.clientHeight || FALLBACK_BOX.height,
  });
  const hidden = new Set<string>(options.hidden ?? []);
  const events = options.events ?? {};
  let spec = initial;
  let loading = false;
  let renders = 0;

  const box = (): ChartBox => ({
    width: el.clientWidth || FALLBACK_BOX.width,
    height: el.clientHeight || FALLBACK_BOX.height,
  });
  let drawnAt = '';
  const draw = () => {
    const b = box();
    drawnAt = `${b.width}x${b.height}`;
    chart.setOption(chartOption(spec, hidden, b), { notMerge: true });
  };
  /** Puts the legend's selection back to what `hidden` says, without any event to the screen. */
  const syncLegend = () => {
    const selected: Record<string, boolean> = {};
    for (const n of legendNames()) selected[n] = !hidden.has(n);
    chart.setOption({ legend: { selected } });
  };
  /** The entries the drawn legend lists (none without a legend). */
  const legendNames = (): string[] => {
    if (spec.kind === 'treemap' || spec.kind === 'worldmap' || !legendShown(spec.legend)) return [];
    if (spec.kind === 'donut')
      return spec.legend?.names
        ? [...spec.legend.names]
        : [...new Set(spec.rings.flatMap((r) => r.slices.map((s) => s.name)))];
    return spec.legend?.names ? [...spec.legend.names] : spec.series.map((s) => s.name);
  };

  chart.on('finished', () => {
    renders++;
  });
  chart.on('legendselectchanged', (e) => {
    const { name, selected } = e as { name: string; selected: Record<string, boolean> };
    if (spec.legend?.screenHandlesTaps) {
      // the chart's own toggle is undone; the screen says what the tap means
      setTimeout(() => {
        syncLegend();
        events.legendClick?.(name);
      }, 0);
      return;
    }
    const visible = selected[name] !== false;
    if (visible) hidden.delete(name);
    else hidden.add(name);
    events.legendChange?.(name, visible);
  });

  // a new size re-lays the plot around the wrapped legend
  const fit = () => {
    if (el.clientWidth === 0 || el.clientHeight === 0) return;
    chart.resize({ width: 'auto', height: 'auto' });
    const b = box();
    if (`${b.width}x${b.height}` !== drawnAt) draw();
  };
  const resizeObserver = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
  resizeObserver?.observe(el);
  const hideTooltip = () => chart.dispatchAction({ type: 'hideTip' });
  const unregisterTooltips = options.onHideTooltips?.(hideTooltip);

  const handle: ChartHandle = {
    get spec() {
      return spec;
    },
    setSpec(next) {
      spec = next;
      draw();
    },
    setVisible(name, visible) {
      if (visible === !hidden.has(name)) return;
      if (visible) hidden.delete(name);
      else hidden.add(name);
      if (spec.kind === 'treemap' || spec.kind === 'worldmap' || !legendNames().includes(name)) draw();
      else chart.dispatchAction({ type: visible ? 'legendSelect' : 'legendUnSelect', name });
    },
    isVisible: (name) => !hidden.has(name),
    setLoading(on) {
      loading = on;
      if (on)
        chart.showLoading('default', { text: '', color: '#1c9ec4', maskColor: 'rgba(255,255,255,0.6)' });
      else chart.hideLoading();
    },
    hideTooltip,
    resize: fit,
    toPng: () => svgToPng(chart.getDataURL({ type: 'svg', backgroundColor: '#fff' }), el),
    element: () => el,
    snapshot: () => snapshotOf(spec, hidden, legendNames(), loading, renders),
    dispose() {
      unregisterTooltips?.();
      resizeObserver?.disconnect();
      chart.dispose();
      delete (el as { zavChart?: ChartHandle }).zavChart;
    },
  };
  (el as { zavChart?: ChartHandle }).zavChart = handle;
  draw();
  return handle;
}

function snapshotOf(
  spec: ChartSpec,
  hidden: ReadonlySet<string>,
  legend: string[],
  loading: boolean,
  renders: number,
): ChartSnapshot {
  const common = { title: spec.title, legend, hidden: [...hidden], loading, renders };
  if (spec.kind === 'donut')
    return {
      kind: 'donut',
      ...common,
      rings: spec.rings.map((r) => ({
        name: r.name,
        slices: r.slices.map((s) => ({ ...s, visible: !hidden.has(s.name) })),
      })),
    };
  if (spec.kind === 'category')
    return {
      kind: 'category',
      ...common,
      type: spec.type,
      stack: spec.stack,
      categories: spec.categories.map((c) => c.label),
      series: spec.series.map((s) => ({
        name: s.name,
        color: s.color,
        values: [...s.values],
        visible: !hidden.has(s.name),
      })),
    };
  return { kind: spec.kind, ...common };
}

/** Renders the chart's SVG picture to a PNG data address at the element's size. */
async function svgToPng(svg: string, el: HTMLElement): Promise<string> {
  const img = new Image();
  img.src = svg;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = el.clientWidth || img.width;
  canvas.height = el.clientHeight || img.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/png');
}
