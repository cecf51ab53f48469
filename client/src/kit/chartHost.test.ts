/*
 * Checks the plain option objects that `chartOption` builds from donut, category and world map
 * descriptions, along with the helpers `legendSpace` and `waterfallSteps`. No chart is mounted:
 * the tests read the returned object and call its formatters by hand, with the few event fields
 * those formatters read. Two fixtures carry most cases, the constant `donut` and the factory
 * `columns`, and tests spread them into variants instead of changing them. Hidden names and the
 * box size are passed as arguments, so no state links one test to another.
 */
import { describe, expect, it } from 'vitest';
import type { CategorySpec, DonutSpec, SeriesType, WorldMapSpec } from './chart';
import { chartOption, legendSpace, waterfallSteps } from './chartHost';

/**
 * `chartOption` returns a record of unknown values; this cast lets the tests reach into nested
 * parts without narrowing each one.
 */
type Any = Record<string, any>;

/**
 * Α is in both rings while Β is only in the second and missing from `legend.names`, so hiding the
 * two takes different paths. `screenHandlesTaps` has no effect on the option; `createChart` reads
 * it when the legend is tapped.
 */
const donut: DonutSpec = {
  kind: 'donut',
  title: 'Τελευταία έτη(2026-2025)',
  startAngle: 270,
  rings: [
    { name: '2026', slices: [{ name: 'Α', value: 1, color: '#10c4b2' }] },
    {
      name: '2025',
      slices: [
        { name: 'Α', value: 2 },
        { name: 'Β', value: 3, color: 'brown' },
      ],
    },
  ],
  tooltip: (s, r) => `${s.name} (${r.name}): ${s.value}`,
  legend: { fontSize: 8, names: ['Α'], screenHandlesTaps: true },
};

/**
 * The null and the negative value are deliberate: the pie sum, the bar data and the tooltip each
 * treat them in their own way.
 */
const columns = (type: SeriesType, stack = false): CategorySpec => ({
  kind: 'category',
  title: 'Έτος(2026) και μήνα',
  type,
  stack,
  categories: [{ label: '1' }, { label: '3' }],
  series: [
    { name: 'Α', color: '#ff7663', values: [5, null] },
    { name: 'Β', values: [2, -1] },
  ],
  categoryLabelRotate: -90,
  categoryGridLines: false,
  valueLabel: (v) => `<${v}>`,
  valueAxisLine: false,
  tooltip: (s, c, v) => `${s.name} (${c.label}): ${v}`,
  legend: { fontSize: 8 },
});

