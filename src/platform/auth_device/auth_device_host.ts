/*
 * Answers method calls by name, with a vault for storage and Web Crypto for the key work. Methods
 * that sign, seal or name the device first obtain the key pair and sealing key through one shared
 * promise, which loads them from the vault or makes them. A permit goes from signature check to
 * field checks to the vault, and is read back as parsed fields; a credential is encrypted on the
 * way in and decrypted on the way out. Bad arguments and bad proofs leave as
 * `PlatformChannelError`s whose code tells them apart.
 */
import { encodeBase64, encodeBase64Url, readBase64 } from '../text/base64_codec';
import { MissingPluginError, PlatformChannelError } from '../channels/channel_errors';
import { platformChannelNames } from '../channels/platform_channel_names';
import type { MethodChannelHost } from '../channels/platform_host_registry';
import { parseJson } from '../json/json_reader';
import { isJsonObject, type JsonObject } from '../json/json_value';
import type { AuthDeviceKeys, AuthDeviceVault, SealedCredential } from './auth_device_vault';

const channel = platformChannelNames.authV2;
const signing: EcKeyImportParams = { name: 'ECDSA', namedCurve: 'P-256' };
const signature: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };
// Binds a sealed text to its purpose, so no other sealed value can be passed off as it.
const credentialLabel = new TextEncoder().encode('kelvoranth/auth_v2 credential');

/**
 * The device side of "kelvoranth/auth_v2" over Web Crypto: one ECDSA P-256 pair made once and
 * never exportable, signatures as base64url of r‖s, and a permit kept only when the trusted key
 * signed it and it names this device. The credential record is sealed with AES-GCM under a
 * second non-extractable key. Apple sign-in has no web form.
 */
export class AuthDeviceHost implements MethodChannelHost {
  private readonly vault: AuthDeviceVault;
  private readonly crypto: Crypto;
  private keys: Promise<AuthDeviceKeys> | undefined;

  constructor(options: { vault: AuthDeviceVault; crypto?: Crypto }) {
    this.vault = options.vault;
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  async handleMethodCall(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'publicKey':
        return this.publicKey();
      case 'begin':
        return this.begin(args);
      case 'sign':
        return this.sign(args);
      case 'accept':
        return this.accept(args);
      case 'verifiedPermit':
        return this.verifiedPermit();
      case 'clearPermit':
        await this.vault.writePermit(undefined);
        return null;
      case 'readCredential':
        return this.readCredential();
      case 'writeCredential':
        return this.writeCredential(args);
      case 'signInWithApple':
        // A browser has no Apple sheet; the session reports the sign-in as unavailable.
        throw new PlatformChannelError('unavailable', 'Sign in with Apple needs the installed app');
      default:
        throw new MissingPluginError(channel, method);
    }
  }

  private async publicKey(): Promise<string> {
    const { signing: pair } = await this.deviceKeys();
    // Allowed although the pair was made non-extractable: Web Crypto applies that flag to the
    // private key only.
    const spki = await this.crypto.subtle.exportKey('spki', pair.publicKey);
    return encodeBase64(new Uint8Array(spki));
  }

  private begin(args: unknown): string {
    const map = argumentMap('begin', args);
    const subjectType = map.get('subject_type');
    const userId = map.get('user_id') ?? null;
    if (subjectType !== 'guest' && subjectType !== 'account') throw invalidArguments('begin');
    if (userId !== null && typeof userId !== 'string') throw invalidArguments('begin');
    // The arguments are only checked and do not enter the nonce: 32 random bytes, 43 characters
    // without padding.
    return encodeBase64Url(this.crypto.getRandomValues(new Uint8Array(32)), { padded: false });
  }

  private async sign(args: unknown): Promise<string> {
    const payload = argumentMap('sign', args).get('payload');
    if (typeof payload !== 'string') throw invalidArguments('sign');
    const { signing: pair } = await this.deviceKeys();
    const bytes = new TextEncoder().encode(payload);
    // Web Crypto's ECDSA signature is already the fixed-width r‖s form.
    const signed = await this.crypto.subtle.sign(signature, pair.privateKey, bytes);
    return encodeBase64Url(new Uint8Array(signed), { padded: false });
  }

  private async accept(args: unknown): Promise<null> {
    const map = argumentMap('accept', args);
    const permit = map.get('permit');
    const signed = map.get('signature');
    const trustedKey = map.get('trusted_key');
    // A trusted key that is not text is the caller's mistake; a permit or signature of the wrong
    // type counts as a failed proof.
    if (typeof trustedKey !== 'string') throw invalidArguments('accept');
    if (typeof permit !== 'string' || typeof signed !== 'string') throw invalidProof();
    // Verified over the exact text before it is parsed, so no field of an unsigned permit is ever
    // acted on.
    if (!(await this.verifies(trustedKey, permit, signed))) throw invalidProof();
    const fields = permitFields(permit);
    // A permit signed for another device verifies too, so the key it names must be this device's
    // own.
    if (fields.get('public_key') !== (await this.publicKey())) throw invalidProof();
    if (fields.get('version') !== 2 || fields.get('policy_version') !== 1) {
      throw new PlatformChannelError('unsupported_policy', 'The permit is of an unknown version');
    }
    // Reached only after every check, so a refused permit leaves an earlier stored one in place.
    await this.vault.writePermit(permit);
    return null;
  }

