// Registration and login as the app makes them, in this page: the web device keys in IndexedDB
// and the account server this harness was built against, reached across origins.

import { accountServiceSettings } from '../../../src/features/auth/data/account_service_settings';
import { createPlatformAuthSession } from '../../../src/features/auth/data/create_platform_auth_session';
import { AuthFailure } from '../../../src/features/auth/domain/auth_failure';
import { NativeAuthDevice } from '../../../src/features/auth/data/native_auth_device';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { platformHosts } from '../../../src/platform/channels/platform_host_registry';
import { AuthDeviceHost } from '../../../src/platform/auth_device/auth_device_host';
import { IndexedDbAuthDeviceVault } from '../../../src/platform/auth_device/indexed_db_auth_device_vault';
import { MemoryProductDatabase } from '../../../src/storage/memory_product_database';

/**
 * The step field selects the variant, so each case in run sees just the fields that its operation
 * needs.
 */
type Step =
  | { step: 'sendCode'; email: string }
  | { step: 'register'; email: string; password: string; code: string }
  | { step: 'login'; email: string; password: string }
  | { step: 'apple' };

/**
 * Performs one step with a new session over an empty in-memory database, so sendCode and a
 * following register do not share a session. What the device host keeps in IndexedDB outlasts the
 * call.
 */
export async function run(args: Step): Promise<unknown> {
  // Installed before the device and session are created, so that calls on this channel find a
  // host.
  platformHosts.setMethodHost(
    platformChannelNames.authV2,
    new AuthDeviceHost({ vault: new IndexedDbAuthDeviceVault() }),
  );
  const device = new NativeAuthDevice({ trustedKey: accountServiceSettings.trustedKey });
  const session = createPlatformAuthSession(new MemoryProductDatabase());
  try {
    switch (args.step) {
      case 'sendCode': {
        const delivery = await session.sendRegistrationCode(args.email);
        return { retryAfter: delivery.retryAfter, validFor: delivery.validFor };
      }
      case 'register':
        await session.completeRegistration(args.email, args.password, args.code);
        // Null stands in for a missing record, since an undefined property would vanish when the
        // result is serialised as JSON.
        return { registered: true, record: (await device.readCredential()) ?? null };
      case 'login': {
        await session.login(args.email, args.password);
        const snapshot = await session.snapshot();
        // The spread turns the snapshot into a plain object. A missing credential is parsed from
        // the text 'null', which gives null instead of a parse error.
        return {
          snapshot: { ...snapshot },
          record: JSON.parse((await device.readCredential()) ?? 'null') as unknown,
        };
      }
      case 'apple':
        // The await matters: without it, finally would close the session while the sign-in was
        // still running, and a rejection would bypass the catch below.
        return { signedIn: await session.signInWithApple() };
    }
  } catch (error) {
    // An expected account failure becomes a result the test can compare by code; anything else is
    // thrown on and fails the step.
    if (error instanceof AuthFailure) return { failure: error.code };
    throw error;
  } finally {
    session.close();
  }
}
