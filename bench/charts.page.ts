// Bundled into the chart benchmark's page: the turnover-by-family screen model drawing through the
// chart kit, against a bare ECharts page that groups the same rows and draws the same two charts.
import * as echarts from 'echarts/core';
import { BarChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { createChart } from '../client/src/kit/chartHost';
import { createTurnOverCharts } from '../client/src/components/zav/turnOverCharts';

echarts.use([
  BarChart,
  PieChart,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  SVGRenderer,
]);

type Row = Record<string, unknown>;
let donutRows: Row[] = [];
let barRows: Row[] = [];
const copy = (rows: Row[]) => rows.map((r) => ({ ...r }));

/** Two chart boxes side by side, as the screen lays them out on a desktop. */
function boxes(): [HTMLElement, HTMLElement] {
  document.getElementById('host')!.innerHTML =
    '<div style="display:flex"><div id="turn-over-donut" style="width:50%;height:360px"></div>' +
    '<div id="turn-over-bar" style="width:50%;height:360px"></div></div>';
  return [document.getElementById('turn-over-donut')!, document.getElementById('turn-over-bar')!];
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Opening the screen: model, colours, grouping and the kit's two charts, until both are drawn. */
async function screen(): Promise<number> {
  const [donutEl, barEl] = boxes();
  const t = performance.now();
  const model = createTurnOverCharts({
    rawQuery: async () => copy(donutRows),
    read: async () => ({ value: copy(barRows) }),
    addSwipeView: () => undefined,
    openShareSheet: async () => undefined,
    now: () => new Date(),
    later: (fn) => setTimeout(fn, 0),
  });
  model.attach({
    createChart: (id, spec, options) =>
      createChart(id === 'turn-over-donut' ? donutEl : barEl, spec, options),
  });
  model.onInit();
  model.onShow();
  await model.settled();
  await nextFrame();
  const ms = performance.now() - t;
  model.donut?.dispose();
  model.bar?.dispose();
  return ms;
}

/** The same two charts with ECharts alone: rows grouped by hand, one option each. */
async function bare(): Promise<number> {
  const [donutEl, barEl] = boxes();
  const t = performance.now();
  const donutData = copy(donutRows);
  const barData = copy(barRows);
  const years = [...new Set(donutData.map((r) => Number(r.yearno)))].sort((a, b) => b - a);
  const donut = echarts.init(donutEl, undefined, { renderer: 'svg' });
  donut.setOption({
    animation: false,
    title: { text: 'donut', left: 'center' },
    legend: { bottom: 0 },
    tooltip: { trigger: 'item' },
    series: years.map((y, i) => ({
      type: 'pie',
      radius: [`${30 + i * 20}%`, `${48 + i * 20}%`],
      startAngle: 270,
      label: { show: false },
      data: donutData.filter((r) => r.yearno === y).map((r) => ({ name: r.ItemCodeDesc, value: r.TurnOver })),
    })),
  });
  const months = [...new Set(barData.map((r) => Number(r.monthno)))].sort((a, b) => a - b);
  const families = [...new Set(barData.map((r) => String(r.ItemCodeDesc)))];
  const bar = echarts.init(barEl, undefined, { renderer: 'svg' });
  bar.setOption({
    animation: false,
    title: { text: 'bar', left: 'center' },
    legend: { bottom: 0 },
    tooltip: { trigger: 'item' },
    xAxis: { type: 'category', data: months.map(String), axisLabel: { rotate: -90 } },
    yAxis: { type: 'value' },
    series: families.map((f) => ({
      type: 'bar',
      name: f,
      data: months.map((m) => {
        const r = barData.find((x) => x.ItemCodeDesc === f && Number(x.monthno) === m);
        return r ? Number(r.TurnOver) : null;
      }),
    })),
  });
  await nextFrame();
  const ms = performance.now() - t;
  donut.dispose();
  bar.dispose();
  return ms;
}

(window as unknown as { zavChartsBench: unknown }).zavChartsBench = {
  setData(donut: Row[], bars: Row[]) {
    donutRows = donut;
    barRows = bars;
  },
  screen,
  bare,
};
