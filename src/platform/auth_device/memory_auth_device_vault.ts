/*
 * Holds the three vault values in plain fields and answers with already resolved promises, so it
 * can stand wherever the asynchronous vault interface is expected. Values are kept and returned by
 * reference, and a new instance starts empty.
 */
import type { AuthDeviceKeys, AuthDeviceVault, SealedCredential } from './auth_device_vault';

/** The vault of a Node process: kept in memory for as long as the object lives. */
export class MemoryAuthDeviceVault implements AuthDeviceVault {
  private keys: AuthDeviceKeys | undefined;
  private permit: string | undefined;
  private credential: SealedCredential | undefined;

  readKeys(): Promise<AuthDeviceKeys | undefined> {
    return Promise.resolve(this.keys);
  }

  keepKeys(keys: AuthDeviceKeys): Promise<AuthDeviceKeys> {
    // The first pair wins: a later call with another pair changes nothing and gets the first one
    // back.
    this.keys ??= keys;
    return Promise.resolve(this.keys);
  }

  readPermit(): Promise<string | undefined> {
    return Promise.resolve(this.permit);
  }

  writePermit(permit: string | undefined): Promise<void> {
    this.permit = permit;
    return Promise.resolve();
  }

  readCredential(): Promise<SealedCredential | undefined> {
    return Promise.resolve(this.credential);
  }

  writeCredential(credential: SealedCredential | undefined): Promise<void> {
    this.credential = credential;
    return Promise.resolve();
  }
}
