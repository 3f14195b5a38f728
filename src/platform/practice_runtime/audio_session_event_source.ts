/*
 * Obtains the device's audio session, sets it up for music and then hands out that session's own
 * event streams. The two stream getters share one stored session, so configure must have completed
 * before either is read. An earlier read throws a MessageStateError at the getter itself, before
 * there is a stream to subscribe to.
 */
import { AppMessage } from '../../localization/message_values/app_message';
import { MessageStateError } from '../../localization/message_values/message_errors';
import type { EventStream } from '../channels/broadcast_event_stream';
import {
  AudioSessionConfiguration,
  type AudioInterruptionEvent,
  type AudioSessionService,
} from './audio_session_service';

/** The events that make playback pause, once the audio session has been set up for music. */
export interface AudioSessionEventSource {
  configure(): Promise<void>;
  readonly interruptionEventStream: EventStream<AudioInterruptionEvent>;
  readonly becomingNoisyEventStream: EventStream<void>;
}

/** The event source over the device's shared audio session. */
export class PluginAudioSessionEventSource implements AudioSessionEventSource {
  private readonly _obtainSession: () => Promise<AudioSessionService>;
  private _session: AudioSessionService | undefined;

  constructor({ obtainSession }: { obtainSession: () => Promise<AudioSessionService> }) {
    this._obtainSession = obtainSession;
  }

  async configure(): Promise<void> {
    const session = await this._obtainSession();
    await session.configure(AudioSessionConfiguration.music);
    // Stored only after the music settings are accepted. If obtaining or configuring fails, the
    // promise rejects and a first attempt leaves the getters still throwing, so no listener is
    // attached to a session that was not set up.
    this._session = session;
  }

  get interruptionEventStream(): EventStream<AudioInterruptionEvent> {
    return this._configured().interruptionEventStream;
  }

  get becomingNoisyEventStream(): EventStream<void> {
    return this._configured().becomingNoisyEventStream;
  }

  private _configured(): AudioSessionService {
    if (this._session === undefined) {
      throw new MessageStateError(new AppMessage('detail_audio_session_is_not_configured'));
    }
    return this._session;
  }
}
