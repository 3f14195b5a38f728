/*
 * Checks that a page's launch URL reaches the app as a deep link, going through the real channels
 * and ingress rather than calling the host directly. Each test passes a plain location, and
 * sometimes a fake history or launch queue, to `ingressFor`, which installs the hosts and connects
 * an ingress to the same registry. The URL is read during that installation, so fakes must be
 * prepared beforehand. The launch link is then asked for through `initialPayload`, while later
 * launches arrive on the `payloads` stream.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel } from '../channels/event_channel';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';
import { PlatformHostRegistry } from '../channels/platform_host_registry';
import { MethodChannelDeepLinkIngress } from '../deep_links/deep_link_ingress';
import type { FileSystem } from '../file_system/file_system';
import { sharePayloadLinkCodec } from '../share/share_payload_link_codec';
import { installWebPlatformHosts } from './install_web_platform_hosts';
import type {
  WebHostHistory,
  WebHostLocation,
  WebLaunchParams,
  WebLaunchQueue,
} from './web_host_browser';

/** A history entry's address and state, as the page's history keeps them. */
class EntryHistory implements WebHostHistory {
  state: unknown = { kept: true };
  readonly addresses: string[] = [];
  replaceState(data: unknown, _unused: string, url?: string): void {
    this.state = data;
    if (url !== undefined) this.addresses.push(url);
  }
}

/** The browser's launch queue: launches wait until a consumer is set, as in the browser. */
class HeldLaunchQueue implements WebLaunchQueue {
  private consumer: ((params: WebLaunchParams) => void) | null = null;
  private readonly waiting: WebLaunchParams[] = [];
  setConsumer(consumer: (params: WebLaunchParams) => void): void {
    this.consumer = consumer;
    // `splice(0)` empties the queue before the loop starts, so a waiting launch is handed over
    // once even if a consumer is set again.
    for (const params of this.waiting.splice(0)) consumer(params);
  }
  launch(targetURL: string): void {
    if (this.consumer === null) this.waiting.push({ targetURL });
    else this.consumer({ targetURL });
  }
}

/**
 * The file system is an empty object because no deep-link test reads a file. Every call builds its
 * own registry, so hosts from one test cannot answer another.
 */
function ingressFor(
  location: WebHostLocation | undefined,
  { history, launchQueue }: { history?: WebHostHistory; launchQueue?: WebLaunchQueue } = {},
) {
  const hosts = new PlatformHostRegistry();
  const uninstall = installWebPlatformHosts({
    hosts,
    fileSystem: {} as FileSystem,
    location,
    history,
    launchQueue,
    navigator: {},
  });
  const ingress = new MethodChannelDeepLinkIngress({
    channel: new MethodChannel(platformChannelNames.deepLinks, hosts),
    events: new EventChannel(platformChannelNames.deepLinkEvents, hosts),
  });
  return { ingress, uninstall };
}

describe('deep links on the web', () => {
  // Holds a non-ASCII character, a space and an ampersand. Left unescaped, the ampersand would end
  // the parameter early, so losing any escape on the way changes the expected link.
  const payload = 'KLVRLIST1:鼓 a&b';

  it.each([
    ['the payload parameter', `?query=${encodeURIComponent(payload)}`, payload],
    ['form-encoded spaces', '?lang=en&query=a+b%26c', 'a b&c'],
    ['a payload padded with spaces', '?query=%20x%20', 'x'],
  ])('answers %s as the app link the share sheet sends', async (_case, search, shared) => {
    const { ingress } = ingressFor({ search });
    expect(await ingress.initialPayload()).toBe(sharePayloadLinkCodec.encodeScore(shared).text);
  });

  // The last case decodes to two spaces, which trim to an empty payload and therefore count as no
  // link.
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
    // The host took its link from `search` while being constructed, so emptying the location
    // afterwards must not change the answer.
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
    // A zero timer fires after the pending promise callbacks, giving a wrongly sent event the
    // chance to show up in `seen`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.cancel();
    expect(seen).toEqual([]);
  });

  it.each([
    ['/?query=abc', '/'],
    ['/?lang=en&query=abc#top', '/?lang=en#top'],
  ])('takes the payload out of the address %s once read', async (address, left) => {
    const history = new EntryHistory();
    const href = `https://app.example${address}`;
    const { ingress } = ingressFor({ search: new URL(href).search, href }, { history });
    // The rewrite happens during installation, before anyone asks for the payload. Only path,
    // remaining query and fragment are written: `/?lang=en&query=abc#top` becomes `/?lang=en#top`.
    expect(history.addresses).toEqual([left]);
    expect(history.state).toEqual({ kept: true });
    expect(await ingress.initialPayload()).toBe('kelvoranth://share?query=abc');
  });

  it('leaves an address without a payload alone', () => {
    const history = new EntryHistory();
    ingressFor({ search: '?lang=en', href: 'https://app.example/?lang=en' }, { history });
    expect(history.addresses).toEqual([]);
  });

  it('streams later launches into the open window, not the window’s own load', async () => {
    const launchQueue = new HeldLaunchQueue();
    const href = 'https://app.example/?query=first';
    // Both launches are queued before the host exists. The first equals the page's own address and
    // is skipped as its own load; `early` is held by the host until the stream gets a listener.
    launchQueue.launch(href);
    launchQueue.launch('https://app.example/?query=early');
    const { ingress } = ingressFor({ search: '?query=first', href }, { launchQueue });
    const seen: string[] = [];
    const subscription = ingress.payloads.listen({ onEvent: (link) => seen.push(link) });
    // A launch without a payload yields no event, so `seen` ends with two links, not three.
    launchQueue.launch('https://app.example/?lang=en');
    launchQueue.launch('https://app.example/?query=%20late%20');
    await expect
      .poll(() => seen)
      .toEqual(['kelvoranth://share?query=early', 'kelvoranth://share?query=late']);
    subscription.cancel();
    expect(await ingress.initialPayload()).toBe('kelvoranth://share?query=first');
  });
});
