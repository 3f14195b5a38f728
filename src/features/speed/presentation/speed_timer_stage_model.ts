import type { SpeedTrainingPhase } from '../domain/pending_speed_result';

const microsPerSecond = 1_000_000;

/** What the stage reads of the session. Durations in microseconds. */
export interface SpeedStageReadings {
  readonly phase: SpeedTrainingPhase;
  readonly countInBeatsRemaining: number;
  readonly remainingMicros: number;
  readonly trainingElapsedMicros: number;
}

export interface SpeedStageContent {
  readonly word: string;
  readonly number: string;
  readonly captionId: string;
  readonly accent: 'primary' | 'success';
  readonly progress: number;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

function minutesSeconds(wholeSeconds: number): string {
  const seconds = Math.max(0, wholeSeconds);
  return `${pad2(Math.trunc(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** Whole seconds as "MM:SS": 60 gives 01:00. */
export function _durationFormatted(seconds: number): string {
  return minutesSeconds(Math.trunc(seconds));
}

/** A duration in microseconds as "MM:SS", both parts rounded toward zero: 59.9 s gives 00:59. */
export function _format(micros: number): string {
  return minutesSeconds(Math.trunc(micros / microsPerSecond));
}

/** Whole seconds played past the target, 0 before it. */
export function overtimeSeconds(trainingElapsedMicros: number, durationSec: number): number {
  return Math.max(
    0,
    Math.trunc((trainingElapsedMicros - durationSec * microsPerSecond) / microsPerSecond),
  );
}

/** "+MM:SS" past the target; the minutes are not capped. */
export function overtimeText(trainingElapsedMicros: number, durationSec: number): string {
  return `+${minutesSeconds(overtimeSeconds(trainingElapsedMicros, durationSec))}`;
}

/** Whole seconds as the rating sheet's overtime: 75 gives 01:15. */
export function overtimeClock(seconds: number): string {
  return minutesSeconds(Math.trunc(seconds));
}

/** The share of the target already played, from the whole milliseconds left. */
export function elapsedShare(remainingMicros: number, durationSec: number): number {
  const target = durationSec * 1000;
  if (target <= 0) return 0;
  const left = Math.trunc(remainingMicros / 1000);
  return (target - left) / target;
}

export function stageContent(readings: SpeedStageReadings, durationSec: number): SpeedStageContent {
  switch (readings.phase) {
    case 'countIn':
      return {
        word: 'COUNT-IN',
        number: String(readings.countInBeatsRemaining),
        captionId: 'speed_get_ready',
        accent: 'primary',
        progress: 0,
      };
    case 'timed':
      return {
        word: 'TRAINING',
        number: _format(readings.remainingMicros),
        captionId: 'speed_steady_remaining',
        accent: 'primary',
        progress: elapsedShare(readings.remainingMicros, durationSec),
      };
    case 'overtime':
      return {
        word: 'OVERTIME',
        number: overtimeText(readings.trainingElapsedMicros, durationSec),
        captionId: 'speed_overtime_elapsed',
        accent: 'success',
        progress: 1,
      };
    default:
      return {
        word: 'READY',
        number: _durationFormatted(durationSec),
        captionId: 'speed_target_countdown',
        accent: 'primary',
        progress: 0,
      };
  }
}

export interface GaugeTick {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly major: boolean;
}

export interface GaugeGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly ticks: readonly GaugeTick[];
  /** Stroke dash of the arc: drawn length, then the rest of the circle. */
  readonly dash: readonly [number, number];
}

export const gaugeStrokeWidth = 7;
const tickCount = 40;

/** Ticks, ring and arc of the gauge in a paint area; the arc starts at the top, clockwise. */
export function gaugeGeometry(width: number, height: number, progress: number): GaugeGeometry {
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) / 2 - gaugeStrokeWidth - 2;
  const ticks: GaugeTick[] = [];
  for (let i = 0; i < tickCount; i++) {
    const angle = (i * 2 * Math.PI) / tickCount - Math.PI / 2;
    const major = i % 5 === 0;
    const outer = r - 6;
    const inner = outer - (major ? 6 : 3.5);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    ticks.push({
      x1: cx + cos * outer,
      y1: cy + sin * outer,
      x2: cx + cos * inner,
      y2: cy + sin * inner,
      major,
    });
  }
  const circumference = 2 * Math.PI * r;
  const share = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return { cx, cy, r, ticks, dash: [share * circumference, circumference] };
}
