import { loadavg } from 'node:os';

// The screen benches print each figure beside its goal and whether it is met, in the form the
// editing screen's bench uses. A screen whose own description gives no number is held to the
// frame or to the usual limits of a response: a tap's answer that feels immediate, a view that
// keeps the user's flow, and a long operation shown behind progress.

/** One display frame at 60 Hz. */
export const frameMs = 1000 / 60;

export const responseLimitMs = {
  /** A tap's answer that feels immediate. */
  immediate: 100,
  /** A view that loads without breaking the user's flow. */
  flow: 1000,
  /** The longest a user waits behind progress before losing the task. */
  attention: 10_000,
} as const;

/** The q-quantile (nearest rank) of `values`; NaN when there are none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** "N runs, median …, p95 …, worst …" of a list of milliseconds. */
export function spread(values: readonly number[], unit = 'runs'): string {
  return (
    `${values.length} ${unit}, median ${ms(quantile(values, 0.5))}, ` +
    `p95 ${ms(quantile(values, 0.95))}, worst ${ms(quantile(values, 1))}`
  );
}

/** "  figure (goal …): goal met" or "… goal MISSED: reason". A figure without runs misses. */
export function goalLine(figure: string, goal: string, met: boolean, reason: string): string {
  return `  ${figure} (goal ${goal}): ${met ? 'goal met' : `goal MISSED: ${reason}`}`;
}

/** The heading of a bench's lines, with the machine's load, since the figures move with it. */
export function goalHeading(title: string): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(1));
  return `${title} — load average ${one} / ${five} / ${fifteen}`;
}
