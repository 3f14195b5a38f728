import { MissingPluginError } from '../channels/channel_errors';
import { platformChannelNames } from '../channels/platform_channel_names';
import type { EventChannelHost, MethodChannelHost } from '../channels/platform_host_registry';
import { encodeQueryComponent } from '../url/url_component_codec';
import type { WebHostLocation } from './web_host_browser';

/** The launch URL's parameter that carries a shared payload, as in the app's share links. */
const payloadParameter = 'query';
const shareLinkPrefix = 'kelvoranth' + '://' + 'share' + '?' + payloadParameter + '=';

/**
 * The browser's side of the deep-link channels. A page cannot be opened through the app's own
 * scheme, so the launch URL's payload parameter stands in for the launch link, answered as the
 * same app link the share sheet sends. A page never receives later links: the event stream stays
 * open and silent.
 */
export class WebDeepLinkHost implements MethodChannelHost, EventChannelHost {
  private readonly initialLink: string | null;

  /** The URL is read now, before in-app navigation can rewrite it. */
  constructor({ location }: { location?: WebHostLocation } = {}) {
    this.initialLink = location === undefined ? null : launchLink(location.search);
  }

  handleMethodCall(method: string): unknown {
    if (method === 'getInitialDeepLink') return this.initialLink;
    throw new MissingPluginError(platformChannelNames.deepLinks, method);
  }

  onListen(): () => void {
    return () => undefined;
  }
}

function launchLink(search: string): string | null {
  const payload = new URLSearchParams(search).get(payloadParameter)?.trim() ?? '';
  return payload === '' ? null : shareLinkPrefix + encodeQueryComponent(payload);
}
