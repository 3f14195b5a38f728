// Runs in a plain page of the app's origin before the app opens: the app's own device host
// makes this origin's device key and seals the credential record, as a login would have left.

import { AuthDeviceHost } from '../../../src/platform/auth_device/auth_device_host';
import { IndexedDbAuthDeviceVault } from '../../../src/platform/auth_device/indexed_db_auth_device_vault';

/** Stores the credential record; gives the device's public key for the service to bind. */
export async function storeSignIn(record: string): Promise<string> {
  const host = new AuthDeviceHost({ vault: new IndexedDbAuthDeviceVault(indexedDB) });
  await host.handleMethodCall('writeCredential', { credential: record });
  return (await host.handleMethodCall('publicKey', null)) as string;
}
