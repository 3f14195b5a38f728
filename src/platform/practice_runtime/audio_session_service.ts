import type { CapabilityStatus } from '../capability/app_capability';
import type { EventStream } from '../channels/broadcast_event_stream';

/** How another sound source interrupted ours. */
export type AudioInterruptionType = 'pause' | 'duck' | 'unspecified';

export class AudioInterruptionEvent {
  /** The interruption starts; false when it ends. */
  readonly begin: boolean;
  readonly type: AudioInterruptionType;

  constructor({ begin, type }: { begin: boolean; type: AudioInterruptionType }) {
    this.begin = begin;
    this.type = type;
  }
}

/** The session settings for music playback, as the device's audio-session service takes them. */
export class AudioSessionConfiguration {
  readonly category: 'playback';
  readonly mode: 'default';
  readonly contentType: 'music';
  readonly usage: 'media';
  readonly flags: number;
  readonly focusGain: 'gain';

  private constructor() {
    this.category = 'playback';
    this.mode = 'default';
    this.contentType = 'music';
    this.usage = 'media';
    this.flags = 0;
    this.focusGain = 'gain';
  }

  static readonly music = new AudioSessionConfiguration();
}

/** The device's shared audio session: its configuration, its activation and its events. */
export interface AudioSessionService {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Activates (takes the audio focus) or deactivates the session; true when granted. */
  setActive(active: boolean): Promise<boolean>;
  readonly interruptionEventStream: EventStream<AudioInterruptionEvent>;
  /** The output is about to switch to the loudspeaker, as when headphones are pulled out. */
  readonly becomingNoisyEventStream: EventStream<void>;
  /** Whether this device reports becoming noisy at all. */
  readonly becomingNoisyStatus: CapabilityStatus;
}