describe('chart options', () => {
  it('draws a donut ring per series with its start angle, colours, hidden labels and a legend of the given names', () => {
    // With no box given the size is 400x360. The legend takes 28 px, the plot is 298 high and the
    // outer radius 143; each ring is 41.47 wide, less a 1 px gap between them.
    const o = chartOption(donut) as Any;
    expect(o.series.map((s: Any) => [s.type, s.name, s.startAngle, s.label.show])).toEqual([
      ['pie', '2026', 270, false],
      ['pie', '2025', 270, false],
    ]);
    // the outer ring encloses the inner one
    expect(o.series[0].radius[1]).toBeGreaterThan(o.series[1].radius[1]);
    expect(o.series[1].data).toEqual([
      { name: 'Α', value: 2, itemStyle: undefined },
      { name: 'Β', value: 3, itemStyle: { color: 'brown' } },
    ]);
    // `selected` holds an entry only for hidden names, so with nothing hidden it is empty and the
    // legend shows everything.
    expect([o.legend.data, o.legend.selected, o.legend.textStyle.fontSize]).toEqual([['Α'], {}, 8]);
    expect(o.tooltip.formatter({ seriesIndex: 1, dataIndex: 1, name: 'Β' })).toBe('Β (2025): 3');
  });

  it('hides a listed slice through the legend and leaves out a hidden slice the legend does not list', () => {
    // Α stays in the data because the legend lists it and switches it off through `selected`. Β
    // has no legend entry that could do so, so it is filtered out of the data.
    const o = chartOption(donut, new Set(['Α', 'Β'])) as Any;
    expect(o.legend.selected).toEqual({ Α: false, Β: false });
    expect(o.series.map((s: Any) => s.data.map((d: Any) => d.name))).toEqual([['Α'], ['Α']]);
    // the tooltip finds its slice by name, whatever was left out before it
    expect(o.tooltip.formatter({ seriesIndex: 1, dataIndex: 0, name: 'Α' })).toBe('Α (2025): 2');
  });

  it('draws a donut without a legend, a hole of the given radius and a text in its middle; debts by their size', () => {
    const balances: DonutSpec = {
      kind: 'donut',
      title: 'Υπόλοιπα προμηθευτών',
      holeRadius: 100,
      centerText: {
        text: '-12.345,67',
        color: 'red',
        fontSize: 18,
        fontFamily: 'Verdana, Arial, sans-serif',
      },
      rings: [
        {
          name: 'suppliers',
          slices: [
            { name: 'Α', value: -10000 },
            { name: 'Β', value: -2345.67 },
          ],
        },
      ],
      tooltip: (s) => `${s.name}(${s.value})`,
      legend: { show: false },
    };
    // 366 px remain below the title (400 - 30 - 4), giving an outer radius of 177 and a centre at
    // y 213. A legend takes 32 px more and moves the centre up to 197.
    const box = { width: 500, height: 400 };
    const o = chartOption(balances, new Set(['Β']), box) as Any;
    expect(o.legend.show).toBe(false);
    const [inner, outer] = o.series[0].radius;
    expect([inner, outer > inner]).toEqual([100, true]);
    // without a legend to bring it back, a hidden slice is left out
    expect(o.series[0].data.map((d: Any) => [d.name, d.value])).toEqual([['Α', 10000]]);
    // The slice is drawn as 10000, since a pie needs sizes, but the tooltip looks it up in the
    // spec and so keeps the sign.
    expect(o.tooltip.formatter({ seriesIndex: 0, dataIndex: 0, name: 'Α' })).toBe('Α(-10000)');
    const [text] = o.graphic;
    expect([text.x, text.y]).toEqual(o.series[0].center);
    expect(text.style).toMatchObject({
      text: '-12.345,67',
      fill: 'red',
      fontSize: 18,
      fontFamily: 'Verdana, Arial, sans-serif',
      align: 'center',
      verticalAlign: 'middle',
    });
    // with no legend the whole height below the title is the plot's
    expect(o.series[0].center[1]).toBeGreaterThan(
      (chartOption({ ...balances, legend: {} }, new Set(), box) as Any).series[0].center[1],
    );
  });

  it('puts a legend on top between the title and the plot', () => {
    const o = chartOption({ ...columns('column'), legend: { position: 'top' } }, new Set(), {
      width: 400,
      height: 300,
    }) as Any;
    expect([o.legend.top, o.legend.bottom]).toEqual([30, undefined]);
    // Two one-letter names fit on one line: 22 + 10 = 32 px, so the grid starts at 30 + 32 + 6 =
    // 68.
    expect(o.grid.top).toBeGreaterThan(30 + legendSpace(['Α', 'Β'], 12, 400) - 1);
    expect(o.grid.bottom).toBe(8);
  });

  it('draws columns on a category axis turned -90 without grid lines, the value axis formatted and without its line', () => {
    const o = chartOption(columns('column')) as Any;
    expect([o.xAxis.type, o.xAxis.data, o.xAxis.axisLabel.rotate, o.xAxis.splitLine.show]).toEqual([
      'category',
      ['1', '3'],
      -90,
      false,
    ]);
    expect([o.yAxis.type, o.yAxis.axisLine.show, o.yAxis.axisLabel.formatter(1000)]).toEqual([
      'value',
      false,
      '<1000>',
    ]);
    expect(o.series.map((s: Any) => [s.type, s.name, s.stack, s.itemStyle, s.data])).toEqual([
      ['bar', 'Α', undefined, { color: '#ff7663' }, [5, null]],
      ['bar', 'Β', undefined, undefined, [2, -1]],
    ]);
    // No `seriesIndex` is passed, so the series is found by its name; the number comes from the
    // spec's values at `dataIndex`, not from `value`.
    expect(o.tooltip.formatter({ seriesName: 'Β', dataIndex: 1, value: -1 })).toBe('Β (3): -1');
  });

  it.each([
    ['bar', true, 'value', 'bar'],
    ['line', true, 'category', 'line'],
    ['area', false, 'category', 'line'],
  ] as const)(
    '%s (stacked: %s) puts the values on the %s x axis as %s series',
    (type, stack, xAxis, drawn) => {
      const o = chartOption(columns(type, stack)) as Any;
      expect(o.xAxis.type).toBe(xAxis);
      // the turned labels of a bottom category axis stay level on a left one
      expect((type === 'bar' ? o.yAxis : o.xAxis).axisLabel.rotate).toBe(type === 'bar' ? 0 : -90);
      // `stack` is undefined when not stacking, hence the null; an area is a line series with an
      // empty `areaStyle`, which is still truthy.
      expect(o.series.map((s: Any) => [s.type, s.stack ?? null, Boolean(s.areaStyle)])).toEqual(
        ['Α', 'Β'].map(() => [drawn, stack ? 'total' : null, type === 'area']),
      );
    },
  );

  it('pie sums each series over the categories, one slice per series', () => {
    const o = chartOption(columns('pie')) as Any;
    expect(o.xAxis).toBeUndefined();
    expect(o.series).toHaveLength(1);
    // A null counts as 0, so Α is 5 + 0 and Β is 2 - 1.
    expect(o.series[0].data.map((d: Any) => [d.name, d.value])).toEqual([
      ['Α', 5],
      ['Β', 1],
    ]);
  });

  it('waterfall stacks each series on an invisible base of its running total, the base not in the legend', () => {
    // A falling step starts from the total after it: 5 then -2 gives base 3 and length 2. The null
    // leaves the total at 3 for the next step.
    expect(waterfallSteps([5, -2, null, 4])).toEqual([
      { base: 0, step: 5 },
      { base: 3, step: 2 },
      { base: 3, step: null },
      { base: 3, step: 4 },
    ]);
    const o = chartOption(columns('waterfall')) as Any;
    // Each of the two series becomes a pair, base first and then step. A pair shares one stack,
    // and separate stacks keep Α and Β side by side.
    expect(o.series).toHaveLength(4);
    expect(o.legend.data).toEqual(['Α', 'Β']);
    expect(o.series[0].itemStyle.color).toBe('transparent');
    expect(o.series[0].stack).toBe(o.series[1].stack);
    expect(o.series[1].stack).not.toBe(o.series[3].stack);
  });

  it('reserves more room for the legend as the chart narrows', () => {
    const names = Array.from({ length: 10 }, (_, i) => `ΟΙΚΟΓΕΝΕΙΑ ${i}`);
    // Each name is estimated at 86.52 px. All ten fit in 1190 px, one line of 28 px; in 290 px
    // only three fit, so four lines take 82 px.
    const wide = legendSpace(names, 8, 1200);
    const narrow = legendSpace(names, 8, 300);
    expect(narrow).toBeGreaterThan(wide);
    expect(legendSpace([], 8, 300)).toBe(0);
    const o = chartOption(columns('column'), new Set(), { width: 200, height: 300 }) as Any;
    expect(o.grid.bottom).toBeGreaterThanOrEqual(legendSpace(['Α', 'Β'], 8, 200));
  });
});

