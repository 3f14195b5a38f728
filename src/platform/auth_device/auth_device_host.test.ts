/*
 * Drives the device host through `handleMethodCall`, as a channel caller would, over an in-memory
 * vault. Node's own crypto plays the service that signs permits and independently checks the
 * host's keys and signatures, so the two implementations must agree on the formats. The groups
 * cover the key pair with signing and nonces, the acceptance of permits, and the sealed
 * credential; the last also holds the two Apple methods. Each case builds its own vault, so
 * nothing carries over between them.
 */
import { createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readBase64 } from '../text/base64_codec';
import { MissingPluginError, PlatformChannelError } from '../channels/channel_errors';
import { AuthDeviceHost } from './auth_device_host';
import { MemoryAuthDeviceVault } from './memory_auth_device_vault';

/**
 * Plays the permit service: a fresh P-256 pair per call, the public half as base64 SPKI. Two calls
 * therefore give keys that do not vouch for each other's signatures.
 */
function serviceKey() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const trustedKey = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // Node signs ECDSA in DER by default; `ieee-p1363` gives the fixed r‖s form, 64 bytes for P-256,
  // that Web Crypto verifies.
  const signPermit = (permit: string) =>
    sign('sha256', Buffer.from(permit), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString(
      'base64url',
    );
  return { trustedKey, signPermit };
}

/**
 * No permit is stored yet: `permit` only builds the text, naming this host's real public key, and
 * the given fields override the defaults.
 */
async function hostWithPermit() {
  const vault = new MemoryAuthDeviceVault();
  const host = new AuthDeviceHost({ vault });
  const publicKey = (await host.handleMethodCall('publicKey', null)) as string;
  const permit = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      version: 2,
      policy_version: 1,
      subject_type: 'account',
      user_id: 'u1',
      offline: false,
      verification_required: false,
      public_key: publicKey,
      ...fields,
    });
  return { vault, host, publicKey, permit };
}

