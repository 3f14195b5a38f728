/*
 * Drives the web keep-alive host through its method calls and records what it delivers back over a
 * real channel object. Fake timers replace the clock, so pulses come from advancing time by whole
 * intervals, and the count of pending timers shows whether stopping released the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../core/errors/platform_errors';
import { MissingPluginError } from '../channels/channel_errors';
import { PlatformHostRegistry } from '../channels/platform_host_registry';
import { PracticeRuntimeChannel } from './practice_runtime_channel';
import { intervalPulseTimer } from './pulse_timer';
import { keepAlivePulseIntervalMs, WebPracticeRuntimeHost } from './web_practice_runtime_host';

beforeEach(() => {
  // Must be in place before a host starts, because the interval timer looks up the global
  // setInterval at the moment of the start call.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function rig() {
  const channel = new PracticeRuntimeChannel({ hosts: new PlatformHostRegistry() });
  const received: unknown[] = [];
  channel.setMethodCallHandler((method, args) => received.push([method, args]));
  // The page's interval timer is passed instead of the default worker one: a worker's ticks would
  // not follow the fake clock.
  const host = new WebPracticeRuntimeHost({ channel, pulseTimer: intervalPulseTimer });
  return { channel, host, received };
}

describe('WebPracticeRuntimeHost', () => {
  it('pulses with the latest token only, until stopped', async () => {
    const r = rig();
    r.host.handleMethodCall('start', 1);
    await vi.advanceTimersByTimeAsync(keepAlivePulseIntervalMs);
    r.host.handleMethodCall('start', 2);
    // The second start falls at 250 ms and replaces the first timer, so the next 500 ms bring two
    // pulses with token 2. A surviving first timer would add further entries with token 1.
    await vi.advanceTimersByTimeAsync(2 * keepAlivePulseIntervalMs);
    expect(r.received).toEqual([
      ['pulse', 1],
      ['pulse', 2],
      ['pulse', 2],
    ]);
    r.host.handleMethodCall('stop', null);
    expect(r.host.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['start', 'one', ArgumentError],
    ['start', 1.5, ArgumentError],
    ['pause', null, MissingPluginError],
  ])('refuses %s with %j', (method, args, error) => {
    const r = rig();
    // The host throws synchronously rather than returning a rejected promise, hence the wrapping
    // function. The token is checked before a timer is created, so a refused start leaves nothing
    // running.
    expect(() => r.host.handleMethodCall(method, args)).toThrow(error);
    expect(r.host.isRunning).toBe(false);
  });

  it('dispose stops the pulses for good', () => {
    const r = rig();
    r.host.handleMethodCall('start', 1);
    r.host.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
