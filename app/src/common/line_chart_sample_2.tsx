// A small line chart on fixed axes (x 0-30, y 0-240): one curved gold line through the given
// points in their order, broken where a point has no value (a lone value shows as a dot); white
// left and bottom border, no grid, no labels.
import { Chart as ChartJS, LineController, LineElement, LinearScale, PointElement, Tooltip } from 'chart.js';
import type { ChartData, ChartOptions } from 'chart.js';
import { Line } from 'react-chartjs-2';

ChartJS.register(LineController, LineElement, PointElement, LinearScale, Tooltip);

export interface ChartPoint {
  x: number;
  /** null leaves a gap in the line. */
  y: number | null;
}

/** The two equal line colours the gradient is made of. */
export const gradientColors = ['#CEA332', '#CEA332'] as const;

/**
 * Points with a value but none beside them (a single weighed day between two gaps): the line
 * draws nothing there, so they get a dot of the line's width.
 */
export function isolatedPoints(points: readonly ChartPoint[]): boolean[] {
  const has = (i: number) => points[i] !== undefined && points[i]?.y !== null;
  return points.map((_p, i) => has(i) && !has(i - 1) && !has(i + 1));
}

/** The settings of the one chart drawn. */
export function mainData(points: readonly ChartPoint[]): {
  data: ChartData<'line', { x: number; y: number | null }[]>;
  options: ChartOptions<'line'>;
} {
  const axis = (max: number) => ({
    type: 'linear' as const,
    min: 0,
    max,
    grid: { display: false },
    ticks: { display: false },
    border: { display: true, color: '#fff', width: 1 },
  });
  return {
    data: {
      datasets: [
        {
          data: points.map((p) => ({ x: p.x, y: p.y })),
          borderColor: (ctx) => {
            const { chart } = ctx;
            const area = chart.chartArea;
            if (!area) return gradientColors[0];
            const g = chart.ctx.createLinearGradient(area.left, 0, area.right, 0);
            g.addColorStop(0, gradientColors[0]);
            g.addColorStop(1, gradientColors[1]);
            return g;
          },
          borderWidth: 3,
          borderCapStyle: 'round',
          tension: 0.35,
          pointRadius: isolatedPoints(points).map((alone) => (alone ? 3 : 0)),
          pointBackgroundColor: gradientColors[0],
          pointBorderWidth: 0,
          pointHitRadius: 12,
          fill: false,
          spanGaps: false,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      layout: { padding: { left: 20, right: 20, top: 0, bottom: 0 } },
      parsing: false,
      scales: { x: axis(30), y: axis(240) },
      plugins: { legend: { display: false }, tooltip: { enabled: true, displayColors: false } },
    },
  };
}

export function LineChartSample2({
  points,
  height = 180,
}: {
  points: readonly ChartPoint[];
  height?: number;
}) {
  const { data, options } = mainData(points);
  return (
    <div
      style={{ position: 'relative', width: '100%', height }}
      data-testid="weight-chart"
      data-points={points.length}
    >
      <Line data={data} options={options} aria-label="chart" role="img" />
    </div>
  );
}
