/*
 * Exercises the practice runtime against a scripted native host, a real method channel and a
 * recorded audio-focus function, all built afresh by the rig. A test calls start or stop, lets the
 * runtime's serial chain run, and then compares the focus requests and the host's calls with the
 * expected order. Platform messages are delivered by hand with a session token, which is how stale
 * ones are told from current ones. Timers are faked, so time limits and pulse intervals pass
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../core/errors/platform_errors';
import { MessageStateError } from '../localization/message_values/message_errors';
import { PlatformChannelError } from '../platform/channels/channel_errors';
import { PlatformHostRegistry } from '../platform/channels/platform_host_registry';
import { ScriptedPlatformHost } from '../platform/testing/scripted_platform_host';
import { PracticeRuntimeChannel } from '../platform/practice_runtime/practice_runtime_channel';
import { intervalPulseTimer } from '../platform/practice_runtime/pulse_timer';
import { installWebPracticeRuntimeHost } from '../platform/practice_runtime/web_practice_runtime_host';
import { PlatformPracticeRuntime, type AudioFocusRequest } from './platform_practice_runtime';

/**
 * Joins runtime and host through one registry and one channel, so what the runtime invokes lands
 * in `host.calls`. The two failure flags make the host throw on that method, which the runtime
 * sees as a failed platform call.
 */
