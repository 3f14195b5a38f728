// The web hosts over the real browser APIs and the origin-private file system, driven through
// the app's own gateways.

import { EventChannel } from '../../../src/platform/channels/event_channel';
import { MethodChannel } from '../../../src/platform/channels/method_channel';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../../src/platform/channels/platform_host_registry';
import { MethodChannelDeepLinkIngress } from '../../../src/platform/deep_links/deep_link_ingress';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { updateAppBrandLanguage } from '../../../src/platform/language/app_brand_language';
import { MethodChannelScreenAwakeLease } from '../../../src/platform/screen_awake/screen_awake_lease';
import {
  MethodChannelShareGateway,
  ShareFileReference,
} from '../../../src/platform/share/share_gateway';
import { installWebPlatformHosts } from '../../../src/platform/web_hosts/install_web_platform_hosts';
import type {
  WebHostNavigator,
  WebWakeLockSentinel,
} from '../../../src/platform/web_hosts/web_host_browser';

interface Outcome {
  readonly ok: boolean;
  readonly name?: string;
  readonly message?: string;
}

/**
 * Turns a rejection into data, so a call the browser refuses does not stop the steps after it and
 * its error can be returned from the page.
 */
async function outcome(work: Promise<unknown>): Promise<Outcome> {
  try {
    await work;
    return { ok: true };
  } catch (error) {
    return { ok: false, name: (error as Error).name, message: (error as Error).message };
  }
}

export async function run(): Promise<unknown> {
  // The page's own APIs, with the wake locks they grant kept in sight.
  const sentinels: WebWakeLockSentinel[] = [];
  // Undefined in a browser without wake locks; the cast to the host's own type allows for that.
  const wakeLock = navigator.wakeLock as WebHostNavigator['wakeLock'];
  // An API the browser lacks is left out entirely, so the hosts can meet the same gaps as on the
  // real navigator. The others are called through navigator itself, since these methods need it as
  // their this.
  const browser: WebHostNavigator = {
    ...(wakeLock === undefined
      ? {}
      : {
          wakeLock: {
            // The real sentinel is both kept and returned, so the host works with the very lock
            // whose state is read below.
            request: async (type) => {
              const sentinel = await wakeLock.request(type);
              sentinels.push(sentinel);
              return sentinel;
            },
          },
        }),
    ...(typeof navigator.share === 'function'
      ? { share: (data) => navigator.share(data as ShareData) }
      : {}),
    ...(typeof navigator.canShare === 'function'
      ? { canShare: (data) => navigator.canShare(data as ShareData) }
      : {}),
  };

  const fileSystem = await OpfsFileSystem.open();
  const hosts = new PlatformHostRegistry();
  const uninstall = installWebPlatformHosts({ hosts, fileSystem, navigator: browser });
  const channel = new MethodChannel(platformChannelNames.platform, hosts);
  const lease = new MethodChannelScreenAwakeLease({ channel });
  const share = new MethodChannelShareGateway({ channel });

  const acquired = await outcome(lease.acquire());
  // Turned into booleans right away, because a sentinel's released flag changes later. One lock
  // granted and then released gives [true] here and [false] after the release; an empty list means
  // that none was granted.
  const heldAfterAcquire = sentinels.map((sentinel) => !sentinel.released);
  const released = await outcome(lease.release());
  const heldAfterRelease = sentinels.map((sentinel) => !sentinel.released);

  // Browsers may refuse to share without a user's gesture, so a refusal is kept as an outcome like
  // any other.
  const sharedText = await outcome(share.shareText('kelvoranth://share?query=abc', 'Drum score'));
  const pdf = '/application-support/web-hosts/score.pdf';
  await fileSystem.createDirectory('/application-support/web-hosts');
  // Just a PDF's header line: the share needs a file that exists, not a document that can be
  // shown.
  await fileSystem.writeBytes(pdf, new TextEncoder().encode('%PDF-1.4\n'));
  const sharedFile = await outcome(
    share.shareFile(new ShareFileReference({ value: pdf, kind: 'path' }), 'application/pdf'),
  );

  await updateAppBrandLanguage('en', channel);
  // Read once the update has finished, so it shows the language the document was left with.
  const language = document.documentElement.lang;

  const ingress = new MethodChannelDeepLinkIngress({
    channel: new MethodChannel(platformChannelNames.deepLinks, hosts),
    events: new EventChannel(platformChannelNames.deepLinkEvents, hosts),
  });
  // Null keeps the key in the result when it is turned into JSON, which would drop undefined.
  const initialLink = (await ingress.initialPayload()) ?? null;

  // Comes before the result is built, so that hostsLeft tells whether the platform host is still
  // registered after uninstalling.
  await uninstall();
  return {
    hasWakeLock: wakeLock !== undefined,
    hasShare: typeof navigator.share === 'function',
    acquired,
    heldAfterAcquire,
    released,
    heldAfterRelease,
    sharedText,
    sharedFile,
    language,
    initialLink,
    hostsLeft: hosts.methodHost(platformChannelNames.platform) !== undefined,
  };
}
