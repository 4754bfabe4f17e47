/*
 * Checks the line-chart description twice: as a plain object, and as the picture echarts draws
 * from it. For the second, a helper renders the description to an SVG string without a browser,
 * and another picks out one line's points by colour and width. The tests then compare coordinates
 * with each other or with the grid lines, so few exact pixel positions are fixed.
 */
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

import { buildOption, type ChartSeries } from './chartOption';
import { colors } from './theme';

// The core build of echarts draws only what has been registered, so this must run before the first
// `init`.
echarts.use([SVGRenderer, LineChart, GridComponent]);

const W = 400;
const H = 200;

function renderSvg(series: ChartSeries[], xAxisData: string[]): string {
  // There is no DOM element to measure, so the size has to be passed in.
  const chart = echarts.init(null, undefined, { renderer: 'svg', ssr: true, width: W, height: H });
  chart.setOption(buildOption({ series, xAxisData }));
  const svg = chart.renderToSVGString();
  chart.dispose();
  return svg;
}

/** The points of the line path drawn in `color`. */
function linePoints(svg: string, color: string): [number, number][] {
  // The 3 px stroke is the width buildOption gives its series, which tells them from the thinner
  // axis and grid lines. The pattern also relies on `d`, `stroke` and `stroke-width` coming in
  // this order.
  const paths = [...svg.matchAll(/<path d="([^"]+)"[^>]*stroke="([^"]+)"[^>]*stroke-width="3"/g)];
  const hit = paths.find((m) => m[2].toLowerCase() === color.toLowerCase());
  if (!hit) throw new Error(`no 3 px line in ${color}`);
  // Reads move and line commands only: "M8 180L100 20" becomes [[8, 180], [100, 20]]. That
  // suffices because the series are not smoothed into curves.
  return [...hit[1].matchAll(/[ML]\s*([-\d.]+)\s+([-\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

describe('buildOption', () => {
  it('describes the plot area, axes and lines and nothing else', () => {
    const option = buildOption({
      series: [{ name: 'AI1', data: [1, 2], color: '#f00', step: false }],
      xAxisData: ['0s', '1s'],
    });
    // Comparing the full key list makes this fail when any top-level part, such as a legend, is
    // added.
    expect(Object.keys(option).sort()).toEqual(['grid', 'series', 'xAxis', 'yAxis']);
    expect(option.grid).toMatchObject({ left: 8, right: 24, top: 8, bottom: 20, outerBoundsMode: 'same' });
    expect(option.xAxis).toMatchObject({
      type: 'category',
      data: ['0s', '1s'],
      boundaryGap: false,
      axisLabel: { interval: 0, fontSize: 10, color: colors.textSub },
      axisLine: { lineStyle: { color: colors.border } },
      axisTick: { show: false },
    });
    expect(option.yAxis).toMatchObject({
      type: 'value',
      scale: false,
      splitLine: { lineStyle: { type: 'dashed', color: colors.border } },
    });
    expect(option.series[0]).toMatchObject({
      type: 'line',
      name: 'AI1',
      smooth: false,
      showSymbol: false,
      color: '#f00',
      lineStyle: { width: 3, color: '#f00' },
      step: false,
    });
  });

  it('copies the caller lists so later changes to them do not leak in', () => {
    const data = [1, 2];
    const labels = ['a', 'b'];
    const option = buildOption({ series: [{ name: 'x', data, color: '#000' }], xAxisData: labels });
    // Changing the caller's arrays after the call shows whether the description shares them.
    data.push(3);
    labels.push('c');
    expect(option.series[0].data).toEqual([1, 2]);
    expect(option.xAxis.data).toEqual(['a', 'b']);
  });
});

// zrender leaves a frame timer behind; let it fire before the environment goes.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('buildOption drawn by the SVG renderer', () => {
  it('a step series 0,1,1,0 holds flat and jumps vertically at the second and fourth labels', () => {
    const svg = renderSvg(
      [{ name: 'DI1', data: [0, 1, 1, 0], color: '#07c160', step: true }],
      ['a', 'b', 'c', 'd'],
    );
    const pts = linePoints(svg, '#07c160');
    // A Set keeps first-seen order, so these are the four label positions from left to right.
    const xs = [...new Set(pts.map((p) => p[0]))];
    expect(xs).toHaveLength(4);
    // Vertical jumps: two consecutive points with the same x and different y.
    const jumps = pts
      .slice(1)
      .filter((p, i) => p[0] === pts[i][0] && p[1] !== pts[i][1])
      .map((p) => p[0]);
    // `slice(1)` shifts the indexes by one, so `pts[i]` is the point just before `p`. The values
    // change from 0 to 1 at the second label and from 1 to 0 at the fourth; the third repeats 1
    // and gives no jump.
    expect(jumps).toEqual([xs[1], xs[3]]);
    // Flat before each jump: the point before a jump's first point shares its y.
    expect(pts[0][1]).toBe(pts[1][1]);
  });

  it('a plain series joins neighbours directly, first and last on the plot edges', () => {
    const svg = renderSvg([{ name: 'AI1', data: [0, 5, 2], color: '#4f4ccd' }], ['a', 'b', 'c']);
    const pts = linePoints(svg, '#4f4ccd');
    // One point per value: a step line would add corner points.
    expect(pts).toHaveLength(3);
    // The dashed grid lines span the plot area: the line starts and ends on its edges.
    const grid = [
      ...svg.matchAll(/<path d="M\s*([-\d.]+)\s+[-\d.]+\s*L\s*([-\d.]+)[^"]*"[^>]*stroke-dasharray/g),
    ];
    expect(grid.length).toBeGreaterThan(0);
    // The two groups are the x where the first dashed line starts and ends; a precision of 0
    // accepts a difference below half a pixel.
    expect(pts[0][0]).toBeCloseTo(Number(grid[0][1]), 0);
    expect(pts[2][0]).toBeCloseTo(Number(grid[0][2]), 0);
    expect(pts[1][0] - pts[0][0]).toBeCloseTo(pts[2][0] - pts[1][0], 0);
    // 24 is the right margin set in buildOption's grid.
    expect(pts[2][0]).toBeLessThanOrEqual(W - 24);
  });

  it('keeps 0 inside the value range for data far above it', () => {
    // An axis fitted to the data could start near 100 and would then have no 0 label.
    const svg = renderSvg([{ name: 'AI1', data: [100, 110], color: '#ff9500' }], ['a', 'b']);
    expect(svg).toMatch(/>0<\/text>/);
  });

  it('draws every x label, none skipped for lack of room', () => {
    // Thirty labels across 400 px leave about 13 px each, tight enough that automatic spacing
    // could skip some.
    const labels = Array.from({ length: 30 }, (_, i) => `t${i}`);
    const svg = renderSvg([{ name: 'AI1', data: labels.map(() => 1), color: '#000000' }], labels);
    for (const l of labels) expect(svg).toContain(`>${l}</text>`);
  });

  it('empty series and labels draw the empty axes', () => {
    const svg = renderSvg([], []);
    expect(svg).toContain('<svg');
    // No series means no 3 px stroke, while the drawing itself still succeeds.
    expect(svg).not.toMatch(/stroke-width="3"/);
  });
});
