import { describe, expect, it } from 'vitest';
import { EventChannel } from '../channels/event_channel';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';
import { PlatformHostRegistry } from '../channels/platform_host_registry';
import { MethodChannelDeepLinkIngress } from '../deep_links/deep_link_ingress';
import type { FileSystem } from '../file_system/file_system';
import { sharePayloadLinkCodec } from '../share/share_payload_link_codec';
import { installWebPlatformHosts } from './install_web_platform_hosts';
import type { WebHostLocation } from './web_host_browser';

function ingressFor(location: WebHostLocation | undefined) {
  const hosts = new PlatformHostRegistry();
  const uninstall = installWebPlatformHosts({
    hosts,
    fileSystem: {} as FileSystem,
    location,
    navigator: {},
  });
  const ingress = new MethodChannelDeepLinkIngress({
    channel: new MethodChannel(platformChannelNames.deepLinks, hosts),
    events: new EventChannel(platformChannelNames.deepLinkEvents, hosts),
  });
  return { ingress, uninstall };
}

describe('deep links on the web', () => {
  const payload = 'KLVRLIST1:鼓 a&b';

  it.each([
    ['the payload parameter', `?query=${encodeURIComponent(payload)}`, payload],
    ['form-encoded spaces', '?lang=en&query=a+b%26c', 'a b&c'],
    ['a payload padded with spaces', '?query=%20x%20', 'x'],
  ])('answers %s as the app link the share sheet sends', async (_case, search, shared) => {
    const { ingress } = ingressFor({ search });
    expect(await ingress.initialPayload()).toBe(sharePayloadLinkCodec.encodeScore(shared).text);
  });

  it.each([
    ['no query', ''],
    ['another parameter only', '?lang=en'],
    ['a blank payload', '?query=+%20'],
  ])('answers no launch link for %s', async (_case, search) => {
    expect(await ingressFor({ search }).ingress.initialPayload()).toBeUndefined();
  });

  it('answers no launch link outside a page', async () => {
    expect(await ingressFor(undefined).ingress.initialPayload()).toBeUndefined();
  });

  it('keeps the launch link after the page rewrites its URL', async () => {
    const location = { search: '?query=abc' };
    const { ingress } = ingressFor(location);
    location.search = '';
    expect(await ingress.initialPayload()).toBe('kelvoranth://share?query=abc');
  });

  it('keeps the link stream open and silent', async () => {
    const { ingress } = ingressFor({ search: '?query=abc' });
    const seen: unknown[] = [];
    const subscription = ingress.payloads.listen({
      onEvent: (event) => seen.push(event),
      onError: (error) => seen.push(error),
      onDone: () => seen.push('done'),
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.cancel();
    expect(seen).toEqual([]);
  });
});
