// Test support for the tempo controls: an owner that records what a control reports, and
// haptics that record their pulses.

import type { TempoHapticFeedback } from '../domain/tempo_haptic_feedback';
import type { TempoHapticLevel } from '../domain/tempo_haptic_level';

/**
 * One entry per callback, told apart by `kind`. Just previews and commits carry a bpm, so a reader
 * has to narrow on `kind` before using it.
 */
export type TempoReport =
  | { readonly kind: 'begin' }
  | { readonly kind: 'preview'; readonly bpm: number }
  | { readonly kind: 'commit'; readonly bpm: number }
  | { readonly kind: 'cancel' };

export class RecordingTempoHaptics implements TempoHapticFeedback {
  readonly pulses: TempoHapticLevel[] = [];
  fail = false;

  /**
   * Records the level before choosing the outcome, so a pulse is kept even when `fail` is set. The
   * failure arrives as a rejected promise, not as a synchronous throw.
   */
  pulse(level: TempoHapticLevel): Promise<void> {
    this.pulses.push(level);
    return this.fail ? Promise.reject(new Error('haptics-unavailable')) : Promise.resolve();
  }
}

export class RecordingTempoOwner {
  readonly reports: TempoReport[] = [];
  readonly haptics = new RecordingTempoHaptics();
  bpm: number;

  constructor(bpm: number) {
    this.bpm = bpm;
  }

  /**
   * Arrow fields stay bound to this owner when passed on detached. None of these callbacks writes
   * `bpm`, so a commit leaves it unchanged until the test assigns it.
   */
  readonly onBegin = () => void this.reports.push({ kind: 'begin' });
  readonly onPreview = (bpm: number) => void this.reports.push({ kind: 'preview', bpm });
  readonly onCommit = (bpm: number) => void this.reports.push({ kind: 'commit', bpm });
  readonly onCancel = () => void this.reports.push({ kind: 'cancel' });

  kinds(): string[] {
    return this.reports.map((report) => report.kind);
  }

  previews(): number[] {
    // Filters and narrows in one pass: begin, preview 92, preview 95, commit 95 gives [92, 95].
    return this.reports.flatMap((r) => (r.kind === 'preview' ? [r.bpm] : []));
  }

  commits(): number[] {
    return this.reports.flatMap((r) => (r.kind === 'commit' ? [r.bpm] : []));
  }
}
