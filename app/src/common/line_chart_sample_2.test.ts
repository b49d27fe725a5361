/*
 * Checks with one table which points stand alone and that the chart's dot radii follow the same
 * answer, position by position.
 */
import { describe, expect, it } from 'vitest';
import { isolatedPoints, mainData, type ChartPoint } from './line_chart_sample_2';

const p = (x: number, y: number | null): ChartPoint => ({ x, y });

describe('weight chart points', () => {
  // Beyond either end counts as no neighbour: 70, gap, 72 gives two lone points, while 70, 71, gap
  // gives none.
  it.each<[string, ChartPoint[], boolean[]]>([
    ['a single weighed day between two gaps', [p(1, null), p(2, 70), p(3, null)], [false, true, false]],
    ['the only point', [p(5, 71)], [true]],
    ['a run of weighed days', [p(1, 70), p(2, 71), p(3, null)], [false, false, false]],
    ['a lone day at either end', [p(1, 70), p(2, null), p(3, 72)], [true, false, true]],
    ['no points', [], []],
  ])('%s', (_name, points, alone) => {
    expect(isolatedPoints(points)).toEqual(alone);
    const radius = mainData(points).data.datasets[0]?.pointRadius;
    expect(radius).toEqual(alone.map((a) => (a ? 3 : 0)));
  });
});