describe('line and map options of the dashboard', () => {
  it('draws smooth lines with one shared tooltip, no category ticks and only the labels asked for', () => {
    const spec: CategorySpec = {
      ...columns('line'),
      smooth: true,
      categories: [{ label: '1' }, { label: '2' }, { label: '3' }],
      categoryTicks: false,
      // Counts back from the last category, so 3 and 1 are labelled; the width test proves that
      // the box's width reaches the callback.
      categoryLabelShown: (i, n, w) => (n - 1 - i) % 2 === 0 && w === 400,
      sharedTooltip: (i) => `day ${i}`,
    };
    const o = chartOption(spec, new Set(), { width: 400, height: 300 }) as Any;
    expect(o.series.every((s: Any) => s.smooth === true)).toBe(true);
    expect(o.tooltip.trigger).toBe('axis');
    // An axis tooltip receives an array with one entry per series; the first entry's index picks
    // the category.
    expect(o.tooltip.formatter([{ dataIndex: 2 }])).toBe('day 2');
    expect(o.xAxis.axisTick.show).toBe(false);
    expect([0, 1, 2].map((i) => o.xAxis.axisLabel.interval(i))).toEqual([true, false, true]);
  });

  it('fills the countries of a world map by their key, with their tooltip, and leaves the others grey', () => {
    const spec: WorldMapSpec = {
      kind: 'worldmap',
      title: '',
      geoJson: {
        type: 'FeatureCollection',
        features: [
          { id: 'GRC', properties: { name: 'Greece' } },
          { id: 'CYP', properties: { name: 'Cyprus' } },
        ],
      },
      regions: [{ id: 'GRC', color: '#08306b', tooltip: 'Greece<br>3 user(s)' }],
      opacity: 0.7,
      tooltipWidth: 120,
    };
    const o = chartOption(spec) as Any;
    const map = o.series[0];
    // Shapes are matched by `zavKey`, copied from each feature's `id` when the map is registered,
    // so the data says GRC and not Greece.
    expect(map).toMatchObject({ type: 'map', roam: false, nameProperty: 'zavKey' });
    expect(map.itemStyle.opacity).toBe(0.7);
    expect(map.data).toEqual([expect.objectContaining({ name: 'GRC', itemStyle: { areaColor: '#08306b' } })]);
    // A region's tooltip is already HTML and is returned as it stands, so `<br>` survives.
    expect(o.tooltip.formatter({ name: 'GRC' })).toBe('Greece<br>3 user(s)');
    expect(o.tooltip.formatter({ name: 'CYP' })).toBe('');
    expect(o.tooltip.position([5, 7])).toEqual([15, 17]);
    expect(o.tooltip.extraCssText).toContain('width:120px');
  });
});
