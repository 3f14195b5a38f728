import type { Micros, Millis } from '../core/time_units';
import type { AudioMixer } from '../platform/audio_mixer/audio_mixer';
import type { AudioClockSnapshot } from './audio_clock_snapshot';
import { CancellableDelays } from './cancellable_delays';
import { maximumPreparation } from './drum_sample_bank';
import type { ClockMapping } from './mixer_clock_mapping';
import type { MixerSession } from './mixer_session';
import { largestOnset, type MixerVoiceLedger } from './mixer_voice_ledger';

const changeMargin: Micros = 50_000;
const changePollMs: Millis = 5;
// A pending change point closer than this may already be in the mixer's hands.
const changePollWindow: Micros = largestOnset + 90_000;

/**
 * The change point of a live re-time: the engine time from which the new timing sounds, the point
 * captured for the re-time to come, and the timing the cursor keeps until the change point, so
 * that it follows what is heard.
 */
export class MixerTempoChange {
  private readonly _mixer: AudioMixer;
  private readonly _session: MixerSession;
  private readonly _ledger: MixerVoiceLedger;
  private _changeAt: Micros = 0;
  private _preChangeMapping: ClockMapping | undefined;
  private _capturedChangePoint: Micros | undefined;
  private readonly _changePolls = new CancellableDelays();

  constructor(mixer: AudioMixer, session: MixerSession, ledger: MixerVoiceLedger) {
    this._mixer = mixer;
    this._session = session;
    this._ledger = ledger;
  }

  /** The engine time of the pending change; 0 or past once none is pending. */
  get changeAt(): Micros {
    return this._changeAt;
  }

  /** The point captured for the next re-time, until that re-time has begun. */
  get capturedChangePoint(): Micros | undefined {
    return this._capturedChangePoint;
  }

  get pending(): boolean {
    return this._session.running && this._mixer.engineTime < this._changeAt;
  }

  /** The timing heard at `now`: the one from before a pending change point, else `current`. */
  mappingAt(now: Micros, current: () => ClockMapping): { mapping: ClockMapping; pending: boolean } {
    const pending = now < this._changeAt && this._preChangeMapping !== undefined;
    return { mapping: pending ? this._preChangeMapping! : current(), pending };
  }

  /**
   * The reading at the point a re-time will take effect: far enough ahead for the new voices to
   * be ready, the pending point when there is one, and never after a session's own end.
   * `remaining` is the session's elapsed time at its end, when it has one.
   */
  capture(mapping: ClockMapping, remaining: Micros | undefined): AudioClockSnapshot {
    const session = this._session;
    const now = this._mixer.engineTime;
    const pending = this.pending;
    let point = pending ? this._changeAt : now + maximumPreparation + changeMargin;
    point = Math.max(point, session.sessionStartEngineTime);
    if (remaining !== undefined) {
      const end = session.sessionStartEngineTime + remaining;
      if (end < point && end > now) point = end;
    }
    this._capturedChangePoint = point;
    // Several re-times before one change point: the cursor keeps the first timing until it.
    if (!pending) this._preChangeMapping = mapping;
    return mapping(point);
  }

  /** Waits while the pending change point is so close that its voices may be in flight. */
  async prepare(): Promise<void> {
    const session = this._session;
    const generation = session.generation;
    while (session.running && session.generation === generation) {
      const ahead = this._changeAt - this._mixer.engineTime;
      if (ahead < 1 || ahead >= changePollWindow) return;
      await this._changePolls.wait(changePollMs);
    }
  }

  /** The re-time has begun from the captured point. */
  consumeCapturedPoint(): void {
    this._capturedChangePoint = undefined;
  }

  /** Cancels what is not heard yet; a change point becomes the pending change. */
  async cancelFuturePlayback(now: number, changeAt?: number): Promise<void> {
    const cancelling = this._ledger.cancelFuture(now, changeAt);
    if (changeAt !== undefined) this._changeAt = changeAt;
    await cancelling;
  }

  /** The session's playback was cancelled: no change is pending or captured. */
  reset(): void {
    this._changeAt = 0;
    this._preChangeMapping = undefined;
    this._capturedChangePoint = undefined;
    this._changePolls.cancelAll();
  }
}
