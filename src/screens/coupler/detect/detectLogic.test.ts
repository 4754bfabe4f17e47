/*
 * Checks the pure functions behind the monitoring charts, from stored text to what is drawn.
 * Stored fields are parsed into params, buildDetectSeries turns the parsed document into lines,
 * and those lines feed the chart descriptions, value table and filter tests. The turned page is
 * checked separately by working out where its transform places the corners.
 */
import {
  buildDetectSeries,
  DETECT_SERIES_COLORS,
  detectChartOption,
  formatTimeValue,
  parseDetectData,
  parseIntervalTime,
  parseYRange,
  rotatedPage,
  runsFromReply,
  runToDetectParams,
  singleChartOption,
  toggleAll,
  toggleLabel,
  valueRows,
} from './detectLogic';

// The chart descriptions are plain objects handed to echarts; read them loosely here.
type Loose = {
  grid: Record<string, string>;
  xAxis: { data: string[]; axisLabel: { formatter: (v: string) => string } };
  yAxis: { name: string; min?: number; max?: number; splitNumber?: number };
  series: { name: string; color?: string; data: number[] }[];
};
const loose = (o: unknown) => o as Loose;

describe('stored run fields', () => {
  // Non-numeric parts are dropped before counting, so 'x,3,4' still leaves two numbers. In '5,'
  // the blank part converts to 0 and counts as the second number, while '1,2,3' has three and
  // falls back to the default.
  it.each([
    ['-10,10', [-10, 10]],
    ['-0.5,10.25', [-0.5, 10.25]],
    ['5,', [5, 0]],
    ['1,2,3', [-20, 20]],
    ['', [-20, 20]],
    ['a,b', [-20, 20]],
    ['x,3,4', [3, 4]],
    [undefined, [-20, 20]],
  ])('yRange %p reads as %p', (text, range) => {
    expect(parseYRange(text)).toEqual(range);
  });

  // The letters ms decide the type and are removed before a single s. The other order would turn
  // '16ms' into '16m'.
  it.each([
    ['16ms', 1, '16'],
    ['500ms', 1, '500'],
    ['2s', 0, '2'],
    ['0.5s', 0, '0.5'],
    ['', 0, ''],
    [undefined, 0, ''],
  ])('intervalTime %p gives type %p value %p', (text, intervalType, intervalValue) => {
    expect(parseIntervalTime(text)).toEqual({ intervalType, intervalValue });
  });

  it.each([
    ['', {}],
    [undefined, {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['{"0":{"boxName":"AI1","index":0,"data":[1]}}', { 0: { boxName: 'AI1', index: 0, data: [1] } }],
  ])('data %p parses to %p', (text, doc) => {
    expect(parseDetectData(text)).toEqual(doc);
  });

  it('a record becomes chart params with the list screen yType', () => {
    // The stored run has no yType, so it comes from the second argument. The id is not carried
    // over, and keepTime passes because it is a number.
    const params = runToDetectParams(
      {
        id: 4,
        data: '{"1":{"boxName":"X","index":1,"data":["1.000"]}}',
        yRange: '0,10',
        intervalTime: '16ms',
        keepTime: 7,
      },
      1,
    );
    expect(params).toEqual({
      yRange: [0, 10],
      detectData: { 1: { boxName: 'X', index: 1, data: ['1.000'] } },
      yType: 1,
      intervalType: 1,
      intervalValue: '16',
      keepTime: 7,
    });
  });

  it('the list reply is shown last record first; a non-list is empty', () => {
    // The reversal works on a copy, so the reply array keeps its own order.
    expect(runsFromReply([{ id: 1 }, { id: 2 }]).map((r) => r.id)).toEqual([2, 1]);
    expect(runsFromReply(null)).toEqual([]);
  });
});

describe('chart lines', () => {
  it('entries follow numeric key order (10 after 2), values become numbers, object samples in key order', () => {
    const lines = buildDetectSeries({
      10: { boxName: 'C', data: [1] },
      2: { boxName: 'B', data: { 1: '2.5', 0: '1.25' } },
      0: { boxName: 'A', data: ['0.100', 3] },
    });
    expect(lines.map((l) => l.name)).toEqual(['A', 'B', 'C']);
    expect(lines[0].data).toEqual([0.1, 3]);
    expect(lines[1].data).toEqual([1.25, 2.5]);
    // Colours go by position after sorting, not by key: key 10 is third and takes the third
    // colour.
    expect(lines.map((l) => l.color)).toEqual(DETECT_SERIES_COLORS.slice(0, 3));
  });

  it('positions 12-15 repeat the first colours, from 16 on the renderer picks', () => {
    // Eighteen entries run past the sixteen-colour palette, so positions 16 and 17 find no colour.
    const doc = Object.fromEntries(Array.from({ length: 18 }, (_, i) => [i, { boxName: `c${i}`, data: [] }]));
    const colors = buildDetectSeries(doc).map((l) => l.color);
    expect(colors.slice(12, 16)).toEqual(colors.slice(0, 4));
    expect(colors[16]).toBeUndefined();
    expect(colors[17]).toBeUndefined();
  });

  it('an empty document has no lines', () => {
    expect(buildDetectSeries({})).toEqual([]);
    expect(buildDetectSeries(undefined)).toEqual([]);
  });
});

describe('time labels', () => {
  // The label is sample index times step: 3 * 0.5 reads '1.50', while 2 * 0.5 is whole and reads
  // '1'. A zero, negative, blank or non-numeric interval falls back to 16 for type 1 and to 1
  // otherwise.
  it.each([
    [1, 16, [0, 1, 2], ['0', '16', '32']],
    [0, 0.5, [0, 1, 2, 3], ['0', '0.50', '1', '1.50']],
    [1, 0, [1], ['16']],
    [1, -3, [1], ['16']],
    [0, '', [2], ['2']],
    [0, 'abc', [3], ['3']],
    [undefined, undefined, [4], ['4']],
    [1, '20', [2], ['40']],
  ])('type %p value %p: samples %p read %p', (type, value, samples, labels) => {
    expect(samples.map((i) => formatTimeValue(i, type, value))).toEqual(labels);
  });
});

describe('run chart description', () => {
  // The lines differ in length on purpose, three samples against two, so the category count
  // reveals which one set the axis.
  const lines = buildDetectSeries({
    0: { boxName: 'A', data: [1, 2, 3] },
    1: { boxName: 'B', data: [1, 2] },
  });

  it('categories follow the first shown line; axis labels carry the unit; range and title are fixed', () => {
    const o = loose(
      detectChartOption({ shown: lines, yRange: [-10, 10], yType: 1, intervalType: 1, intervalValue: '16' }),
    );
    expect(o.xAxis.data).toEqual(['0', '16', '32']);
    // Categories stay bare numbers; the unit is added when a label is formatted.
    expect(o.xAxis.axisLabel.formatter('16')).toBe('16ms');
    expect(o.yAxis).toMatchObject({ name: '电压(V)', min: -10, max: 10, splitNumber: 11 });
    expect(o.grid).toMatchObject({ left: '4%', bottom: '4%' });
    const second = loose(
      detectChartOption({ shown: [lines[1]], yRange: [-10, 10], intervalType: 0, intervalValue: 1 }),
    );
    expect(second.xAxis.data).toEqual(['0', '1']);
    expect(second.xAxis.axisLabel.formatter('1')).toBe('1s');
  });

  it('no shown line: empty axis, wider margins, range and title kept', () => {
    // With nothing shown there is no line to count samples from, so the axis is empty, but yRange
    // still fixes the scale.
    const o = loose(detectChartOption({ shown: [], yRange: [0, 5], yType: 2 }));
    expect(o.xAxis.data).toEqual([]);
    expect(o.series).toEqual([]);
    expect(o.grid).toMatchObject({ left: '9%', bottom: '12%' });
    expect(o.yAxis).toMatchObject({ name: '电流(mA)', min: 0, max: 5 });
  });

  it('yType 0 has no title', () => {
    expect(loose(detectChartOption({ shown: lines, yRange: [0, 1], yType: 0 })).yAxis.name).toBe('');
  });
});

describe('channel chart and value table', () => {
  const line = buildDetectSeries({ 0: { boxName: 'AI1', data: ['2', 'x', '1.2345'] } })[0];

  it('rows carry time with unit and three-decimal values with the unit of yType', () => {
    // Values are converted from the raw samples. 1.2345 is stored in binary slightly below its
    // decimal value, so three decimals give 1.234 rather than 1.235.
    expect(valueRows({ detectData: line, yType: 1, intervalType: 1, intervalValue: '16' })).toEqual([
      { name: '0ms', value: '2.000V' },
      { name: '16ms', value: 'NaNV' },
      { name: '32ms', value: '1.234V' },
    ]);
    expect(valueRows({ detectData: line, yType: 0 }).map((r) => r.name + r.value)).toEqual([
      '0s2.000',
      '1sNaN',
      '2s1.234',
    ]);
  });

  it('colour follows the index (first colour when absent); y range is left to the renderer', () => {
    // The line was built at position 0 and carries the first colour, so getting the third proves
    // that index overrides the line's own colour.
    const o = loose(singleChartOption({ detectData: line, index: 2, yType: 2 }));
    expect(o.series[0].color).toBe(DETECT_SERIES_COLORS[2]);
    expect(o.yAxis.min).toBeUndefined();
    expect(o.yAxis.name).toBe('电流(mA)');
    expect(loose(singleChartOption({ detectData: line })).series[0].color).toBe(DETECT_SERIES_COLORS[0]);
    expect(loose(singleChartOption({ detectData: line })).xAxis.data).toEqual(['0', '1', '2']);
  });
});

describe('filter selection', () => {
  const lines = buildDetectSeries({ 0: { boxName: 'A' }, 1: { boxName: 'B' } });
  it('toggles one label and all labels', () => {
    expect(toggleLabel(['A'], 'B')).toEqual(['A', 'B']);
    expect(toggleLabel(['A', 'B'], 'A')).toEqual(['B']);
    // toggleAll compares lengths, not names: one selected of two selects everything, two of two
    // clears. Two empty lists also count as equal and stay empty.
    expect(toggleAll(['A'], lines)).toEqual(['A', 'B']);
    expect(toggleAll(['A', 'B'], lines)).toEqual([]);
    expect(toggleAll([], [])).toEqual([]);
  });
});

describe('the turned page', () => {
  type Step = { rotate?: string; translateX?: number; translateY?: number };
  /** Where the page's corners land on the window: turned about its centre, then moved in its own axes. */
  function visualBounds(box: { width: number; height: number; transform: Step[] }) {
    const cx = box.width / 2;
    const cy = box.height / 2;
    let angle = 0;
    let dx = 0;
    let dy = 0;
    // Steps apply in order, and each move follows the axes as turned so far. After 90 degrees,
    // translateX moves the page down the window and translateY moves it left.
    for (const step of box.transform) {
      if (step.rotate) angle += (parseFloat(step.rotate) * Math.PI) / 180;
      const tx = step.translateX ?? 0;
      const ty = step.translateY ?? 0;
      dx += tx * Math.cos(angle) - ty * Math.sin(angle);
      dy += tx * Math.sin(angle) + ty * Math.cos(angle);
    }
    const corners = [
      [0, 0],
      [box.width, 0],
      [0, box.height],
      [box.width, box.height],
    ].map(([x, y]) => [
      cx + (x - cx) * Math.cos(angle) - (y - cy) * Math.sin(angle) + dx,
      cy + (x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle) + dy,
    ]);
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    // Rounding hides floating-point noise from the sine and cosine. Adding 0 turns -0 into 0,
    // which toEqual treats as different values.
    const round = (v: number) => Math.round(v * 1000) / 1000 + 0;
    return {
      left: round(Math.min(...xs)),
      right: round(Math.max(...xs)),
      top: round(Math.min(...ys)),
      bottom: round(Math.max(...ys)),
    };
  }

  it.each([
    ['a phone browser', { width: 390, height: 844 }, 0],
    ['an Android phone under its status bar', { width: 412, height: 915 }, 24],
    ['a wide window', { width: 1280, height: 720 }, 0],
  ])('fills %s exactly, below the status bar, turned a quarter clockwise', (_, window, statusBar) => {
    // For 412 by 915 with a 24 status bar the page is 891 by 412. Its centre must go from (445.5,
    // 206) to (206, 469.5), so translateX is 263.5 and translateY is 239.5.
    const box = rotatedPage(window, statusBar);
    expect(visualBounds(box)).toEqual({
      left: 0,
      right: window.width,
      top: statusBar,
      bottom: window.height,
    });
    // Sideways: the page's own width runs down the window.
    expect(box.width).toBe(window.height - statusBar);
    expect(box.height).toBe(window.width);
  });
});