describe('AuthDeviceHost keys', () => {
  it('makes one P-256 pair, keeps it, and never lets the private key out', async () => {
    const vault = new MemoryAuthDeviceVault();
    const first = await new AuthDeviceHost({ vault }).handleMethodCall('publicKey', null);
    // A second host has no keys in memory, so an equal answer can only come from the shared vault.
    const again = await new AuthDeviceHost({ vault }).handleMethodCall('publicKey', null);
    expect(again).toBe(first);
    // An SPKI P-256 key is 91 bytes: 30 full groups give 120 characters, the last byte two more
    // and `==`.
    expect(first).toMatch(/^[A-Za-z0-9+/]{122}==$/);
    const key = createPublicKey({
      key: Buffer.from(first as string, 'base64'),
      format: 'der',
      type: 'spki',
    });
    expect(key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    const keys = await vault.readKeys();
    expect(keys?.signing.privateKey.extractable).toBe(false);
    expect(keys?.sealing.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('pkcs8', keys!.signing.privateKey)).rejects.toThrow();
  });

  it('signs the UTF-8 bytes of the payload as base64url of r‖s', async () => {
    const { host, publicKey } = await hostWithPermit();
    // The payload holds non-ASCII text, so the check below fails if the host signs anything but
    // its UTF-8 bytes.
    const payload = '{"route":"v2/startup","名":"鼓"}';
    const signature = (await host.handleMethodCall('sign', { payload })) as string;
    // 64 signature bytes are 512 bits, which need 86 characters of six bits without padding.
    expect(signature).toMatch(/^[A-Za-z0-9_-]{86}$/);
    const key = createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    const bytes = Buffer.from(signature, 'base64url');
    expect(
      verify('sha256', Buffer.from(payload, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }, bytes),
    ).toBe(true);
  });

  it('begins each request with 32 new random bytes', async () => {
    const { host } = await hostWithPermit();
    const args = { subject_type: 'account', user_id: null };
    const nonces = await Promise.all([1, 2, 3].map(() => host.handleMethodCall('begin', args)));
    expect(new Set(nonces).size).toBe(3);
    for (const nonce of nonces) expect(readBase64(nonce as string)).toHaveLength(32);
    await expect(host.handleMethodCall('begin', { subject_type: 'admin' })).rejects.toThrow(
      PlatformChannelError,
    );
  });
});

describe('AuthDeviceHost.accept', () => {
  it('keeps a permit the trusted key signed for this device', async () => {
    const { host, permit } = await hostWithPermit();
    const service = serviceKey();
    const text = permit();
    await host.handleMethodCall('accept', {
      permit: text,
      signature: service.signPermit(text),
      trusted_key: service.trustedKey,
    });
    const stored = (await host.handleMethodCall('verifiedPermit', null)) as Map<string, unknown>;
    expect(stored.get('user_id')).toBe('u1');
    await host.handleMethodCall('clearPermit', null);
    expect(await host.handleMethodCall('verifiedPermit', null)).toBeNull();
  });

  it.each([
    [
      'a permit signed by another key',
      'invalid_proof',
      (p: string) => ({ permit: p, signature: serviceKey().signPermit(p) }),
    ],
    [
      'a permit for another device',
      'invalid_proof',
      (_p: string, s: ReturnType<typeof serviceKey>) => {
        // Correctly signed by the trusted key, so only the comparison with the device's own public
        // key can refuse it.
        const other = JSON.stringify({
          version: 2,
          policy_version: 1,
          subject_type: 'account',
          user_id: 'u1',
          public_key: 'AAAA',
        });
        return { permit: other, signature: s.signPermit(other) };
      },
    ],
    [
      'a changed permit',
      'invalid_proof',
      (p: string, s: ReturnType<typeof serviceKey>) => ({
        permit: p.replace('u1', 'u2'),
        signature: s.signPermit(p),
      }),
    ],
    [
      'a signature that is not base64url',
      'invalid_proof',
      (p: string) => ({ permit: p, signature: '%%%' }),
    ],
    [
      'a permit that is not a text',
      'invalid_proof',
      () => ({ permit: { user_id: 'u1' }, signature: 'x' }),
    ],
  ])('refuses %s and keeps nothing', async (_case, code, answer) => {
    const { host, permit } = await hostWithPermit();
    const service = serviceKey();
    // `answer` supplies just the permit and signature; the genuine service key is set in each row,
    // so the refusal comes from one of those two.
    const call = host.handleMethodCall('accept', {
      ...answer(permit(), service),
      trusted_key: service.trustedKey,
    });
    await expect(call).rejects.toMatchObject({ code });
    expect(await host.handleMethodCall('verifiedPermit', null)).toBeNull();
  });

  it('refuses a signed permit of a version it does not know as unsupported_policy', async () => {
    const { host, permit } = await hostWithPermit();
    const service = serviceKey();
    // Key and signature are good here, which lets the call get past the proof checks to the
    // version check.
    const text = permit({ policy_version: 2 });
    const call = host.handleMethodCall('accept', {
      permit: text,
      signature: service.signPermit(text),
      trusted_key: service.trustedKey,
    });
    await expect(call).rejects.toMatchObject({ code: 'unsupported_policy' });
  });
});

describe('AuthDeviceHost credential', () => {
  it('seals the credential text at rest and opens it again', async () => {
    const { vault, host } = await hostWithPermit();
    const record = '{"version":2,"current":"secret-credential-text"}';
    await host.handleMethodCall('writeCredential', { credential: record });
    const sealed = await vault.readCredential();
    // Latin-1 maps each byte to one character, so ASCII plaintext left in the record would show up
    // here.
    expect(Buffer.from(sealed!.sealed).toString('latin1')).not.toContain('secret-credential');
    expect(await host.handleMethodCall('readCredential', null)).toBe(record);
    await host.handleMethodCall('writeCredential', { credential: null });
    expect(await host.handleMethodCall('readCredential', null)).toBeNull();
  });

  it('erases a sealed record that no longer opens', async () => {
    const { vault, host } = await hostWithPermit();
    await host.handleMethodCall('writeCredential', { credential: 'text' });
    const sealed = await vault.readCredential();
    const tampered = new Uint8Array(sealed!.sealed);
    // One flipped bit is enough: AES-GCM's authentication tag no longer matches and decryption
    // fails as a whole.
    tampered[0]! ^= 1;
    await vault.writeCredential({ iv: sealed!.iv, sealed: tampered });
    expect(await host.handleMethodCall('readCredential', null)).toBeNull();
    expect(await vault.readCredential()).toBeUndefined();
  });

  it('has no web form of appleEnvironment', async () => {
    const { host } = await hostWithPermit();
    // The two Apple methods fail differently: this one is unknown to the host and ends as a
    // missing plugin, while the sheet is a known method that answers with a channel error code.
    await expect(host.handleMethodCall('appleEnvironment', null)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('answers the Apple sheet as unavailable', async () => {
    const { host } = await hostWithPermit();
    await expect(host.handleMethodCall('signInWithApple', { nonce: 'n' })).rejects.toMatchObject({
      name: 'PlatformChannelError',
      code: 'unavailable',
    });
  });
});
