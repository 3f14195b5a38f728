/*
 * Checks the trend calculations against worked numbers: card badges, the tempo axis, daily points,
 * chart width, scrolling and series colours. The helpers build records at day offsets from one
 * fixed date, which is also passed in as today, so results don't depend on the clock. The chart
 * cases chain the functions as the trend card does: start date, points, width, x position, then
 * scroll offset.
 */
import { describe, expect, it } from 'vitest';
import { dateKey } from '../../../domain/date_key';
import { SpeedRecord } from '../domain/speed_record';
import {
  addDays,
  chartPoints,
  chartStartDate,
  chartWidth,
  daysBetween,
  recordForDate,
  revealScrollOffset,
  scoreCardBadge,
  seriesColors,
  trendDateX,
} from './speed_trend';
import { speedTrendAxis } from './speed_trend_axis';

const today = new Date(2025, 2, 7);
const dayKey = (offset: number) => dateKey(addDays(today, offset));
/**
 * All records share one `updatedAt` by default, so records of the same day keep their list order
 * when sorted.
 */
const record = (offset: number, durationSec: number, bpm: number, updatedAt = 1) =>
  new SpeedRecord({
    dateKey: dayKey(offset),
    rudiment: 'single',
    durationSec,
    bpm,
    difficulty: 2,
    updatedAt,
  });

describe('speed trend', () => {
  it.each([
    [[70, 72, 76], { text: '+6', tone: 'success' }],
    [[90, 80], { text: '-10', tone: 'warning' }],
    [[88], { text: '', messageId: 'speed_unchanged', tone: 'secondary' }],
    [[], { text: '--', tone: 'disabled' }],
  ])('badges a card whose tempi ran %j', (tempi, badge) => {
    // Three tempi land on days -3, -2 and -1, oldest first, so 70, 72, 76 gives 76 - 70 = +6.
    const records = tempi.map((bpm, i) => record(i - tempi.length, 60, bpm));
    // Today's 120-second record is the newest of all; if durations were mixed, the first case
    // would read +230.
    expect(scoreCardBadge([...records, record(0, 120, 300)], 60)).toEqual(badge);
  });

  it.each([
    [[83, 97], 70, 110],
    [[25], 20, 40],
    [[395, 399], 380, 400],
    [[], 20, 21],
  ])('fits the tempo axis over %j as %i..%i', (values, minimum, maximum) => {
    // For 83 and 97 the margin gives 73..107, widened to tens as 70..110. With no values the axis
    // still spans 1 BPM.
    expect(speedTrendAxis(values)).toMatchObject({ minimum, maximum, unit: 'BPM' });
  });

  it('carries each duration forward over days without training and fills measured days', () => {
    // The seven-day window starts at day -6, so the record of day -12 is outside it and only
    // supplies the starting 90.
    const records = [
      record(-12, 60, 90),
      record(-2, 60, 100),
      record(0, 60, 110),
      record(0, 120, 95),
    ];
    const points = chartPoints(records, '7', today);
    expect(points).toHaveLength(7);
    expect(points[0]!.label).toBe(dayKey(-6));
    expect(points.map((p) => p.values)).toEqual([
      [90, null, null, null],
      [90, null, null, null],
      [90, null, null, null],
      [90, null, null, null],
      [100, null, null, null],
      [100, null, null, null],
      [110, 95, null, null],
    ]);
    expect(points.map((p) => [...p.filledSeries].sort())).toEqual([
      [],
      [],
      [],
      [],
      [0],
      [],
      [0, 1],
    ]);
    // Yesterday has no record and falls back to day -2, not forward to today's 110.
    expect(recordForDate(records, 60, dayKey(-1))?.bpm).toBe(100);
    expect(recordForDate(records, 180, dayKey(0))).toBeUndefined();
  });

  it('shows the 30-day example without records', () => {
    // Without records the range is ignored: asking for 7 days still gives 30 points.
    const points = chartPoints([], '7', today);
    expect(points).toHaveLength(30);
    expect(points[0]!.values).toEqual([80, 75, 70, 65]);
    expect(points[29]!.values).toEqual([93, 88, 83, 78]);
    expect(points[29]!.label).toBe(dayKey(0));
    expect(points.every((p) => p.filledSeries.size === 0)).toBe(true);
  });

  it('spans "all" from the first record, 9 px a day up to 8192, and reveals today at its end', () => {
    const records = [record(-1000, 60, 90), record(0, 60, 120)];
    const start = chartStartDate(records, 'all', today);
    expect(dateKey(start)).toBe(dayKey(-1000));
    const points = chartPoints(records, 'all', today);
    expect(points).toHaveLength(1001);
    const width = chartWidth(points.length, 400, { hasRecords: true, range: 'all' });
    // 1001 days at 9 px would need 9009 px, so the cap applies.
    expect(width).toBe(8192);
    const x = trendDateX(width, daysBetween(start, today), daysBetween(start, today));
    expect(x).toBe(8172);
    // Centring gives 8172 - 200 = 7972, beyond the last possible offset of 8192 - 400 = 7792.
    expect(revealScrollOffset({ x, offset: 0, viewport: 400, width })).toBe(7792);
    expect(revealScrollOffset({ x, offset: 7900, viewport: 400, width })).toBeNull();
  });

  it.each([
    [5, 400, 'all', true, 400],
    [100, 400, 'all', true, 900],
    [30, 200, '30', true, 280],
    [1000, 390, 'all', false, 390],
  ] as const)(
    'a chart of %i days in %i px (%s) is %i px wide',
    (days, available, range, hasRecords, width) => {
      expect(chartWidth(days, available, { hasRecords, range })).toBe(width);
    },
  );

  it('places a lone point in the middle', () => {
    // With zero elapsed days the fraction would be 0 / 0, hence the fixed half: x is 214.
    expect(trendDateX(400, 0, 0)).toBe(48 + (400 - 68) / 2);
  });

  // Expected values from an independent HSL conversion (Python's colorsys) of the primary's hue
  // 246.04° turned by 0, 70, 160 and 230 degrees at saturation 0.65.
  it.each([
    [false, [0xff3526b5, 0xffb5268f, 0xffb59426, 0xff30b526]],
    [true, [0xff8b81e4, 0xffe481ca, 0xffe4cd81, 0xff87e481]],
  ])('series colours with the dark theme %s are the four turned hues', (dark, expected) => {
    // The fourth hue wraps: 246.04 + 230 - 360 = 116.04, a green. Colours compare as unsigned
    // numbers.
    expect(seriesColors(0xff6d5dfc, dark)).toEqual(expected);
  });

  it('turns the primary colour round the hue circle for the four series', () => {
    const [first, ...others] = seriesColors(0xff6d5dfc, false);
    expect(first! >>> 24).toBe(0xff);
    // Same hue as the primary, at the light theme's saturation and lightness.
    expect(first).toBe(0xff3526b5);
    expect(new Set(others).size).toBe(3);
    // The primary's alpha carries over to all four colours.
    expect(seriesColors(0x806d5dfc, true).every((c) => c >>> 24 === 0x80)).toBe(true);
  });
});
