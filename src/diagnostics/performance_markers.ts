export const performanceMarkerPrefix = 'KLV_PERF|';

/**
 * Prints one marker line for the performance scripts. It goes to the plain console, not the
 * throttled debug output, so that its timing is the moment it was written.
 */
export function performanceMarker(text: string): void {
  console.log(performanceMarkerPrefix + text);
}

export function performanceFormalRenderMarker(measureCount: number): void {
  performanceMarker(`formal:rendered measures=${measureCount}`);
}

let formalReadyPrinted = false;

/** At most once per process, however often the surface becomes ready. */
export function performanceFormalReadyMarker(): void {
  if (formalReadyPrinted) return;
  formalReadyPrinted = true;
  performanceMarker('formal:ready');
}
