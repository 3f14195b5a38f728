/*
 * Drives the deep link ingress through real method and event channels whose far ends are scripted
 * hosts. `ingress` wires both channels to a registry of its own and returns the hosts, so a test
 * can script an answer, emit events or take a host away. The tests follow the two paths a link can
 * take, the launch link asked for once and the later links that arrive as events, and what each
 * does when nobody answers.
 */
import { describe, expect, it } from 'vitest';
import { CapabilityStatus } from '../capability/app_capability';
import { PlatformChannelError } from '../channels/channel_errors';
import { EventChannel } from '../channels/event_channel';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';
import { PlatformHostRegistry } from '../channels/platform_host_registry';
import { ScriptedPlatformHost } from '../testing/scripted_platform_host';
import { MethodChannelDeepLinkIngress } from './deep_link_ingress';

function ingress(status = CapabilityStatus.available) {
  // A fresh registry for each call keeps scripted hosts from leaking into other tests.
  const hosts = new PlatformHostRegistry();
  const methods = new ScriptedPlatformHost(platformChannelNames.deepLinks);
  const events = new ScriptedPlatformHost(platformChannelNames.deepLinkEvents);
  hosts.setMethodHost(platformChannelNames.deepLinks, methods);
  hosts.setEventHost(platformChannelNames.deepLinkEvents, events);
  const links = new MethodChannelDeepLinkIngress({
    channel: new MethodChannel(platformChannelNames.deepLinks, hosts),
    events: new EventChannel(platformChannelNames.deepLinkEvents, hosts),
    status,
  });
  return { links, methods, events, hosts };
}

describe('MethodChannelDeepLinkIngress', () => {
  it.each([
    [' kelvoranth://share?query=x ', 'kelvoranth://share?query=x'],
    ['   ', undefined],
    [null, undefined],
  ])('reads the launch link %j as %j', async (answer, expected) => {
    const { links, methods } = ingress();
    // Blank text and null both end as `undefined`, so callers have a single value for "no link".
    methods.on('getInitialDeepLink', () => answer);
    expect(await links.initialPayload()).toBe(expected);
  });

  it('reads no launch link without a host and passes native failures on', async () => {
    const { links, methods, hosts } = ingress();
    hosts.setMethodHost(platformChannelNames.deepLinks, undefined);
    // A missing host counts as no launch link, whereas the error thrown below reaches the caller
    // unchanged.
    expect(await links.initialPayload()).toBeUndefined();
    hosts.setMethodHost(platformChannelNames.deepLinks, methods);
    methods.on('getInitialDeepLink', () => {
      throw new PlatformChannelError('broken');
    });
    await expect(links.initialPayload()).rejects.toBeInstanceOf(PlatformChannelError);
  });

  it('delivers text events trimmed, skips blank and non-text ones, and passes errors on', () => {
    const { links, events } = ingress();
    const received: string[] = [];
    const errors: unknown[] = [];
    const subscription = links.payloads.listen({
      onEvent: (link) => received.push(link),
      onError: (error) => errors.push(error),
    });
    events.emit(' kelvoranth://share?query=a ');
    events.emit('  ');
    // A number is dropped silently rather than turned into text or reported as an error, which is
    // why `errors` holds just the one emitted below.
    events.emit(42);
    events.emit('kelvoranth://share?query=b');
    events.emitError(new PlatformChannelError('lost'));
    expect(received).toEqual(['kelvoranth://share?query=a', 'kelvoranth://share?query=b']);
    expect(errors).toHaveLength(1);
    subscription.cancel();
    // The subscription handed out is the source's own, so cancelling it detaches the listener from
    // the host as well.
    expect(events.listenerCount).toBe(0);
  });

  it('gives an empty stream when the capability is unavailable', () => {
    const { links, events } = ingress(CapabilityStatus.unavailable);
    const received: string[] = [];
    links.payloads.listen({ onEvent: (link) => received.push(link) });
    events.emit('kelvoranth://share?query=a');
    expect(received).toEqual([]);
    // An unavailable ingress gets a separate stream that nothing feeds and does not open the event
    // channel, so the host sees no listener.
    expect(events.listenerCount).toBe(0);
  });

  it('reads a side without a stream handler as an empty stream, not a failure', async () => {
    const { links, hosts } = ingress();
    hosts.setEventHost(platformChannelNames.deepLinkEvents, undefined);
    const errors: unknown[] = [];
    const subscription = links.payloads.listen({
      onEvent: () => undefined,
      // The listener needs an `onError` for this test to mean anything: the missing-handler error
      // is filtered out inside the wrapper around it.
      onError: (error) => errors.push(error),
    });
    // The channel reports a missing handler from a microtask; a task turn drains them all.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([]);
    subscription.cancel();
  });
});