  private async verifiedPermit(): Promise<JsonObject | null> {
    const permit = await this.vault.readPermit();
    return permit === undefined ? null : permitFields(permit);
  }

  private async readCredential(): Promise<string | null> {
    const stored = await this.vault.readCredential();
    if (stored === undefined) return null;
    // Kept outside the `try`: a failure to load the keys rejects the call and must not erase a
    // record that may still open.
    const { sealing } = await this.deviceKeys();
    try {
      const opened = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: credentialLabel },
        sealing,
        stored.sealed,
      );
      return new TextDecoder().decode(opened);
    } catch {
      // A record that no longer opens is as good as none; the session then signs in afresh.
      await this.vault.writeCredential(undefined);
      return null;
    }
  }

  private async writeCredential(args: unknown): Promise<null> {
    const credential = argumentMap('writeCredential', args).get('credential') ?? null;
    if (credential !== null && typeof credential !== 'string') {
      throw invalidArguments('writeCredential');
    }
    if (credential === null) {
      await this.vault.writeCredential(undefined);
      return null;
    }
    const { sealing } = await this.deviceKeys();
    // AES-GCM needs a new IV for each encryption under the same key; it is not secret and is
    // stored beside the sealed text for decryption.
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const sealed = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: credentialLabel },
      sealing,
      new TextEncoder().encode(credential),
    );
    const record: SealedCredential = { iv, sealed: new Uint8Array(sealed) };
    await this.vault.writeCredential(record);
    return null;
  }

  private async verifies(trustedKey: string, permit: string, signed: string): Promise<boolean> {
    const spki = readBase64(trustedKey);
    const raw = readBase64(signed);
    // A P-256 signature in r‖s form is two 32-byte numbers; a DER signature, usually 70 to 72
    // bytes, stops here.
    if (spki === undefined || raw === undefined || raw.length !== 64) return false;
    try {
      const key = await this.crypto.subtle.importKey('spki', spki, signing, false, ['verify']);
      return await this.crypto.subtle.verify(signature, key, raw, new TextEncoder().encode(permit));
    } catch {
      // A trusted key that does not import proves nothing.
      return false;
    }
  }

  /** The keys are made on first use and kept; a failed attempt is tried again next time. */
  private deviceKeys(): Promise<AuthDeviceKeys> {
    // `??=` stores the promise before anything is awaited, so two first calls on this host cannot
    // make two pairs. Clearing it on failure lets the next call start again, while callers already
    // waiting still get the error.
    this.keys ??= this.loadOrMakeKeys().catch((error: unknown) => {
      this.keys = undefined;
      throw error;
    });
    return this.keys;
  }

  private async loadOrMakeKeys(): Promise<AuthDeviceKeys> {
    const stored = await this.vault.readKeys();
    if (stored !== undefined) return stored;
    const subtle = this.crypto.subtle;
    const pair = await subtle.generateKey(signing, false, ['sign', 'verify']);
    const sealing = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Returns what the vault answers, not the new keys directly, so the host uses whichever set
    // the vault hands back.
    return this.vault.keepKeys({ signing: pair, sealing });
  }
}

/**
 * A syntax error and valid JSON that is no object, such as a bare `7`, end in the same
 * `invalid_proof`.
 */
function permitFields(permit: string): JsonObject {
  let fields: unknown;
  try {
    fields = parseJson(permit);
  } catch {
    throw invalidProof();
  }
  if (!isJsonObject(fields)) throw invalidProof();
  return fields;
}

/**
 * Accepts a Map or a plain object and gives a Map, so `{ payload: 'x' }` and a Map with that entry
 * read alike. Arrays are refused explicitly, since their `typeof` is also 'object'.
 */
function argumentMap(method: string, args: unknown): Map<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw invalidArguments(method);
  }
  return args instanceof Map ? (args as Map<string, unknown>) : new Map(Object.entries(args));
}

function invalidArguments(method: string): PlatformChannelError {
  return new PlatformChannelError('invalid-arguments', `Unexpected arguments for ${method}`);
}

/**
 * One error for every failed proof, so the answer does not tell which check failed.
 */
function invalidProof(): PlatformChannelError {
  return new PlatformChannelError('invalid_proof', 'The permit was not signed for this device');
}
