// Runs on the app's origin in a bench: the account session as the app builds it, over the page's
// device keys, timing the usage check the sign-in gate asks for every second.

import { HttpAuthSession } from '../../src/features/auth/data/http_auth_session';
import { NativeAuthDevice } from '../../src/features/auth/data/native_auth_device';
import { platformChannelNames } from '../../src/platform/channels/platform_channel_names';
import { platformHosts } from '../../src/platform/channels/platform_host_registry';
import { AuthDeviceHost } from '../../src/platform/auth_device/auth_device_host';
import { IndexedDbAuthDeviceVault } from '../../src/platform/auth_device/indexed_db_auth_device_vault';
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { MemoryProductDatabase } from '../../src/storage/memory_product_database';

export interface UsageCheckTimes {
  readonly times: number[];
  /** Requests to the account service made while the checks ran. */
  readonly requests: number;
}

/**
 * Proves the stored sign-in once, then gives the milliseconds of `count` usage checks and the
 * requests they made.
 */
export async function timeUsageChecks(
  baseUrl: string,
  trustedKey: string,
  count: number,
): Promise<UsageCheckTimes> {
  platformHosts.setMethodHost(
    platformChannelNames.authV2,
    new AuthDeviceHost({ vault: new IndexedDbAuthDeviceVault(indexedDB) }),
  );
  const session = new HttpAuthSession({
    database: new MemoryProductDatabase(),
    device: new NativeAuthDevice({ trustedKey }),
    http: new FetchHttpClient(),
    baseUrl,
  });
  await session.restoreLocal();
  const proved = await session.verifyStartup();
  if (proved.status !== 'signedIn') throw new Error(`not signed in: ${proved.status}`);
  let requests = 0;
  const service = new URL(baseUrl).origin;
  const countRequests = (entries: PerformanceEntryList) => {
    for (const entry of entries) if (new URL(entry.name).origin === service) requests++;
  };
  const observer = new PerformanceObserver((list) => countRequests(list.getEntries()));
  observer.observe({ type: 'resource' });
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await session.checkUsage();
    times.push(performance.now() - start);
  }
  countRequests(observer.takeRecords());
  observer.disconnect();
  session.close();
  return { times, requests };
}
