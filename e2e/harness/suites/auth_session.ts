// The account session as the app builds it, in this page: the web device keys in IndexedDB and
// the account server this harness was built against, reached across origins.

import { accountServiceSettings } from '../../../src/features/auth/data/account_service_settings';
import { createPlatformAuthSession } from '../../../src/features/auth/data/create_platform_auth_session';
import { NativeAuthDevice } from '../../../src/features/auth/data/native_auth_device';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { platformHosts } from '../../../src/platform/channels/platform_host_registry';
import { AuthDeviceHost } from '../../../src/platform/auth_device/auth_device_host';
import { IndexedDbAuthDeviceVault } from '../../../src/platform/auth_device/indexed_db_auth_device_vault';
import { MemoryProductDatabase } from '../../../src/storage/memory_product_database';

type Step =
  | { step: 'store'; record: string }
  | { step: 'startup' }
  /** Every request to the account service fails, as with no network. */
  | { step: 'offline' };

/**
 * The host goes into the shared registry rather than into the returned device, because the session
 * is later created with a database alone and is handed no vault here.
 */
function registerDevice(): NativeAuthDevice {
  platformHosts.setMethodHost(
    platformChannelNames.authV2,
    new AuthDeviceHost({ vault: new IndexedDbAuthDeviceVault() }),
  );
  return new NativeAuthDevice({ trustedKey: accountServiceSettings.trustedKey });
}

/** Counts the page's requests to the account service; refuses them when offline. */
function watchAccountRequests(offline: boolean): { count: number } {
  const seen = { count: 0 };
  // Taken before the replacement below, since the wrapper would otherwise call itself without end;
  // bound because a browser's fetch throws when called on another receiver.
  const pageFetch = globalThis.fetch.bind(globalThis);
  const origin = new URL(accountServiceSettings.baseUrl).origin;
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.origin === origin) {
      // Counted before the refusal, so a request attempted offline still shows up in the number.
      seen.count += 1;
      if (offline) return Promise.reject(new TypeError('Failed to fetch'));
    }
    return pageFetch(input, init);
  };
  return seen;
}

/**
 * Copies own enumerable fields into a bare object, leaving prototype methods and accessors behind.
 */
function plain(snapshot: object): Record<string, unknown> {
  return { ...snapshot };
}

export async function run(args: Step): Promise<unknown> {
  const device = registerDevice();
  // Returns before fetch is wrapped or a session exists, so this step does nothing but write the
  // credential and read the key.
  if (args.step === 'store') {
    await device.writeCredential(args.record);
    return { publicKey: await device.publicKey() };
  }
  // Wrapped before the session is created, so that requests made during its construction are
  // counted too.
  const requests = watchAccountRequests(args.step === 'offline');
  const session = createPlatformAuthSession(new MemoryProductDatabase());
  try {
    const restored = plain(await session.restoreLocal());
    const dueBefore = session.startupVerificationDue;
    if (args.step === 'offline') {
      // Leaves without calling verifyStartup, so the count covers creating the session and
      // restoring locally.
      return { restored, due: dueBefore, requests: requests.count };
    }
    const verified = plain(await session.verifyStartup());
    // Fields are evaluated in order: the credential is read back after verification, and the
    // request count last.
    return {
      restored,
      dueBefore,
      verified,
      due: session.startupVerificationDue,
      record: await device.readCredential(),
      requests: requests.count,
    };
  } finally {
    // Runs for the offline return and for a thrown error as well.
    session.close();
  }
}
