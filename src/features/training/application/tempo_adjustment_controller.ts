import { TempoDial } from '../domain/tempo_dial';

/** Applies one tempo to playback; completes when the change is done. */
export type TempoApply = (bpm: number) => Promise<void>;

/**
 * Turns the stream of tempo previews of a dragged control into at most one tempo change in flight:
 * values that arrive while one is applied replace each other, and the final value lands last.
 */
export class TempoAdjustmentController {
  private readonly apply: TempoApply;
  private active = false;
  private startTempo: number | undefined;
  private lastPreview: number | undefined;
  private pending: number | undefined;
  private drain: Promise<void> | undefined;

  constructor(apply: TempoApply) {
    this.apply = apply;
  }

  /** Whether an adjustment is open. */
  get isActive(): boolean {
    return this.active;
  }

  begin(startTempo: number): void {
    if (this.active) return;
    this.active = true;
    this.startTempo = startTempo;
    this.lastPreview = undefined;
  }

  preview(tempo: number): void {
    if (!this.active) return;
    const bpm = TempoDial.commit(tempo);
    if (bpm === this.lastPreview) return;
    this.lastPreview = bpm;
    this.pending = bpm;
    if (this.drain === undefined) this.startDrain();
  }

  async commit(tempo: number): Promise<void> {
    this.pending = undefined;
    try {
      await this.drain;
      await this.apply(tempo);
    } finally {
      this.clear();
    }
  }

  async cancel(): Promise<void> {
    this.pending = undefined;
    try {
      await this.drain;
      const startTempo = this.startTempo;
      if (this.lastPreview !== undefined && startTempo !== undefined) await this.apply(startTempo);
    } finally {
      this.clear();
    }
  }

  private startDrain(): void {
    const drain = this.runDrain();
    this.drain = drain;
    // A failed preview is not the control's concern: the next value or the commit follows.
    const ended = () => {
      if (this.drain !== drain) return;
      this.drain = undefined;
      if (this.pending !== undefined) this.startDrain();
    };
    drain.then(ended, ended);
  }

  private async runDrain(): Promise<void> {
    while (this.pending !== undefined) {
      const bpm = this.pending;
      this.pending = undefined;
      await this.apply(bpm);
    }
  }

  private clear(): void {
    this.active = false;
    this.startTempo = undefined;
    this.lastPreview = undefined;
    this.pending = undefined;
    this.drain = undefined;
  }
}
