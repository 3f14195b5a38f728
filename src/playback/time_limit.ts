import type { Millis } from '../core/time_units';

/**
 * The work's outcome, or the error of `timedOut` once `ms` have passed first. The work itself
 * goes on; the timer is cleared as soon as either side settles.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: Millis, timedOut: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
