/*
 * Checks the chart's geometry as plain numbers, its drawing through a recording canvas, and its
 * spoken descriptions in two languages. Drawing tests go through one helper that paints at a fixed
 * size and hands back the recorded strokes, fills and texts in call order. Expectations then pick
 * out parts by colour, line width or radius, so these must stay distinct in the painter.
 */
import { describe, expect, it } from 'vitest';
import { AppMessages } from '../../localization/app_messages';
import { AppColors } from '../theme/app_tokens';
import type { PaintCanvas } from './custom_paint';
import { TrendAxis } from './trend_axis';
import { TrendChartPoint } from './trend_chart_point';
import {
  _TrendPainter,
  trendChartLabel,
  trendDateLabelIndexes,
  trendPointDescription,
  trendPointX,
  trendTapIndex,
  trendValueY,
} from './trend_painter';

/** Keeps what was stroked as polylines and what was written where. */
class SketchCanvas {
  readonly strokes: { color: string; width: number; points: [number, number][] }[] = [];
  readonly fills: { color: string; arc: [number, number, number] }[] = [];
  readonly texts: { text: string; x: number; y: number }[] = [];
  /**
   * One list of points per moveTo, so a gap in a series shows up as a separate piece.
   */
  private path: [number, number][][] = [];
  private disc: [number, number, number] | null = null;
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  lineJoin = 'miter';
  lineCap = 'butt';
  font = '';
  textAlign = 'left';
  textBaseline = 'alphabetic';
  direction = 'inherit';
  save() {}
  restore() {}
  beginPath() {
    this.path = [];
    // A disc left over here would make the next line's stroke go unrecorded.
    this.disc = null;
  }
  moveTo(x: number, y: number) {
    this.path.push([[x, y]]);
  }
  lineTo(x: number, y: number) {
    this.path.at(-1)!.push([x, y]);
  }
  arc(x: number, y: number, r: number) {
    this.disc = [x, y, r];
  }
  stroke() {
    // Outlined circles are dropped, so ring dots leave no trace and only lines reach the strokes.
    if (this.disc !== null) return;
    for (const points of this.path)
      this.strokes.push({ color: this.strokeStyle, width: this.lineWidth, points });
  }
  fill() {
    if (this.disc !== null) this.fills.push({ color: this.fillStyle, arc: this.disc });
  }
  fillText(text: string, x: number, y: number) {
    this.texts.push({ text, x, y });
  }
  measureText(text: string) {
    // A fixed 6 px per character makes a five-character date 30 px wide.
    return { width: text.length * 6 };
  }
}

const red = 0xffff0000;
const blue = 0xff0000ff;
const palette = () => ({ colors: AppColors.light, brightness: 'light' as const });
const day = (d: number) => `2026-05-${String(d).padStart(2, '0')}`;

/**
 * At 368 by 220 the insets leave a plot of 300 by 174, from x 48 to 348 and y 18 to 192; the
 * coordinates expected below rest on this.
 */
function paint(points: TrendChartPoint[], colors = [red], selectedLabel?: string) {
  const canvas = new SketchCanvas();
  const axis = new TrendAxis(0, 100, 'BPM');
  new _TrendPainter({ points, colors, axis, selectedLabel, palette }).paint(
    canvas as unknown as PaintCanvas,
    { width: 368, height: 220 },
  );
  return canvas;
}

const seriesStrokes = (canvas: SketchCanvas, color: string) =>
  canvas.strokes.filter((s) => s.color === color && s.width === 2);

describe('trend chart geometry', () => {
  it('spreads points over the plot and puts a single one in its middle', () => {
    expect([0, 1, 2].map((k) => trendPointX(k, 3, 368))).toEqual([48, 198, 348]);
    expect(trendPointX(0, 1, 368)).toBe(198);
    const axis = new TrendAxis(70, 150, 'BPM');
    expect([
      trendValueY(150, axis, 220),
      trendValueY(70, axis, 220),
      trendValueY(190, axis, 220),
    ]).toEqual([18, 192, -69]);
  });

  // Six points lie 60 px apart. At x = 0 the raw index is -48 / 300 * 5 = -0.8, which rounds to -1
  // and is clamped to 0.
  it.each([
    ['left of the plot', 0, 0],
    ['right of the plot', 368, 5],
    ['halfway between two points, away from zero', 48 + 60 * 2.5, 3],
    ['just short of halfway', 48 + 60 * 2.5 - 1, 2],
  ])('a tap %s (x = %s) picks point %s of six', (_where, x, index) => {
    expect(trendTapIndex(x, 368, 6)).toBe(index);
  });

  it.each([
    [1, [0]],
    [5, [0, 1, 2, 3, 4]],
    [6, [0, 3, 5]],
    [7, [0, 3, 6]],
  ])('%s points label the dates at %j', (n, indexes) => {
    expect(trendDateLabelIndexes(n)).toEqual(indexes);
  });
});

