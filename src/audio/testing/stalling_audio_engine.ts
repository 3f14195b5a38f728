import { MixerDrumAudioEngine, type MixerDrumAudioEngineOptions } from '../mixer_drum_audio_engine';

export interface StallingAudioEngineOptions extends MixerDrumAudioEngineOptions {
  /** Which `schedule` calls (counted from 1) wait for `release`; every one unless told. */
  readonly stallsOn?: (call: number) => boolean;
  /** Thrown by a stalled call once released, instead of scheduling. */
  readonly failure?: Error;
}

/**
 * The real engine whose fixed-session `schedule` waits until the test releases it, so that what
 * overtakes a start while it schedules can be tried.
 */
export class StallingAudioEngine extends MixerDrumAudioEngine {
  private _calls = 0;
  private _release!: () => void;
  private readonly _released = new Promise<void>((resolve) => (this._release = resolve));
  private readonly _stallsOn: (call: number) => boolean;
  private readonly _failure: Error | undefined;

  constructor({ stallsOn, failure, ...options }: StallingAudioEngineOptions) {
    super(options);
    this._stallsOn = stallsOn ?? (() => true);
    this._failure = failure;
  }

  /** Lets every stalled call, and every later one, go on. */
  release(): void {
    this._release();
  }

  override async schedule(...args: Parameters<MixerDrumAudioEngine['schedule']>): Promise<void> {
    this._calls += 1;
    if (this._stallsOn(this._calls)) {
      await this._released;
      if (this._failure) throw this._failure;
    }
    return super.schedule(...args);
  }
}