function rig({
  audioFocus,
  failStart,
  failStop,
}: { audioFocus?: AudioFocusRequest; failStart?: boolean; failStop?: boolean } = {}) {
  const hosts = new PlatformHostRegistry();
  const channel = new PracticeRuntimeChannel({ hosts });
  const host = new ScriptedPlatformHost(channel.name)
    .on('start', () => {
      if (failStart) throw new PlatformChannelError('service-refused');
      return null;
    })
    .on('stop', () => {
      if (failStop) throw new PlatformChannelError('service-gone');
      return null;
    });
  hosts.setMethodHost(channel.name, host);
  // Records the argument of the default focus function: [true, false] means taken, then given
  // back. A test that passes its own `audioFocus` bypasses this list, which then stays empty.
  const focus: boolean[] = [];
  const runtime = new PlatformPracticeRuntime({
    audioFocus:
      audioFocus ??
      ((active) => {
        focus.push(active);
        return Promise.resolve(true);
      }),
    channel,
  });
  const pulses: string[] = [];
  const stops: string[] = [];
  // The pair is spread into start as onPulse and onStop; the name tells which session's callbacks
  // ran.
  const callbacks = (name: string) =>
    [() => pulses.push(name), () => stops.push(name)] as [() => void, () => void];
  return { hosts, channel, host, focus, runtime, pulses, stops, callbacks };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlatformPracticeRuntime', () => {
  it('a start overtaken by a stop before it ran takes neither the focus nor the service', async () => {
    const r = rig();
    // Neither call is awaited before both are made. Start takes token 1 and queues its work, stop
    // raises the token to 2, and the queued work then sees 1 !== 2 and returns before asking for
    // the focus.
    const start = r.runtime.start(true, ...r.callbacks('a'));
    const stop = r.runtime.stop();
    await start;
    await stop;
    expect(r.focus).toEqual([]);
    expect(r.host.calls).toEqual([]);
  });

  it('a second background start sends its own token without stopping first; old pulses are ignored', async () => {
    const r = rig();
    await r.runtime.start(true, ...r.callbacks('first'));
    await r.runtime.start(true, ...r.callbacks('second'));
    expect(r.host.calls.map((call) => [call.method, call.args])).toEqual([
      ['start', 1],
      ['start', 2],
    ]);
    expect(r.focus).toEqual([true]);
    // Token 1 belongs to the replaced session. The handler now in place was made for token 2 and
    // compares the argument with it, so pulse 1 and stop 1 reach neither set of callbacks.
    await r.channel.deliverPlatformCall('pulse', 1);
    await r.channel.deliverPlatformCall('pulse', 2);
    await r.channel.deliverPlatformCall('stop', 1);
    expect(r.pulses).toEqual(['second']);
    expect(r.stops).toEqual([]);
    await r.channel.deliverPlatformCall('stop', 2);
    expect(r.stops).toEqual(['second']);
  });

  it('a pulse after stop is ignored, and stop gives the service and the focus back', async () => {
    const r = rig();
    await r.runtime.start(true, ...r.callbacks('a'));
    await r.runtime.stop();
    await r.channel.deliverPlatformCall('pulse', 1);
    expect(r.pulses).toEqual([]);
    expect(r.host.calls.map((call) => call.method)).toEqual(['start', 'stop']);
    expect(r.focus).toEqual([true, false]);
    expect(r.runtime.focusHeld).toBe(false);
  });

  it('a background session that becomes a foreground one stops the service and keeps the focus', async () => {
    const r = rig();
    await r.runtime.start(true, ...r.callbacks('a'));
    // Moving to the foreground invokes the service's stop but skips the focus request, since the
    // focus is already held. The later stop finds no background service, so it sends no second
    // 'stop' and just deactivates the session.
    await r.runtime.start(false, ...r.callbacks('b'));
    expect(r.host.calls.map((call) => call.method)).toEqual(['start', 'stop']);
    expect(r.focus).toEqual([true]);
    expect(r.runtime.backgroundActive).toBe(false);
    expect(r.channel.hasMethodCallHandler).toBe(false);
    await r.runtime.stop();
    expect(r.host.calls.map((call) => call.method)).toEqual(['start', 'stop']);
    expect(r.focus).toEqual([true, false]);
  });

  it('a refused focus fails with audio_focus_failed and leaves it idle', async () => {
    const r = rig({ audioFocus: () => Promise.resolve(false) });
    // The refusal is thrown before the focus is marked as held and before the service is invoked,
    // hence no host call at all.
    const error = await r.runtime.start(true, ...r.callbacks('a')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MessageStateError);
    expect((error as MessageStateError).appMessage.id).toBe('audio_focus_failed');
    expect(r.runtime.focusHeld).toBe(false);
    expect(r.host.calls).toEqual([]);
  });

  it('a focus request past 5 s times out, and a late grant is given back', async () => {
    const calls: boolean[] = [];
    let grant!: (granted: boolean) => void;
    const r = rig({
      audioFocus: (active) => {
        calls.push(active);
        return active ? new Promise((resolve) => (grant = resolve)) : Promise.resolve(true);
      },
    });
    // The catch is attached before time moves on; otherwise the rejection would occur with no
    // handler attached.
    const outcome = r.runtime.start(true, ...r.callbacks('a')).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    grant(true);
    // Advancing by zero lets the promise chain run: the late grant queues a clean-up, which finds
    // the focus not held and requests false.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed "start" of the service releases everything and reports the failure', async () => {
    // The handler and the background flag are set before the service is invoked, so a failure
    // there has to undo both as well as the focus.
    const r = rig({ failStart: true });
    await expect(r.runtime.start(true, ...r.callbacks('a'))).rejects.toBeInstanceOf(
      PlatformChannelError,
    );
    expect(r.focus).toEqual([true, false]);
    expect(r.runtime.focusHeld).toBe(false);
    expect(r.runtime.backgroundActive).toBe(false);
    expect(r.channel.hasMethodCallHandler).toBe(false);
  });

  it('a failed "stop" still deactivates the session, and the chain goes on', async () => {
    const r = rig({ failStop: true });
    await r.runtime.start(true, ...r.callbacks('a'));
    // The runtime clears its flags before invoking 'stop' and deactivates the session even when
    // that call fails. The next start therefore asks for the focus again, which adds the third
    // entry below.
    await expect(r.runtime.stop()).rejects.toBeInstanceOf(PlatformChannelError);
    expect(r.focus).toEqual([true, false]);
    await r.runtime.start(false, ...r.callbacks('b'));
    expect(r.focus).toEqual([true, false, true]);
  });

  it('after dispose every start does nothing', async () => {
    const r = rig();
    await r.runtime.start(true, ...r.callbacks('a'));
    await r.runtime.dispose();
    // This start still gets a new token, but the disposed flag ends its work first, so the host
    // has seen token 1 alone.
    await r.runtime.start(true, ...r.callbacks('b'));
    expect(r.focus).toEqual([true, false]);
    expect(r.host.callsOf('start')).toEqual([1]);
  });

  it('on the web host, pulses come while the background session runs and stop with it', async () => {
    const r = rig();
    // Registers on the rig's own registry and channel, so the runtime's calls go to the web host
    // in place of the scripted one.
    const uninstall = installWebPracticeRuntimeHost({
      channel: r.channel,
      hosts: r.hosts,
      pulseTimer: intervalPulseTimer,
    });
    await r.runtime.start(true, ...r.callbacks('a'));
    await vi.advanceTimersByTimeAsync(1_000);
    // Four pulses in 1,000 ms is one per 250 ms. They count only because they carry the token the
    // session was started with.
    expect(r.pulses).toHaveLength(4);
    await r.runtime.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.pulses).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
    await r.runtime.start(true, ...r.callbacks('b'));
    // Uninstalling while session 'b' still runs must also end its interval, or a timer would
    // outlive the host.
    uninstall();
    expect(vi.getTimerCount()).toBe(0);
    expect(r.hosts.methodHost(r.channel.name)).toBeUndefined();
  });
});
