import { TrendAxis } from '../../../design_system/charts/trend_axis';

/** The tempo axis of the speed trend: 10 BPM around the values, on tens, within 20..400. */
export function speedTrendAxis(values: Iterable<number | null | undefined>): TrendAxis {
  return TrendAxis.fit(values, 'BPM', { lowerLimit: 20, ceiling: 400, step: 10, margin: 10 });
}
