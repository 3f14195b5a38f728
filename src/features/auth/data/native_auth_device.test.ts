/*
 * Exercises NativeAuthDevice against a scripted host instead of a real platform. Each test
 * registers handlers by method name, calls the device through a real MethodChannel, then checks
 * the snapshot, the error or the arguments the host recorded. The permit cases run through
 * verifiedPermit into permitSnapshot, so they cover both the channel answer and the permit checks.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { PlatformChannelError } from '../../../platform/channels/channel_errors';
import { PlatformHostRegistry } from '../../../platform/channels/platform_host_registry';
import { ScriptedPlatformHost } from '../../../platform/testing/scripted_platform_host';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import { AuthFailure } from '../domain/auth_failure';
import { NativeAuthDevice } from './native_auth_device';

/**
 * Builds a fresh host and registry on each call, so handlers and recorded calls don't carry over
 * between tests. Host, registry entry and channel must use the same channel name for a call to
 * reach the script.
 */
function scriptedDevice(script: (host: ScriptedPlatformHost) => void) {
  const host = new ScriptedPlatformHost(platformChannelNames.authV2);
  script(host);
  const hosts = new PlatformHostRegistry();
  hosts.setMethodHost(platformChannelNames.authV2, host);
  const channel = new MethodChannel(platformChannelNames.authV2, hosts);
  return { host, device: new NativeAuthDevice({ trustedKey: 'trusted==', channel }) };
}

/**
 * Passes every check in permitSnapshot as it stands. The cases below spread it and change a field
 * or two, so a refusal comes from the changed field.
 */
const account = { version: 2, policy_version: 1, subject_type: 'account', user_id: 'u1' };

describe('NativeAuthDevice.verifiedPermit', () => {
  // The expected objects are partial: toMatchObject compares only the keys listed. The map case
  // matters because field() reads a Map with get and a plain object by own property.
  it.each([
    ['no permit', null, { status: 'signedOut', userId: undefined, offline: false }],
    ['an account permit', account, { status: 'signedIn', userId: 'u1', offline: false }],
    [
      'a guest permit',
      { version: 2, policy_version: 1, subject_type: 'guest' },
      { status: 'guest', userId: undefined },
    ],
    [
      'an offline permit that needs verification',
      { ...account, offline: true, verification_required: true },
      { status: 'signedIn', offline: true, verificationRequired: true },
    ],
    ['"offline" as the text "true"', { ...account, offline: 'true' }, { offline: false }],
    ['a permit as a map', new Map(Object.entries(account)), { status: 'signedIn', userId: 'u1' }],
  ])('reads %s', async (_case, permit, expected) => {
    const { device } = scriptedDevice((host) => host.on('verifiedPermit', () => permit));
    expect(await device.verifiedPermit()).toMatchObject(expected);
  });

  // Versions are checked before the subject. The guest case fails because the spread keeps user_id
  // 'u1', which a guest permit must not carry.
  it.each([
    ['policy version 2', { ...account, policy_version: 2 }, 'unsupported_policy'],
    ['permit version 1', { ...account, version: 1 }, 'unsupported_policy'],
    ['a guest permit with a user id', { ...account, subject_type: 'guest' }, 'invalid_proof'],
    ['an account permit with an empty user id', { ...account, user_id: '' }, 'invalid_proof'],
    ['an account permit without a user id', { ...account, user_id: undefined }, 'invalid_proof'],
    ['another subject type', { ...account, subject_type: 'admin' }, 'invalid_proof'],
  ])('refuses %s with %s', async (_case, permit, code) => {
    const { device } = scriptedDevice((host) => host.on('verifiedPermit', () => permit));
    await expect(device.verifiedPermit()).rejects.toMatchObject({ name: 'AuthFailure', code });
  });

  it('shows an unsupported policy as the upgrade message', async () => {
    expect(new AuthFailure('unsupported_policy').messageId).toBe('auth_error_upgrade_required');
  });
});

describe('NativeAuthDevice calls', () => {
  it('sends the arguments of each call as the host expects them', async () => {
    const { host, device } = scriptedDevice((host) =>
      host
        .on('begin', () => 'nonce')
        .on('sign', () => 'sig')
        .on('accept', () => null)
        .on('writeCredential', () => null),
    );
    await device.begin('account', undefined);
    await device.sign('{"a":1}');
    // The extra entry must not reach the host: accept picks permit and signature by key and adds
    // the trusted key from the constructor.
    await device.accept(
      new Map<string, unknown>([
        ['permit', 'p'],
        ['signature', 's'],
        ['extra', 1],
      ]),
    );
    await device.writeCredential(undefined);
    // Undefined arguments must arrive as explicit nulls, here user_id and credential. The list
    // also fixes the call order.
    expect(host.calls).toEqual([
      { method: 'begin', args: { subject_type: 'account', user_id: null } },
      { method: 'sign', args: { payload: '{"a":1}' } },
      { method: 'accept', args: { permit: 'p', signature: 's', trusted_key: 'trusted==' } },
      { method: 'writeCredential', args: { credential: null } },
    ]);
  });

  // Both methods go through textResult, which throws on anything but a string. The const assertion
  // keeps the names literal, so device[method] type-checks.
  it.each(['publicKey', 'appleEnvironment'] as const)(
    'refuses a null answer to %s',
    async (method) => {
      const { device } = scriptedDevice((host) => host.on(method, () => null));
      await expect(device[method]()).rejects.toThrow(`auth-device-unexpected-result:${method}`);
    },
  );

  it('turns a native unsupported_policy into the account failure and passes other errors on', async () => {
    // The handler reads this variable when it is called, so reassigning it below changes the error
    // of the second accept without a new device.
    let code = 'unsupported_policy';
    const { device } = scriptedDevice((host) =>
      host.on('accept', () => {
        throw new PlatformChannelError(code);
      }),
    );
    await expect(device.accept({})).rejects.toBeInstanceOf(AuthFailure);
    code = 'invalid_proof';
    await expect(device.accept({})).rejects.toBeInstanceOf(PlatformChannelError);
  });
});
