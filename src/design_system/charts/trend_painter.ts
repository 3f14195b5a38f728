import type { AppMessages } from '../../localization/app_messages';
import { resolveAppColor, type AppColorValue } from '../theme/app_color_value';
import { themeFromPalette, type AppTextStyle, type Brightness } from '../theme/app_theme';
import { colorWithAlpha, cssColor, type AppColors, type ArgbColor } from '../theme/app_tokens';
import type { CanvasPainter, PaintCanvas, PaintSize } from './custom_paint';
import { TrendAxis } from './trend_axis';
import type { TrendChartPoint } from './trend_chart_point';
import { roundHalfAwayFromZero } from '../../core/round_half_away_from_zero';

/** Room around the plot for the value labels, the unit and the dates. */
export const trendPlotInsets = Object.freeze({ left: 48, top: 18, right: 20, bottom: 28 });

/** The palette a chart is drawn in; a theme blend hands it a new one every frame. */
export interface TrendPalette {
  readonly colors: AppColors;
  readonly brightness: Brightness;
}

/** A point's value of one series; a value that is not a finite number counts as no record. */
export function trendValue(point: TrendChartPoint, series: number): number | null {
  const value = point.values[series];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function plotWidth(width: number): number {
  return Math.max(1, width - trendPlotInsets.left - trendPlotInsets.right);
}

export function plotHeight(height: number): number {
  return Math.max(1, height - trendPlotInsets.top - trendPlotInsets.bottom);
}

/** x of point k of n. */
export function trendPointX(k: number, n: number, width: number): number {
  const w = plotWidth(width);
  return n === 1 ? trendPlotInsets.left + w / 2 : trendPlotInsets.left + (w * k) / (n - 1);
}

/** y of a value; values outside the axis land outside the plot. */
export function trendValueY(value: number, axis: TrendAxis, height: number): number {
  const h = plotHeight(height);
  const range = Math.max(1, axis.maximum - axis.minimum);
  return trendPlotInsets.top + h - ((value - axis.minimum) / range) * h;
}

/** Index of the first point with the label, or none. */
export function selectedTrendIndex(
  points: readonly TrendChartPoint[],
  label: string | null | undefined,
): number | null {
  if (label == null) return null;
  const index = points.findIndex((point) => point.label === label);
  return index < 0 ? null : index;
}

/** The point a tap at `x` (logical pixels from the chart's left) picks; halves round away from 0. */
export function trendTapIndex(x: number, width: number, n: number): number {
  const f = (x - trendPlotInsets.left) / plotWidth(width);
  const raw = f * (n - 1);
  const rounded = roundHalfAwayFromZero(raw);
  return Math.min(n - 1, Math.max(0, rounded || 0));
}

/** Indexes of the points that show a date: all up to five, else the first, middle and last. */
export function trendDateLabelIndexes(n: number): number[] {
  if (n <= 5) return Array.from({ length: n }, (_, i) => i);
  return [...new Set([0, Math.floor(n / 2), n - 1])];
}

/** The month and day of a date key; a label too short to hold them is shown whole. */
export function trendDateText(label: string): string {
  return label.length > 5 ? label.slice(5) : label;
}

/** How a point reads aloud: its date and every series' value with the unit. */
export function trendPointDescription(
  point: TrendChartPoint,
  seriesCount: number,
  unit: string,
  messages: AppMessages,
): string {
  const values = Array.from({ length: seriesCount }, (_, j) => {
    const value = trendValue(point, j);
    return value === null ? messages.text('chart_no_record') : `${TrendAxis.label(value)} ${unit}`;
  });
  return messages.text('chart_point_description', {
    date: point.label,
    values: values.join(messages.text('chart_value_separator')),
  });
}

/** The one accessible name of a chart. */
export function trendChartLabel(
  points: readonly TrendChartPoint[],
  unit: string,
  messages: AppMessages,
): string {
  if (points.length === 0) return messages.text('chart_trend', { unit });
  return messages.text('chart_trend_range', {
    unit,
    start: points[0]!.label,
    end: points.at(-1)!.label,
  });
}

function fontOf(style: AppTextStyle): string {
  // Never multiplied by the user's text size: the plot has room for these sizes only.
  return `${style.weight} ${style.size}px "NotoSansSC", sans-serif`;
}

/** Draws the grid, the series and the dates of a trend chart; only the chart and its tests use it. */
export class _TrendPainter implements CanvasPainter {
  readonly points: readonly TrendChartPoint[];
  readonly colors: readonly AppColorValue[];
  readonly axis: TrendAxis;
  readonly selectedLabel: string | null;
  /** Read at every paint, so a theme blend reaches a chart without a rebuild. */
  readonly palette: () => TrendPalette;

  constructor(fields: {
    points: readonly TrendChartPoint[];
    colors: readonly AppColorValue[];
    axis: TrendAxis;
    selectedLabel?: string | null;
    palette: () => TrendPalette;
  }) {
    this.points = fields.points;
    this.colors = fields.colors;
    this.axis = fields.axis;
    this.selectedLabel = fields.selectedLabel ?? null;
    this.palette = fields.palette;
  }

  // A rebuilt chart always repaints.
  shouldRepaint(): boolean {
    return true;
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const { points, axis } = this;
    const n = points.length;
    const seriesCount = this.colors.length;
    const any = points.some((point) =>
      Array.from({ length: seriesCount }, (_, j) => trendValue(point, j)).some((v) => v !== null),
    );
    if (!any) return;

    const { colors, brightness } = this.palette();
    const theme = themeFromPalette(brightness, colors);
    const scheme = theme.colorScheme;
    const labelStyle = theme.textTheme.labelSmall;
    const labelColor = scheme.onSurfaceVariant ?? scheme.onSurface;
    const gridColor = colorWithAlpha(scheme.outlineVariant, 0.5);
    const series: ArgbColor[] = this.colors.map((value) => resolveAppColor(value, colors));
    const first = series[0] ?? labelColor;
    const { left, top } = trendPlotInsets;
    const right = size.width - trendPlotInsets.right;
    const h = plotHeight(size.height);
    const bottom = top + h;
    const range = Math.max(1, axis.maximum - axis.minimum);

    canvas.save();
    canvas.direction = 'ltr';
    canvas.font = fontOf(labelStyle);
    canvas.fillStyle = cssColor(labelColor);
    canvas.textAlign = 'left';
    canvas.textBaseline = 'top';
    canvas.fillText(axis.unit, left, 0);

    canvas.strokeStyle = cssColor(gridColor);
    canvas.lineWidth = 1;
    canvas.textAlign = 'right';
    canvas.textBaseline = 'middle';
    for (let j = 0; j <= 4; j++) {
      const y = top + (h * j) / 4;
      line(canvas, left, y, right, y);
      canvas.fillText(TrendAxis.label(axis.maximum - (range * j) / 4), left - 6, y);
    }

    const selected = selectedTrendIndex(points, this.selectedLabel);
    if (selected !== null) {
      const x = trendPointX(selected, n, size.width);
      canvas.strokeStyle = cssColor(colorWithAlpha(first, 0.5));
      canvas.lineWidth = 1.5;
      line(canvas, x, top, x, bottom);
    }

    canvas.strokeStyle = cssColor(gridColor);
    canvas.lineWidth = 1;
    line(canvas, left, bottom, right, bottom);

    for (let j = 0; j < seriesCount; j++) {
      const color = cssColor(series[j]!);
      canvas.strokeStyle = color;
      canvas.lineWidth = 2;
      canvas.lineJoin = 'round';
      canvas.lineCap = 'round';
      canvas.beginPath();
      let open = false;
      for (let k = 0; k < n; k++) {
        const value = trendValue(points[k]!, j);
        if (value === null) {
          open = false;
          continue;
        }
        const x = trendPointX(k, n, size.width);
        const y = trendValueY(value, axis, size.height);
        if (open) canvas.lineTo(x, y);
        else canvas.moveTo(x, y);
        open = true;
      }
      canvas.stroke();

      for (let k = 0; k < n; k++) {
        const value = trendValue(points[k]!, j);
        if (value === null) continue;
        const x = trendPointX(k, n, size.width);
        const y = trendValueY(value, axis, size.height);
        const isSelected = k === selected;
        if (isSelected) {
          canvas.fillStyle = cssColor(colorWithAlpha(series[j]!, 0.16));
          circle(canvas, x, y, 7);
          canvas.fill();
        }
        circle(canvas, x, y, isSelected ? 4.5 : 3);
        if (points[k]!.filledSeries.has(j)) {
          canvas.fillStyle = color;
          canvas.fill();
        } else {
          canvas.strokeStyle = color;
          canvas.lineWidth = 1.5;
          canvas.stroke();
        }
      }
    }

    canvas.fillStyle = cssColor(colorWithAlpha(first, 0.75));
    canvas.textAlign = 'left';
    canvas.textBaseline = 'bottom';
    for (const k of trendDateLabelIndexes(n)) {
      const text = trendDateText(points[k]!.label);
      const width = canvas.measureText(text).width;
      const centred = trendPointX(k, n, size.width) - width / 2;
      // Kept inside the plot's span; where it cannot fit, it starts at the plot's left.
      const x = Math.max(left, Math.min(centred, right - width));
      canvas.fillText(text, x, size.height);
    }
    canvas.restore();
  }
}

function line(canvas: PaintCanvas, x1: number, y1: number, x2: number, y2: number): void {
  canvas.beginPath();
  canvas.moveTo(x1, y1);
  canvas.lineTo(x2, y2);
  canvas.stroke();
}

function circle(canvas: PaintCanvas, x: number, y: number, radius: number): void {
  canvas.beginPath();
  canvas.arc(x, y, radius, 0, Math.PI * 2);
}
