/** A velocity in logical pixels per second. */
export interface Velocity {
  readonly x: number;
  readonly y: number;
}

export const zeroVelocity: Velocity = Object.freeze({ x: 0, y: 0 });

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly timeMs: number;
}

// Only the last moments of a gesture say how fast it left the finger.
const horizonMs = 100;
// A finger that rested this long before lifting was no longer moving.
const stoppedAfterMs = 40;
const maxSamples = 20;

/**
 * Estimates a pointer's velocity by a least-squares line through its samples of the last
 * 100 ms, one fit per axis over the event times.
 */
export class VelocityTracker {
  private _samples: Sample[] = [];

  addPosition(timeMs: number, x: number, y: number): void {
    this._samples.push({ x, y, timeMs });
    if (this._samples.length > maxSamples) this._samples.shift();
  }

  reset(): void {
    this._samples = [];
  }

  /** Zero with fewer than two usable samples or when they span no time. */
  velocity(): Velocity {
    const samples = this._samples;
    const newest = samples[samples.length - 1];
    if (newest === undefined) return zeroVelocity;
    const used: Sample[] = [];
    let previous = newest;
    for (let i = samples.length - 1; i >= 0; i--) {
      const sample = samples[i]!;
      if (newest.timeMs - sample.timeMs > horizonMs) break;
      if (previous.timeMs - sample.timeMs > stoppedAfterMs) break;
      used.push(sample);
      previous = sample;
    }
    if (used.length < 2) return zeroVelocity;
    // Times relative to the newest sample keep the sums small and exact.
    let st = 0;
    let sx = 0;
    let sy = 0;
    for (const s of used) {
      st += s.timeMs - newest.timeMs;
      sx += s.x;
      sy += s.y;
    }
    const n = used.length;
    const meanT = st / n;
    const meanX = sx / n;
    const meanY = sy / n;
    let stt = 0;
    let stx = 0;
    let sty = 0;
    for (const s of used) {
      const t = s.timeMs - newest.timeMs - meanT;
      stt += t * t;
      stx += t * (s.x - meanX);
      sty += t * (s.y - meanY);
    }
    if (stt === 0) return zeroVelocity;
    return { x: (stx / stt) * 1000, y: (sty / stt) * 1000 };
  }
}
