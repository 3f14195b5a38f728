import { CapabilityStatus } from '../capability/app_capability';
import { BroadcastEventStream, type EventStream } from '../channels/broadcast_event_stream';
import {
  AudioInterruptionEvent,
  type AudioSessionConfiguration,
  type AudioSessionService,
} from './audio_session_service';

function isLiveContext(context: BaseAudioContext | undefined): context is AudioContext {
  return typeof AudioContext !== 'undefined' && context instanceof AudioContext;
}

// Read through a call so that the compiler does not keep a state narrowed across an await.
function stateOf(context: BaseAudioContext): AudioContextState | string {
  return context.state;
}

/**
 * The audio session of a web page: the mixer's `AudioContext`. Holding the focus is a running
 * context; an interruption is the context leaving "running" (a call, another page or the system
 * taking the output) and its end is the context running again. A page is told nothing when
 * headphones are pulled out, so becoming noisy is unavailable and that stream stays silent.
 */
export class WebAudioSessionService implements AudioSessionService {
  readonly becomingNoisyStatus = CapabilityStatus.unavailable;
  readonly becomingNoisyEventStream: EventStream<void> = new BroadcastEventStream<void>();
  readonly interruptionEventStream: EventStream<AudioInterruptionEvent>;
  private readonly _context: () => BaseAudioContext | undefined;
  private _configuration: AudioSessionConfiguration | undefined;

  constructor({ context }: { context: () => BaseAudioContext | undefined }) {
    this._context = context;
    let watched: AudioContext | undefined;
    let interrupted = false;
    const onStateChange = () => {
      if (watched === undefined) return;
      const running = stateOf(watched) === 'running';
      if (running === !interrupted) return;
      interrupted = !running;
      stream.add(new AudioInterruptionEvent({ begin: interrupted, type: 'pause' }));
    };
    const stream: BroadcastEventStream<AudioInterruptionEvent> = new BroadcastEventStream({
      onStart: () => {
        const context = this._context();
        if (!isLiveContext(context)) return;
        watched = context;
        interrupted = stateOf(context) !== 'running';
        context.addEventListener('statechange', onStateChange);
      },
      onStop: () => {
        watched?.removeEventListener('statechange', onStateChange);
        watched = undefined;
      },
    });
    this.interruptionEventStream = stream;
  }

  get configuration(): AudioSessionConfiguration | undefined {
    return this._configuration;
  }

  configure(configuration: AudioSessionConfiguration): Promise<void> {
    // A page has no session category to set; the configuration is kept for the record.
    this._configuration = configuration;
    return Promise.resolve();
  }

  async setActive(active: boolean): Promise<boolean> {
    // The context stays running when the focus is given back: its clock is the engine clock,
    // and previews and the next session need it; a page has no shared focus to return.
    if (!active) return true;
    const context = this._context();
    if (!isLiveContext(context) || stateOf(context) === 'closed') return false;
    // The tap that asked for sound has already resumed the context inside its handler; here,
    // after awaits, a phone refuses a resume and its promise never settles. A context still
    // suspended starts on the user's next gesture, with everything scheduled on it waiting.
    return true;
  }
}
