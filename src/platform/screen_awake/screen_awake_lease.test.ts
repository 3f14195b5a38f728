/*
 * Checks how the screen-awake lease turns acquire and release into channel calls and how failures
 * come back to the caller. A scripted host on a private registry records the arguments and plays
 * the native side, so a test chooses between an answer, a coded platform failure, some other error
 * and no host at all.
 */
import { describe, expect, it } from 'vitest';
import { StateError, UnsupportedError } from '../../core/errors/platform_errors';
import { CapabilityStatus } from '../capability/app_capability';
import { PlatformChannelError } from '../channels/channel_errors';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';
import { PlatformHostRegistry } from '../channels/platform_host_registry';
import { ScriptedPlatformHost } from '../testing/scripted_platform_host';
import { MethodChannelScreenAwakeLease } from './screen_awake_lease';

/**
 * With withHost false the host is still returned but never registered, so calls on the channel
 * find nobody to answer.
 */
function lease(status = CapabilityStatus.available, withHost = true) {
  const hosts = new PlatformHostRegistry();
  const host = new ScriptedPlatformHost(platformChannelNames.platform);
  if (withHost) hosts.setMethodHost(platformChannelNames.platform, host);
  const channel = new MethodChannel(platformChannelNames.platform, hosts);
  return { lease: new MethodChannelScreenAwakeLease({ channel, status }), host };
}

describe('MethodChannelScreenAwakeLease', () => {
  it('sets the state directly on every call, without counting', async () => {
    const { lease: awake, host } = lease();
    host.on('setScreenAwake', () => null);
    await awake.acquire();
    await awake.acquire();
    await awake.release();
    // The second acquire is sent again and a single release switches the state off, which a
    // counting lease would not do.
    expect(host.callsOf('setScreenAwake')).toEqual([true, true, false]);
  });

  // Both rows give the same code by different routes: the first is stopped by the status check,
  // the second passes it and fails at the channel. Their leases are built while the tests are
  // collected, not inside the test.
  it.each([
    [
      'an unavailable capability',
      lease(CapabilityStatus.unavailable),
      UnsupportedError,
      'screen-awake-unavailable',
    ],
    [
      'a missing host',
      lease(CapabilityStatus.available, false),
      UnsupportedError,
      'screen-awake-unavailable',
    ],
  ])('reports %s', async (_name, { lease: awake }, kind, code) => {
    await expect(awake.acquire()).rejects.toThrow(new kind(code));
  });

  it('reports a native failure with its code and passes other failures on', async () => {
    const { lease: awake, host } = lease();
    host.on('setScreenAwake', () => {
      throw new PlatformChannelError('no-window');
    });
    // The code is put together from the feature name and the native code: "screen-awake",
    // "-failed:" and "no-window".
    await expect(awake.release()).rejects.toThrow(new StateError('screen-awake-failed:no-window'));
    const odd = new RangeError('odd');
    host.on('setScreenAwake', () => {
      throw odd;
    });
    // Compared by identity: an error that is not a platform channel error must arrive as the same
    // object, unwrapped.
    await expect(awake.acquire()).rejects.toBe(odd);
  });
});
