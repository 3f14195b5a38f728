// The practice-backup calls as the app makes them, in this page: the web device keys, the
// browser's own fetch and an account server on another origin: the one this harness was built
// against, or the one a test names, so that its faults and request log are that test's alone.

import { accountServiceSettings } from '../../../src/features/auth/data/account_service_settings';
import { HttpAuthSession } from '../../../src/features/auth/data/http_auth_session';
import { NativeAuthDevice } from '../../../src/features/auth/data/native_auth_device';
import { TransferArchive } from '../../../src/features/device_transfer/data/transfer_archive';
import { minimalUserData } from '../../../src/features/device_transfer/testing/device_transfer_fixtures';
import { FetchHttpClient } from '../../../src/platform/http/fetch_http_client';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { platformHosts } from '../../../src/platform/channels/platform_host_registry';
import { AuthDeviceHost } from '../../../src/platform/auth_device/auth_device_host';
import { IndexedDbAuthDeviceVault } from '../../../src/platform/auth_device/indexed_db_auth_device_vault';
import { MemoryProductDatabase } from '../../../src/storage/memory_product_database';

/**
 * One call to `run` performs one step. Only the two steps that talk to the account server take a
 * `baseUrl`, and leaving it out uses the address from the app's settings.
 */
type Step =
  | { step: 'store'; record: string }
  | { step: 'backup'; baseUrl?: string }
  | { step: 'redirected'; baseUrl?: string };

/**
 * The host is registered under the auth channel name before the device is built, because the
 * device is handed only the trusted key and no host.
 */
function registerDevice(): NativeAuthDevice {
  platformHosts.setMethodHost(
    platformChannelNames.authV2,
    new AuthDeviceHost({ vault: new IndexedDbAuthDeviceVault() }),
  );
  return new NativeAuthDevice({ trustedKey: accountServiceSettings.trustedKey });
}

export async function run(args: Step): Promise<unknown> {
  const device = registerDevice();
  if (args.step === 'store') {
    await device.writeCredential(args.record);
    return { publicKey: await device.publicKey() };
  }
  const session = new HttpAuthSession({
    database: new MemoryProductDatabase(),
    device,
    http: new FetchHttpClient(),
    baseUrl: args.baseUrl ?? accountServiceSettings.baseUrl,
  });
  // The backup id is arbitrary, as only the way the read ends matters here: an error is reduced to
  // its `code`, and 'none' means the read succeeded.
  if (args.step === 'redirected') {
    try {
      await session.readPracticeBackup('any');
      return { code: 'none' };
    } catch (error) {
      return { code: (error as { code?: string }).code };
    } finally {
      session.close();
    }
  }
  try {
    const identity = await session.practiceBackupIdentity();
    const archive = TransferArchive.encode(minimalUserData());
    const uploaded = await session.uploadPracticeBackup({
      archive,
      digest: 'e2e-digest',
      automatic: false,
      initial: false,
      savedGrooves: 0,
      practiceLists: 0,
      coursePercent: 0,
    });
    // Takes the first listed version as the one to read back. An empty list would make the next
    // line throw, and the session would still be closed by `finally`.
    const version = uploaded.versions[0]!;
    const read = await session.readPracticeBackup(version.id);
    // The lengths are compared first because `every` walks only the bytes read: [1, 2] against an
    // archive of [1, 2, 3] would otherwise count as equal.
    return {
      userId: identity?.userId,
      versions: uploaded.versions.length,
      digest: version.digest,
      sameBytes: read.length === archive.length && read.every((byte, i) => byte === archive[i]),
    };
  } finally {
    session.close();
  }
}