describe('trend painter', () => {
  it('labels six points at their first, middle and last, by month and day', () => {
    const points = [1, 2, 3, 4, 5, 6].map((d) => new TrendChartPoint(day(d), [50]));
    // The pattern keeps the dates and leaves out the unit and the value labels.
    const dates = paint(points).texts.filter((t) => /^\d\d-\d\d$/.test(t.text));
    expect(dates.map((t) => t.text)).toEqual(['05-01', '05-04', '05-06']);
    // Kept inside the plot: the first starts at its left edge, the last ends at its right.
    expect(dates[0]!.x).toBe(48);
    expect(dates[2]!.x + 30).toBe(348);
    expect(dates.every((t) => t.y === 220)).toBe(true);
  });

  // The lone 30 gets a moveTo with no lineTo, hence the piece of length 1, which a real canvas
  // would not stroke.
  it('breaks a series at a gap; an isolated value between gaps is only a dot', () => {
    const values = [10, 20, null, 30, null, 40, 50];
    const points = values.map((v, i) => new TrendChartPoint(day(i + 1), [v], [0]));
    const canvas = paint(points);
    const pieces = seriesStrokes(canvas, 'rgb(255 0 0 / 1)').map((s) => s.points.length);
    expect(pieces).toEqual([2, 1, 2]);
    expect(canvas.fills.filter((f) => f.arc[2] === 3)).toHaveLength(5);
  });

  it('draws the selected point larger with a halo and a vertical line, per series', () => {
    const points = [
      new TrendChartPoint(day(1), [10, 20], [1]),
      new TrendChartPoint(day(2), [30, null], [0, 1]),
    ];
    const canvas = paint(points, [red, blue], day(1));
    // The first series is not filled at the selected point, so only its halo is recorded there,
    // not its 4.5 ring. 0.161 is 41/255, the nearest 8-bit step to 0.16.
    expect(canvas.fills.map((f) => [f.color, f.arc[2]])).toEqual([
      ['rgb(255 0 0 / 0.161)', 7],
      ['rgb(255 0 0 / 1)', 3],
      ['rgb(0 0 255 / 0.161)', 7],
      ['rgb(0 0 255 / 1)', 4.5],
    ]);
    // Grid lines also start at x = 48, so the width is what singles out the selection line.
    const selection = canvas.strokes.find((s) => s.width === 1.5 && s.points[0]![0] === 48);
    expect(selection?.points).toEqual([
      [48, 18],
      [48, 192],
    ]);
  });

  // NaN counts as no record, so the painter returns before it touches the canvas.
  it('draws nothing at all when no point has a value', () => {
    const canvas = paint([
      new TrendChartPoint(day(1), [null]),
      new TrendChartPoint(day(2), [Number.NaN]),
    ]);
    expect([canvas.strokes, canvas.texts, canvas.fills]).toEqual([[], [], []]);
  });

  it('writes the unit and five value labels ending 6 px left of the plot', () => {
    const canvas = paint([new TrendChartPoint(day(1), [50])]);
    // Relies on the unit and value labels being written before the dates. Labels sit 174 / 4 =
    // 43.5 px apart.
    expect(canvas.texts.slice(0, 6).map((t) => [t.text, t.x, t.y])).toEqual([
      ['BPM', 48, 0],
      ['100', 42, 18],
      ['75', 42, 61.5],
      ['50', 42, 105],
      ['25', 42, 148.5],
      ['0', 42, 192],
    ]);
  });
});

describe('trend chart descriptions', () => {
  const points = [
    new TrendChartPoint('2026-05-01', [120, null]),
    new TrendChartPoint('2026-05-03', [132.5, 98]),
  ];
  it.each([
    ['zh', '速度趋势图，2026-05-01至2026-05-03', '2026-05-01，120 速度，无记录'],
    ['en', '速度 trend chart, 2026-05-01 to 2026-05-03', '2026-05-01, 120 速度, No record'],
  ])('reads the chart and a point in %s', (language, label, point) => {
    // The unit is passed in ready-made, so it stays the same in both languages while the wording
    // around it changes.
    const messages = new AppMessages(language);
    expect(trendChartLabel(points, '速度', messages)).toBe(label);
    expect(trendPointDescription(points[0]!, 2, '速度', messages)).toBe(point);
  });

  it('names a chart without points by its unit alone', () => {
    expect(trendChartLabel([], 'BPM', new AppMessages('zh'))).toBe('BPM趋势图');
    expect(trendPointDescription(points[1]!, 2, 'BPM', new AppMessages('en'))).toBe(
      '2026-05-03, 132.5 BPM, 98 BPM',
    );
  });
});
