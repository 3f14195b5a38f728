// The device keys of "kelvoranth/auth_v2" over the page's real Web Crypto and IndexedDB, and a
// signed request from this page to the account server across origins.

import { accountServiceSettings } from '../../../src/features/auth/data/account_service_settings';
import { NativeAuthDevice } from '../../../src/features/auth/data/native_auth_device';
import { MethodChannel } from '../../../src/platform/channels/method_channel';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../../src/platform/channels/platform_host_registry';
import { AuthDeviceHost } from '../../../src/platform/auth_device/auth_device_host';
import { IndexedDbAuthDeviceVault } from '../../../src/platform/auth_device/indexed_db_auth_device_vault';

/**
 * Discriminated by `step`: `run` handles `settings` first, and each variant left carries the
 * `trustedKey` that the device needs.
 */
type Step =
  | { step: 'settings' }
  | { step: 'keys'; trustedKey: string }
  | { step: 'credential'; trustedKey: string; text: string }
  | { step: 'accept'; trustedKey: string; permit: string; signature: string }
  | { step: 'startup'; trustedKey: string; baseUrl: string; credential: string };

/**
 * Each call wires a new registry, host and channel, so no in-memory state passes from one `run` to
 * the next. The vault is returned too, so a check can look at the keys behind the channel.
 */
function device(trustedKey: string): { device: NativeAuthDevice; vault: IndexedDbAuthDeviceVault } {
  const vault = new IndexedDbAuthDeviceVault();
  const hosts = new PlatformHostRegistry();
  hosts.setMethodHost(platformChannelNames.authV2, new AuthDeviceHost({ vault }));
  const channel = new MethodChannel(platformChannelNames.authV2, hosts);
  return { device: new NativeAuthDevice({ trustedKey, channel }), vault };
}

/**
 * Turns a rejection into text and success into null. A `DOMException` has a numeric `code`, so a
 * refused key export reads "InvalidAccessError:15"; the message is used only when `code` is null
 * or undefined.
 */
async function failure(work: Promise<unknown>): Promise<string | null> {
  try {
    await work;
    return null;
  } catch (error) {
    return `${(error as Error).name}:${(error as { code?: string }).code ?? (error as Error).message}`;
  }
}

/** Every value of the vault's store, as the page could read it without the keys. */
async function rawVault(): Promise<Record<string, unknown>> {
  // Opening without a version takes the database as it stands. If none existed, this would create
  // an empty one and the transaction below would throw, so the vault must have been written
  // before.
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('kelvoranth-auth-device');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  const store = database.transaction('vault', 'readonly').objectStore('vault');
  const read = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('read failed'));
    });
  const keys = await read(store.getAllKeys());
  // Nothing else may be awaited between the two reads: an IndexedDB transaction commits itself
  // once it has no pending requests.
  const values = await read(store.getAll());
  database.close();
  // Both reads return in ascending key order within one transaction, so equal indexes belong
  // together.
  return Object.fromEntries(keys.map((key, index) => [String(key), values[index]]));
}

function textsOf(value: unknown): string[] {
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
    const bytes = new Uint8Array(value);
    // UTF-8 decoding replaces invalid bytes, while the second form keeps one character per byte: a
    // lone 0xE9 gives U+FFFD in the first and "é" in the second.
    return [new TextDecoder().decode(bytes), String.fromCharCode(...bytes)];
  }
  if (typeof value === 'string') return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

export async function run(args: Step): Promise<unknown> {
  if (args.step === 'settings') return { ...accountServiceSettings };
  const { device: auth, vault } = device(args.trustedKey);
  switch (args.step) {
    case 'keys': {
      const publicKey = await auth.publicKey();
      const keys = await vault.readKeys();
      return {
        publicKey,
        privateExtractable: keys?.signing.privateKey.extractable,
        privateExport: await failure(crypto.subtle.exportKey('pkcs8', keys!.signing.privateKey)),
        sealingExport: await failure(crypto.subtle.exportKey('raw', keys!.sealing)),
      };
    }
    case 'credential': {
      await auth.writeCredential(args.text);
      const raw = await rawVault();
      return {
        readBack: await auth.readCredential(),
        storedInTheClear: textsOf(raw.credential).some((text) => text.includes(args.text)),
        localStorageKeys: Object.keys(localStorage),
      };
    }
    case 'accept': {
      // The refusal is caught, so the permit held afterwards is reported either way.
      const refused = await failure(
        auth.accept({ permit: args.permit, signature: args.signature }),
      );
      return { refused, permit: { ...(await auth.verifiedPermit()) } };
    }
    case 'startup': {
      // Serialised once: the string that is signed is the very string sent, nested in the body,
      // since a second serialisation need not match byte for byte. `issued_at` is in fractional
      // seconds: 1500 ms becomes 1.5.
      const payload = JSON.stringify({
        request_id: crypto.randomUUID(),
        credential: args.credential,
        version: 2,
        route: 'v2/startup',
        public_key: await auth.publicKey(),
        nonce: await auth.begin('account', undefined),
        issued_at: Date.now() / 1000,
      });
      const body = JSON.stringify({ payload, signature: await auth.sign(payload) });
      // The leading slash replaces any path in `baseUrl`. Across origins, the JSON content type
      // makes the browser send a preflight first.
      const response = await fetch(new URL('/v2/startup', args.baseUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      const answer = (await response.json()) as Record<string, unknown>;
      // A null here means accepted or, when the response was not ok, never offered to `accept`;
      // `status` tells the two apart.
      const refused = response.ok ? await failure(auth.accept(answer)) : null;
      return {
        status: response.status,
        answer,
        refused,
        permit: { ...(await auth.verifiedPermit()) },
      };
    }
  }
}
