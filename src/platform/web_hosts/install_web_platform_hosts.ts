import { AuthDeviceHost } from '../auth_device/auth_device_host';
import { IndexedDbAuthDeviceVault } from '../auth_device/indexed_db_auth_device_vault';
import { platformChannelNames } from '../channels/platform_channel_names';
import type { PlatformHostRegistry } from '../channels/platform_host_registry';
import type { FileSystem } from '../file_system/file_system';
import { WebDeepLinkHost } from './web_deep_link_host';
import { WebExportFolderHost } from './web_export_folder_host';
import type {
  WebHostDocument,
  WebHostHistory,
  WebHostLocation,
  WebHostNavigator,
  WebLaunchQueue,
} from './web_host_browser';
import { WebPlatformHost } from './web_platform_host';

export interface WebPlatformHostsOptions {
  readonly hosts: PlatformHostRegistry;
  readonly fileSystem: FileSystem;
  /** The page's own objects when left out. */
  readonly location?: WebHostLocation;
  readonly history?: WebHostHistory;
  /** Launches into the open window, where the browser has them; none elsewhere. */
  readonly launchQueue?: WebLaunchQueue;
  readonly navigator?: WebHostNavigator;
  readonly document?: WebHostDocument;
  /** The page's folder chooser and downloads when left out. */
  readonly exportFolders?: WebExportFolderHost;
  /** Where the device keys live; without it (or without Web Crypto) there are none. */
  readonly indexedDB?: IDBFactory;
}

/**
 * Registers the browser's hosts of the platform, deep-link and device-key channels. The returned function
 * takes them out again, leaving hosts registered by others since then in place, and lets the
 * screen sleep.
 */
export function installWebPlatformHosts({
  hosts,
  fileSystem,
  location = globalThis.location as WebHostLocation | undefined,
  history = globalThis.history as WebHostHistory | undefined,
  launchQueue = (globalThis as { launchQueue?: WebLaunchQueue }).launchQueue,
  navigator = globalThis.navigator as WebHostNavigator | undefined,
  document = globalThis.document as WebHostDocument | undefined,
  exportFolders = WebExportFolderHost.fromPage(),
  indexedDB = globalThis.indexedDB as IDBFactory | undefined,
}: WebPlatformHostsOptions): () => Promise<void> {
  const platform = new WebPlatformHost({ fileSystem, navigator, document, exportFolders });
  const deepLinks = new WebDeepLinkHost({ location, history, launchQueue });
  const authDevice =
    indexedDB === undefined || globalThis.crypto?.subtle === undefined
      ? undefined
      : new AuthDeviceHost({ vault: new IndexedDbAuthDeviceVault(indexedDB) });
  hosts.setMethodHost(platformChannelNames.platform, platform);
  if (authDevice !== undefined) hosts.setMethodHost(platformChannelNames.authV2, authDevice);
  hosts.setMethodHost(platformChannelNames.deepLinks, deepLinks);
  hosts.setEventHost(platformChannelNames.deepLinkEvents, deepLinks);
  return async () => {
    if (hosts.methodHost(platformChannelNames.platform) === platform) {
      hosts.setMethodHost(platformChannelNames.platform, undefined);
    }
    if (hosts.methodHost(platformChannelNames.deepLinks) === deepLinks) {
      hosts.setMethodHost(platformChannelNames.deepLinks, undefined);
    }
    if (authDevice !== undefined && hosts.methodHost(platformChannelNames.authV2) === authDevice) {
      hosts.setMethodHost(platformChannelNames.authV2, undefined);
    }
    if (hosts.eventHost(platformChannelNames.deepLinkEvents) === deepLinks) {
      hosts.setEventHost(platformChannelNames.deepLinkEvents, undefined);
    }
    await platform.dispose();
  };
}
