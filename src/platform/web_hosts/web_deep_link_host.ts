import { MissingPluginError } from '../channels/channel_errors';
import { platformChannelNames } from '../channels/platform_channel_names';
import type {
  EventChannelHost,
  EventSink,
  MethodChannelHost,
} from '../channels/platform_host_registry';
import { encodeQueryComponent } from '../url/url_component_codec';
import type { WebHostHistory, WebHostLocation, WebLaunchQueue } from './web_host_browser';

/** The launch URL's parameter that carries a shared payload, as in the app's share links. */
const payloadParameter = 'query';
const shareLinkPrefix = 'kelvoranth' + '://' + 'share' + '?' + payloadParameter + '=';

/**
 * The browser's side of the deep-link channels. A page cannot be opened through the app's own
 * scheme, so the launch URL's payload parameter stands in for the launch link, answered as the
 * same app link the share sheet sends. Once read, the payload leaves the address bar and the
 * history entry, so that a reload or a bookmark never imports it again. Later links come where
 * the browser hands launches to the open window (its launch queue); elsewhere a link opens a
 * new page, which reads its own launch URL.
 */
export class WebDeepLinkHost implements MethodChannelHost, EventChannelHost {
  private readonly initialLink: string | null;
  private readonly held: string[] = [];
  private sink: EventSink | null = null;

  /** The URL is read now, before in-app navigation can rewrite it. */
  constructor({
    location,
    history,
    launchQueue,
  }: { location?: WebHostLocation; history?: WebHostHistory; launchQueue?: WebLaunchQueue } = {}) {
    this.initialLink = location === undefined ? null : launchLink(location.search);
    if (location?.href !== undefined && this.initialLink !== null) {
      forgetPayload(location.href, history);
    }
    let first = true;
    launchQueue?.setConsumer(({ targetURL }) => {
      // The window's own load is queued as a launch too: that link is the initial one.
      const ownLoad = first && targetURL === location?.href;
      first = false;
      if (ownLoad || targetURL === undefined || !URL.canParse(targetURL)) return;
      const link = launchLink(new URL(targetURL).search);
      if (link !== null) this.deliver(link);
    });
  }

  handleMethodCall(method: string): unknown {
    if (method === 'getInitialDeepLink') return this.initialLink;
    throw new MissingPluginError(platformChannelNames.deepLinks, method);
  }

  onListen(_args: unknown, sink: EventSink): () => void {
    this.sink = sink;
    for (const link of this.held.splice(0)) sink.success(link);
    return () => {
      if (this.sink === sink) this.sink = null;
    };
  }

  private deliver(link: string): void {
    if (this.sink === null) this.held.push(link);
    else this.sink.success(link);
  }
}

function launchLink(search: string): string | null {
  const payload = new URLSearchParams(search).get(payloadParameter)?.trim() ?? '';
  return payload === '' ? null : shareLinkPrefix + encodeQueryComponent(payload);
}

/** The address without its payload parameter, the rest of it kept. */
function forgetPayload(href: string, history: WebHostHistory | undefined): void {
  if (history === undefined || !URL.canParse(href)) return;
  const url = new URL(href);
  url.searchParams.delete(payloadParameter);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}
