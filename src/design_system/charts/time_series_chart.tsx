import { useMemo, type KeyboardEvent, type MouseEvent } from 'react';
import { useMessages } from '../../localization/app_messages_context';
import type { AppColorValue } from '../theme/app_color_value';
import { useAppTheme, useAppThemeTransition } from '../theme/app_theme_scope';
import { CustomPaint } from './custom_paint';
import type { TrendAxis } from './trend_axis';
import type { TrendChartPoint } from './trend_chart_point';
import {
  _TrendPainter,
  selectedTrendIndex,
  trendChartLabel,
  trendPointDescription,
  trendTapIndex,
  type TrendPalette,
} from './trend_painter';
import './time_series_chart.css';

export interface TimeSeriesChartProps {
  /** Left to right, evenly spaced; each with one value entry per colour. */
  readonly points: readonly TrendChartPoint[];
  /** One per series; the first also tints the selection and the dates. */
  readonly colors: readonly AppColorValue[];
  readonly axis: TrendAxis;
  readonly selectedLabel?: string | null;
  /** Without it the chart cannot be selected by tap or by keys. */
  readonly onSelected?: ((label: string) => void) | null;
  readonly testId?: string;
}

/**
 * Dated values of one or more series as lines with dots over a value grid. Fills the box its
 * parent gives it; the caller keeps the selection and rebuilds the chart when it changes.
 */
export function TimeSeriesChart(props: TimeSeriesChartProps) {
  const { points, colors, axis, onSelected } = props;
  const messages = useMessages();
  const theme = useAppTheme();
  const transition = useAppThemeTransition();
  const palette = useMemo<() => TrendPalette>(
    () => () => transition ?? { colors: theme.colors, brightness: theme.brightness },
    [transition, theme],
  );
  const painter = new _TrendPainter({
    points,
    colors,
    axis,
    selectedLabel: props.selectedLabel,
    palette,
  });
  const selected = selectedTrendIndex(points, props.selectedLabel);
  const n = points.length;
  const describe = (index: number) =>
    trendPointDescription(points[index]!, colors.length, axis.unit, messages);
  const selectable = onSelected != null && n > 0;

  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    if (!selectable) return;
    const element = event.currentTarget;
    const bounds = element.getBoundingClientRect();
    // Logical pixels: the box may be drawn scaled by the shell.
    const scale = element.offsetWidth > 0 ? bounds.width / element.offsetWidth : 1;
    const x = (event.clientX - bounds.left) / (scale || 1);
    onSelected(points[trendTapIndex(x, element.offsetWidth, n)]!.label);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!selectable || selected === null) return;
    const step =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? -1
          : 0;
    const next = selected + step;
    if (step === 0 || next < 0 || next >= n) return;
    event.preventDefault();
    onSelected(points[next]!.label);
  };

  return (
    <div
      className="time-series-chart"
      data-testid={props.testId}
      // Without a selection it is a picture: a slider must have a current value.
      role={selectable ? 'slider' : 'img'}
      tabIndex={selectable ? 0 : -1}
      aria-label={trendChartLabel(points, axis.unit, messages)}
      aria-valuemin={selectable ? 1 : undefined}
      aria-valuemax={selectable ? n : undefined}
      aria-valuenow={selected === null ? undefined : selected + 1}
      aria-valuetext={selected === null ? undefined : describe(selected)}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <CustomPaint className="time-series-chart__canvas" painter={painter} repaint={transition} />
    </div>
  );
}
