// The "Progress" chart drawn with uPlot: bars of the households registered and of the nets handed
// out each day, and a line of the coverage so far on its own scale. This module and uPlot form one
// chunk of their own, loaded by ProgressChart.vue when a chart is first shown.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { CHART_COLOURS, type ProgressChart } from '../helpers/charts';

export interface ProgressPlot {
  /** Draws another chart into the same canvas. */
  show(chart: ProgressChart): void;
  resize(width: number): void;
  destroy(): void;
}

const HEIGHT = 220;
const shortDay = (day: string | undefined) => (day ? day.slice(5) : '');

/**
 * Draws `chart` into `root`, `width` pixels wide. `pick` hears the index of the day under the
 * cursor (a tap on a phone), null when it leaves; `drawn` hears each completed drawing.
 */
export function drawProgress(
  root: HTMLElement,
  chart: ProgressChart,
  width: number,
  pick: (index: number | null) => void,
  drawn: () => void,
): ProgressPlot {
  let days = chart.days;
  const barsOf = uPlot.paths.bars;
  if (!barsOf) throw new Error('uPlot without its bars');
  const bars = (align: -1 | 1) => barsOf({ size: [0.4, 28], align, gap: 1 });
  const options: uPlot.Options = {
    width,
    height: HEIGHT,
    legend: { show: false },
    padding: [12, 14, 0, 0],
    cursor: { y: false, points: { show: false } },
    scales: { x: { time: false, range: (_u, min, max) => [min - 0.6, max + 0.6] }, '%': { range: [0, 100] } },
    axes: [
      {
        values: (_u, splits) => splits.map((i) => (Number.isInteger(i) ? shortDay(days[i]) : '')),
        space: 44,
        gap: 4,
      },
      { size: 44, values: (_u, splits) => splits.map((v) => (v >= 1000 ? `${v / 1000}k` : String(v))) },
      {
        scale: '%',
        side: 1,
        size: 40,
        grid: { show: false },
        values: (_u, splits) => splits.map((v) => `${v}%`),
      },
    ],
    series: [
      {},
      {
        label: 'Households registered',
        fill: CHART_COLOURS.households,
        stroke: CHART_COLOURS.households,
        width: 0,
        paths: bars(-1),
        points: { show: false },
      },
      {
        label: 'Nets distributed',
        fill: CHART_COLOURS.distributed,
        stroke: CHART_COLOURS.distributed,
        width: 0,
        paths: bars(1),
        points: { show: false },
      },
      {
        label: 'Distribution coverage',
        scale: '%',
        stroke: CHART_COLOURS.coverage,
        width: 2,
        points: { show: chart.days.length < 2, size: 6 },
      },
    ],
    hooks: {
      setCursor: [(u) => pick(u.cursor.idx ?? null)],
      draw: [() => drawn()],
    },
  };
  const data = (c: ProgressChart): uPlot.AlignedData => [
    c.days.map((_d, i) => i),
    c.households,
    c.distributed,
    c.coverage,
  ];
  const plot = new uPlot(options, data(chart), root);
  return {
    show(next) {
      days = next.days;
      plot.setData(data(next));
    },
    resize(w) {
      plot.setSize({ width: w, height: HEIGHT });
    },
    destroy() {
      plot.destroy();
    },
  };
}
