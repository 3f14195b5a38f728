import type { EventSubscription } from '../platform/channels/broadcast_event_stream';
import type { AudioSessionEventSource } from '../platform/practice_runtime/audio_session_event_source';
import type { AudioInterruptionManager } from './audio_interruption_manager';

/**
 * Pauses playback when headphones are pulled out or another sound source interrupts, whatever
 * kind of interruption it is (a request to duck pauses too). The end of an interruption does
 * nothing: playback is never resumed by itself.
 */
export class SystemAudioInterruptionManager implements AudioInterruptionManager {
  private readonly _events: AudioSessionEventSource;
  private _subscriptions: EventSubscription[] = [];
  private _initialized = false;
  // Raised by `initialize` and `dispose`, so a configure that outlives a dispose subscribes nothing.
  private _generation = 0;
  private _initializing = false;

  constructor(events: AudioSessionEventSource) {
    this._events = events;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(pause: () => Promise<void>): Promise<void> {
    if (this._initialized || this._initializing) return;
    this._initializing = true;
    const generation = ++this._generation;
    try {
      await this._events.configure();
      if (generation !== this._generation) return;
      const pauseSafely = () => void this._pauseSafely(pause);
      this._subscriptions.push(
        this._events.becomingNoisyEventStream.listen({
          onEvent: pauseSafely,
          onError: () => {
            // A broken event stream cannot pause anything; playback goes on as it was.
          },
        }),
        this._events.interruptionEventStream.listen({
          onEvent: (event) => {
            if (event.begin) pauseSafely();
          },
          onError: () => {
            // As above.
          },
        }),
      );
      this._initialized = true;
    } finally {
      if (generation === this._generation) this._initializing = false;
    }
  }

  dispose(): Promise<void> {
    this._generation++;
    this._initializing = false;
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    this._initialized = false;
    for (const subscription of subscriptions) subscription.cancel();
    return Promise.resolve();
  }

  private async _pauseSafely(pause: () => Promise<void>): Promise<void> {
    try {
      await pause();
    } catch {
      // A pause that fails leaves playback as the controller left it; there is nobody to tell.
    }
  }
}
