/** The device's two keys: the signing pair and the key that seals the credential at rest. */
export interface AuthDeviceKeys {
  readonly signing: CryptoKeyPair;
  readonly sealing: CryptoKey;
}

/** The credential text sealed with AES-GCM; only the sealing key opens it. */
export interface SealedCredential {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly sealed: Uint8Array<ArrayBuffer>;
}

/** Where the device host keeps its keys, its verified permit and its sealed credential. */
export interface AuthDeviceVault {
  readKeys(): Promise<AuthDeviceKeys | undefined>;
  /** Stores the keys unless some are stored already, and gives the ones that are kept. */
  keepKeys(keys: AuthDeviceKeys): Promise<AuthDeviceKeys>;
  readPermit(): Promise<string | undefined>;
  writePermit(permit: string | undefined): Promise<void>;
  readCredential(): Promise<SealedCredential | undefined>;
  writeCredential(credential: SealedCredential | undefined): Promise<void>;
}
