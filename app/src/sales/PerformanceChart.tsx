/*
 * Draws a monthly series on a uPlot canvas inside a div that React renders empty. An effect builds
 * the plot from the theme's colours and two lines per category, and its cleanup destroys the plot,
 * so a new series or width means a new plot.
 */
import 'uplot/dist/uPlot.min.css';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import { t } from '../shell/i18n';
import type { MonthlySeries } from './achievement';

/** Colours of the Ionic theme as the page draws them, so the chart follows light and dark mode. */
function themeColour(name: string, fallback: string): string {
  // Custom properties can keep the space after their colon, hence the trim; an undefined one reads
  // as empty and takes the fallback.
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value === '' ? fallback : value;
}

/**
 * Indexed modulo its length: a fifth category (i = 4) gets the first colour again.
 */
const PALETTE = ['--ion-color-primary', '--ion-color-secondary', '--ion-color-tertiary', '--ion-color-success'];

/** Sales (solid) against target (dashed) per category over the last twelve months; loaded when first opened. */
export default function PerformanceChart({ series, width }: { series: MonthlySeries; width: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    const text = themeColour('--ion-text-color', '#000000');
    const grid = themeColour('--ion-color-step-150', 'rgba(128,128,128,0.3)');
    const axis = { stroke: text, grid: { stroke: grid, width: 1 }, ticks: { stroke: grid, width: 1 } };
    // uPlot matches `lines` and `data` by position, and its first series is the x axis, so that
    // slot holds an empty entry.
    const lines: uPlot.Series[] = [{}];
    // The x values are month positions 0, 1, 2 and so on; the axis turns a position back into its
    // label, '2026-12' showing as '26-12', and a tick with no month stays blank.
    const data: uPlot.AlignedData = [series.months.map((_, i) => i)];
    series.categories.forEach((c, i) => {
      const colour = themeColour(PALETTE[i % PALETTE.length], '#3880ff');
      lines.push({
        label: t('{{category}} sales', { category: c.category }),
        stroke: colour,
        width: 2,
        points: { show: true },
      });
      lines.push({
        label: t('{{category}} target', { category: c.category }),
        stroke: colour,
        width: 1,
        dash: [6, 4],
        points: { show: false },
      });
      // Same order as the two pushes above, sales then target; swapping them would draw the target
      // solid.
      data.push(c.sales, c.target);
    });
    const plot = new uPlot(
      {
        width,
        height: 260,
        scales: { x: { time: false } },
        axes: [
          { ...axis, values: (_u, ticks) => ticks.map((t) => series.months[t]?.slice(2) ?? '') },
          { ...axis, size: 64 },
        ],
        series: lines,
        legend: { live: false },
      },
      data,
      box.current,
    );
    // uPlot adds its own elements to the div, so without this each rebuild would leave the old
    // chart beside the new one.
    return () => plot.destroy();
  }, [series, width]);
  return <div ref={box} className="performance-chart" />;
}
