/*
 * Drives the interruption manager through the real event source, with a scripted session
 * underneath. Tests push events into the session's streams and count how often the pause handler
 * runs. The manager has to be initialised before an event is sent, because it subscribes only
 * after configuration. The last group checks the event source alone, before and after it is
 * configured.
 */
import { describe, expect, it } from 'vitest';
import { MessageStateError } from '../localization/message_values/message_errors';
import { CapabilityStatus } from '../platform/capability/app_capability';
import { BroadcastEventStream } from '../platform/channels/broadcast_event_stream';
import { PluginAudioSessionEventSource } from '../platform/practice_runtime/audio_session_event_source';
import {
  AudioInterruptionEvent,
  AudioSessionConfiguration,
  type AudioInterruptionType,
  type AudioSessionService,
} from '../platform/practice_runtime/audio_session_service';
import { SystemAudioInterruptionManager } from './system_audio_interruption_manager';

class ScriptedAudioSession implements AudioSessionService {
  readonly interruptionEventStream = new BroadcastEventStream<AudioInterruptionEvent>();
  readonly becomingNoisyEventStream = new BroadcastEventStream<void>();
  readonly becomingNoisyStatus = CapabilityStatus.available;
  /**
   * Records each configuration in order, so a repeated configure shows up as an extra entry.
   */
  readonly configurations: AudioSessionConfiguration[] = [];
  configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(configuration);
    return Promise.resolve();
  }
  setActive(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/**
 * Builds a fresh session, source and manager for each test, so counts and subscriptions never
 * carry over.
 */
function rig() {
  const session = new ScriptedAudioSession();
  let obtained = 0;
  const source = new PluginAudioSessionEventSource({
    obtainSession: () => {
      obtained++;
      return Promise.resolve(session);
    },
  });
  const manager = new SystemAudioInterruptionManager(source);
  let pauses = 0;
  const pause = () => {
    pauses++;
    return Promise.resolve();
  };
  const interrupt = (begin: boolean, type: AudioInterruptionType) =>
    session.interruptionEventStream.add(new AudioInterruptionEvent({ begin, type }));
  return {
    session,
    source,
    manager,
    pause,
    interrupt,
    // A getter, because a plain property would copy the count at the time the rig is built and
    // stay at 0.
    get pauses() {
      return pauses;
    },
    get obtained() {
      return obtained;
    },
  };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so handlers started by an
 * event get their turn before the counts are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SystemAudioInterruptionManager', () => {
  it('configures the session for music once, however often it is initialised', async () => {
    const r = rig();
    // The second call finds the first still configuring and returns at once; the later third call
    // finds the manager already initialised. Both guards are needed to keep the count at 1.
    await Promise.all([r.manager.initialize(r.pause), r.manager.initialize(r.pause)]);
    await r.manager.initialize(r.pause);
    expect(r.obtained).toBe(1);
    expect(r.session.configurations).toEqual([AudioSessionConfiguration.music]);
    expect(r.session.interruptionEventStream.hasListeners).toBe(true);
  });

  // Each row gives a name, the expected number of pauses and the event to send. The kind of
  // interruption makes no difference, only whether it begins; becoming noisy has no begin flag and
  // pauses directly.
  it.each([
    [
      'the begin of a pause interruption',
      1,
      (r: ReturnType<typeof rig>) => r.interrupt(true, 'pause'),
    ],
    ['the begin of a duck request', 1, (r: ReturnType<typeof rig>) => r.interrupt(true, 'duck')],
    ['an unspecified begin', 1, (r: ReturnType<typeof rig>) => r.interrupt(true, 'unspecified')],
    ['the end of an interruption', 0, (r: ReturnType<typeof rig>) => r.interrupt(false, 'pause')],
    ['becoming noisy', 1, (r: ReturnType<typeof rig>) => r.session.becomingNoisyEventStream.add()],
  ])('%s pauses %i times', async (_name, pauses, send) => {
    const r = rig();
    await r.manager.initialize(r.pause);
    send(r);
    await settle();
    expect(r.pauses).toBe(pauses);
  });

  it('a failing pause handler is ignored and later events still pause', async () => {
    const r = rig();
    let calls = 0;
    await r.manager.initialize(() => {
      calls++;
      // The manager has to catch this rejection itself, since nothing awaits the handler. Two
      // calls show that the subscriptions outlive the failure.
      return Promise.reject(new Error('engine gone'));
    });
    r.interrupt(true, 'pause');
    r.session.becomingNoisyEventStream.add();
    await settle();
    expect(calls).toBe(2);
  });

  it('dispose stops listening, and it may be initialised again', async () => {
    const r = rig();
    await r.manager.initialize(r.pause);
    await r.manager.dispose();
    expect(r.manager.initialized).toBe(false);
    expect(r.session.interruptionEventStream.hasListeners).toBe(false);
    expect(r.session.becomingNoisyEventStream.hasListeners).toBe(false);
    // Sent while nobody listens, so it must neither pause now nor be counted after the second
    // initialise, which expects exactly one pause.
    r.interrupt(true, 'pause');
    await settle();
    expect(r.pauses).toBe(0);
    await r.manager.initialize(r.pause);
    r.interrupt(true, 'pause');
    await settle();
    expect(r.pauses).toBe(1);
  });

  it('a dispose during configuration leaves nothing subscribed', async () => {
    const r = rig();
    // Not awaited on purpose: the call runs up to its wait for configuration. The dispose then
    // raises the generation from 1 to 2, so the resumed initialise sees a mismatch and returns
    // before subscribing.
    const initializing = r.manager.initialize(r.pause);
    await r.manager.dispose();
    await initializing;
    expect(r.session.interruptionEventStream.hasListeners).toBe(false);
    expect(r.manager.initialized).toBe(false);
  });
});

describe('PluginAudioSessionEventSource', () => {
  it('refuses its streams before it is configured', async () => {
    const r = rig();
    for (const read of [
      () => r.source.interruptionEventStream,
      () => r.source.becomingNoisyEventStream,
    ]) {
      // Checks only the error class, so the getter is read a second time below to look at the
      // message id.
      expect(read).toThrow(MessageStateError);
      try {
        read();
      } catch (error) {
        expect((error as MessageStateError).appMessage.id).toBe(
          'detail_audio_session_is_not_configured',
        );
      }
    }
    await r.source.configure();
    // Compared by identity: after configuring, the source hands out the session's own stream, not
    // a wrapper.
    expect(r.source.interruptionEventStream).toBe(r.session.interruptionEventStream);
  });
});
