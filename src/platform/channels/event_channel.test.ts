/*
 * Checks event delivery at two levels: `EventChannel` driven by a scripted host, and
 * `BroadcastEventStream` on its own. The channel tests build a fresh registry each time, so no
 * host carries over from one test to the next. They follow a session from first listener to last,
 * through a host-side end and restart, and without any host. The stream tests cover what one
 * listener can do to another during delivery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastEventStream } from './broadcast_event_stream';
import { MissingPluginError, PlatformChannelError } from './channel_errors';
import { EventChannel } from './event_channel';
import { platformChannelNames } from './platform_channel_names';
import { PlatformHostRegistry } from './platform_host_registry';
import { ScriptedPlatformHost } from '../testing/scripted_platform_host';

const name = platformChannelNames.deepLinkEvents;

/**
 * Events, errors and the end go into one list, so an assertion on `seen` checks their order as
 * well as their content.
 */
function recorder() {
  const seen: unknown[] = [];
  return {
    seen,
    listener: {
      onEvent: (event: unknown) => seen.push(event),
      onError: (error: unknown) => seen.push(error),
      onDone: () => seen.push('done'),
    },
  };
}

afterEach(() => {
  // Puts the real `queueMicrotask` back after the test that replaces it, even when that test
  // fails.
  vi.restoreAllMocks();
});

describe('EventChannel', () => {
  it('starts the host with the first listener, shares events and stops with the last', () => {
    const hosts = new PlatformHostRegistry();
    const host = new ScriptedPlatformHost(name);
    hosts.setEventHost(name, host);
    const stream = new EventChannel(name, hosts).receiveBroadcastStream({ since: 1 });
    const first = recorder();
    const second = recorder();

    const a = stream.listen(first.listener);
    const b = stream.listen(second.listener);
    // Two listeners but one entry: the second joins the running session instead of starting the
    // host again.
    expect(host.listenArguments).toEqual([{ since: 1 }]);
    const payload = { link: 'kelvoranth://share?query=a' };
    host.emit(payload);
    a.cancel();
    host.emit('second');
    expect(host.listenerCount).toBe(1);
    b.cancel();
    expect(host.listenerCount).toBe(0);
    // The last cancel ended the session, so this event must show up in neither list below.
    host.emit('after');

    expect(first.seen).toEqual([payload]);
    // Equal but not the same object, because the channel copies each event before handing it to
    // the stream.
    expect(first.seen[0]).not.toBe(payload);
    expect(second.seen).toEqual([payload, 'second']);
  });

  it('passes host errors and the end of the stream to listeners, and restarts later', () => {
    const hosts = new PlatformHostRegistry();
    const host = new ScriptedPlatformHost(name);
    hosts.setEventHost(name, host);
    const stream = new EventChannel(name, hosts).receiveBroadcastStream();
    const { seen, listener } = recorder();
    stream.listen(listener);
    const failure = new PlatformChannelError('stream-broken');
    host.emitError(failure);
    host.endStream();
    expect(seen).toEqual([failure, 'done']);

    const again = recorder();
    stream.listen(again.listener);
    host.emit('new session');
    expect(again.seen).toEqual(['new session']);
    // Ending the stream emptied the listener list, so the second `listen` counts as a first one
    // and asks the host again.
    expect(host.listenArguments).toHaveLength(2);
  });

  it('tells listeners that no host answers the channel', async () => {
    const stream = new EventChannel(name, new PlatformHostRegistry()).receiveBroadcastStream();
    const { seen, listener } = recorder();
    stream.listen(listener);
    // The missing-host error is queued as a microtask during `listen`; this wait lets it run
    // before the assertions.
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(MissingPluginError);
  });
});

describe('BroadcastEventStream', () => {
  it('skips a listener cancelled by another during delivery', () => {
    const stream = new BroadcastEventStream<number>();
    const seen: string[] = [];
    let second = { cancel: () => undefined as void };
    stream.listen({
      onEvent: (n) => {
        seen.push(`first ${n}`);
        second.cancel();
      },
    });
    second = stream.listen({ onEvent: (n) => seen.push(`second ${n}`) });
    stream.add(1);
    stream.add(2);
    expect(seen).toEqual(['first 1', 'first 2']);
  });

  it('keeps delivering when a listener throws, and rethrows errors nobody handles outside', () => {
    const queued: (() => void)[] = [];
    // Collects the rethrows instead of running them, so they can be examined here and don't
    // surface as uncaught errors.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((callback) => queued.push(callback));
    const stream = new BroadcastEventStream<number>();
    const seen: number[] = [];
    stream.listen({
      onEvent: () => {
        throw new Error('listener bug');
      },
    });
    stream.listen({ onEvent: (n) => seen.push(n) });
    stream.add(7);
    stream.addError(new Error('stream failure'));
    expect(seen).toEqual([7]);
    // One from the listener that throws on 7, then two from `addError`, as neither listener has an
    // `onError`.
    expect(queued).toHaveLength(3);
    expect(() => queued[0]?.()).toThrow('listener bug');
    expect(() => queued[1]?.()).toThrow('stream failure');
  });
});
