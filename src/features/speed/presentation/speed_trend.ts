// The numbers behind the speed records' cards and trend chart, computed from the records alone
// so that the page only draws them.
import { TrendChartPoint } from '../../../design_system/charts/trend_chart_point';
import { _strictDate, dateKey } from '../../../domain/date_key';
import { speedDurations, type SpeedRecord } from '../domain/speed_record';

export type SpeedTrendRange = '7' | '14' | '30' | 'all';

/** Whole calendar days from one local day to another, free of clock changes. */
export function daysBetween(from: Date, to: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

function keyDate(key: string): Date {
  return _strictDate(key) ?? new Date(NaN);
}

/** The first day the chart shows. */
export function chartStartDate(
  records: readonly SpeedRecord[],
  range: SpeedTrendRange,
  today: Date,
): Date {
  if (range === 'all' && records.length > 0) {
    const earliest = records.reduce(
      (min, r) => (r.dateKey < min ? r.dateKey : min),
      records[0]!.dateKey,
    );
    return keyDate(earliest);
  }
  const days = range === 'all' ? 30 : Number(range);
  return addDays(today, -(days - 1));
}

/** Records ordered by day, the latest write of a day last. */
function byDay(records: readonly SpeedRecord[]): SpeedRecord[] {
  return [...records].sort((a, b) =>
    a.dateKey === b.dateKey ? a.updatedAt - b.updatedAt : a.dateKey < b.dateKey ? -1 : 1,
  );
}

/** The last record of a duration on a day before `key`. */
export function latestBefore(
  records: readonly SpeedRecord[],
  durationSec: number,
  key: string,
): SpeedRecord | undefined {
  return byDay(records)
    .filter((r) => r.durationSec === durationSec && r.dateKey < key)
    .at(-1);
}

/** The record a day shows for a duration: its own, or the last one before it. */
export function recordForDate(
  records: readonly SpeedRecord[],
  durationSec: number,
  key: string,
): SpeedRecord | undefined {
  return byDay(records)
    .filter((r) => r.durationSec === durationSec && r.dateKey <= key)
    .at(-1);
}

export function latestFor(
  records: readonly SpeedRecord[],
  durationSec: number,
): SpeedRecord | undefined {
  return byDay(records)
    .filter((r) => r.durationSec === durationSec)
    .at(-1);
}

export function earliestFor(
  records: readonly SpeedRecord[],
  durationSec: number,
): SpeedRecord | undefined {
  return byDay(records).find((r) => r.durationSec === durationSec);
}

const exampleOffsets = [
  0, 1, 0, 2, 1, 2, 3, 2, 4, 3, 4, 5, 4, 6, 5, 6, 7, 6, 8, 7, 8, 9, 8, 10, 9, 10, 11, 10, 12, 13,
];
const exampleBases = [80, 75, 70, 65];

/**
 * One point a day from the chart's start to today. A day without training carries each
 * duration's last tempo (drawn hollow); a measured one is filled. Without records: the example.
 */
export function chartPoints(
  records: readonly SpeedRecord[],
  range: SpeedTrendRange,
  today: Date,
): TrendChartPoint[] {
  if (records.length === 0) {
    return exampleOffsets.map(
      (offset, i) =>
        new TrendChartPoint(
          dateKey(addDays(today, i - 29)),
          exampleBases.map((base) => base + offset),
        ),
    );
  }
  const start = chartStartDate(records, range, today);
  const startKey = dateKey(start);
  const carried = speedDurations.map((d) => latestBefore(records, d, startKey));
  const byKey = new Map<string, SpeedRecord[]>();
  for (const record of byDay(records)) {
    const list = byKey.get(record.dateKey) ?? [];
    list.push(record);
    byKey.set(record.dateKey, list);
  }
  const points: TrendChartPoint[] = [];
  const days = daysBetween(start, today);
  for (let i = 0; i <= days; i++) {
    const key = dateKey(addDays(start, i));
    const measured: number[] = [];
    for (const record of byKey.get(key) ?? []) {
      const series = speedDurations.indexOf(record.durationSec);
      carried[series] = record;
      if (!measured.includes(series)) measured.push(series);
    }
    points.push(
      new TrendChartPoint(
        key,
        carried.map((r) => r?.bpm ?? null),
        measured,
      ),
    );
  }
  return points;
}

const minChartWidth = 280;
const maxChartWidth = 8192;
const pixelsPerDay = 9;

/** Fixed ranges fit the view; "all" grows 9 px a day and scrolls, up to 8192 px. */
export function chartWidth(
  days: number,
  available: number,
  { hasRecords, range }: { hasRecords: boolean; range: SpeedTrendRange },
): number {
  const base = Math.max(available, minChartWidth);
  if (!hasRecords || range !== 'all') return base;
  return Math.min(maxChartWidth, Math.max(base, pixelsPerDay * days));
}

const plotLeft = 48;
const plotRight = 20;
const revealSlack = 24;

/** Where a day sits in a chart `width` wide whose first day is `elapsedDays` before the last. */
export function trendDateX(width: number, elapsedDays: number, selectedDay: number): number {
  const fraction = elapsedDays + 1 > 1 ? selectedDay / elapsedDays : 0.5;
  return plotLeft + (width - plotLeft - plotRight) * fraction;
}

/** The scroll offset that reveals `x`, or null when it is already well inside the view. */
export function revealScrollOffset({
  x,
  offset,
  viewport,
  width,
}: {
  x: number;
  offset: number;
  viewport: number;
  width: number;
}): number | null {
  if (x >= offset + revealSlack && x <= offset + viewport - revealSlack) return null;
  return Math.min(Math.max(0, x - viewport / 2), Math.max(0, width - viewport));
}

export type BadgeTone = 'disabled' | 'success' | 'warning' | 'secondary';

/** The score card's change from the first to the last record: a text or a message id. */
export function scoreCardBadge(
  records: readonly SpeedRecord[],
  durationSec: number,
): { text: string; messageId?: string; tone: BadgeTone } {
  const latest = latestFor(records, durationSec);
  const earliest = earliestFor(records, durationSec);
  if (latest === undefined || earliest === undefined) return { text: '--', tone: 'disabled' };
  const change = latest.bpm - earliest.bpm;
  if (change >= 1) return { text: `+${change}`, tone: 'success' };
  if (change < 0) return { text: String(change), tone: 'warning' };
  return { text: '', messageId: 'speed_unchanged', tone: 'secondary' };
}

const seriesHues = [0, 70, 160, 230];

/** Four series colours (ARGB) around the theme's primary colour. */
export function seriesColors(primary: number, dark: boolean): number[] {
  const alpha = (primary >>> 24) & 0xff;
  const [hue] = hslOf(primary);
  return seriesHues.map((shift) => {
    const [r, g, b] = rgbOf((hue + shift) % 360, 0.65, dark ? 0.7 : 0.43);
    return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
  });
}

function hslOf(argb: number): [number, number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, lightness];
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  let hue: number;
  if (max === r) hue = 60 * (((g - b) / delta) % 6);
  else if (max === g) hue = 60 * ((b - r) / delta + 2);
  else hue = 60 * ((r - g) / delta + 4);
  return [(hue + 360) % 360, saturation, lightness];
}

function rgbOf(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const channel = (v: number) => Math.round((v + m) * 255);
  return [channel(r), channel(g), channel(b)];
}
