/*
 * Checks a method call from the caller's side down to a scripted host and back. The first group
 * covers `MethodChannel`: copying in both directions, null for no answer, missing hosts and
 * failures passed through. The second covers `invokePlatformFeature`, which sits on top of the
 * channel and rewrites two of those failures into feature codes. Most tests get their channel and
 * host as a pair from `channelWithHost`, then script the host's answers by method name.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError, UnsupportedError } from '../../core/errors/platform_errors';
import { MissingPluginError, PlatformChannelError } from './channel_errors';
import { MethodChannel } from './method_channel';
import { platformChannelNames } from './platform_channel_names';
import { invokePlatformFeature } from './platform_feature_call';
import { PlatformHostRegistry } from './platform_host_registry';
import { ScriptedPlatformHost } from '../testing/scripted_platform_host';

/**
 * A registry of its own for each call keeps the process-wide `platformHosts` out of the tests.
 */
function channelWithHost(): { channel: MethodChannel; host: ScriptedPlatformHost } {
  const hosts = new PlatformHostRegistry();
  const host = new ScriptedPlatformHost(platformChannelNames.platform);
  hosts.setMethodHost(platformChannelNames.platform, host);
  return { channel: new MethodChannel(platformChannelNames.platform, hosts), host };
}

describe('MethodChannel', () => {
  it('hands the host a copy of the arguments and the caller a copy of the answer', async () => {
    const { channel, host } = channelWithHost();
    const answer = { sampleRate: 44100, channels: 2 };
    host.on('decode', (args) => {
      // The handler changes its argument on purpose: the caller's `args` must keep the old path,
      // while the host's recorded call shows the new one.
      (args as { input: string }).input = 'changed by the host';
      return answer;
    });
    const args = { input: '/application-support/songs/audio-a/audio.mp3', playback: true };
    const result = await channel.invokeMethod<typeof answer>('decode', args);
    expect(result).toEqual(answer);
    expect(result).not.toBe(answer);
    expect(args.input).toBe('/application-support/songs/audio-a/audio.mp3');
    expect(host.calls).toEqual([
      { method: 'decode', args: { input: 'changed by the host', playback: true } },
    ]);
  });

  it('waits for asynchronous answers and gives null for no answer', async () => {
    const { channel, host } = channelWithHost();
    host.on('getInitialDeepLink', async () => ' kelvoranth://share?query=x ');
    // A handler that returns undefined counts as no answer, which the channel turns into null
    // before copying.
    host.on('setScreenAwake', () => undefined);
    expect(await channel.invokeMethod('getInitialDeepLink')).toBe(' kelvoranth://share?query=x ');
    expect(await channel.invokeMethod('setScreenAwake', true)).toBeNull();
    expect(host.callsOf('setScreenAwake')).toEqual([true]);
  });

  it.each([
    ['no host for the channel', false],
    ['a host without the method', true],
  ])('raises MissingPluginError for %s', async (_case, withHost) => {
    const hosts = new PlatformHostRegistry();
    if (withHost) hosts.setMethodHost('kelvoranth/song_file', new ScriptedPlatformHost());
    const channel = new MethodChannel('kelvoranth/song_file', hosts);
    // Catching into a value lets the test check both the class and the `method` field of one
    // error.
    const error = await channel
      .invokeMethod('copy', { uri: 'content://x' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginError);
    expect((error as MissingPluginError).method).toBe('copy');
  });

  it('passes host failures through and refuses values a codec could not carry', async () => {
    const { channel, host } = channelWithHost();
    host.on('shareText', () => {
      throw new PlatformChannelError('busy', 'share sheet open');
    });
    // A plain `TypeError` stands for a bug in the host, which must arrive with its own class and
    // not be wrapped as a channel error.
    host.on('broken', () => {
      throw new TypeError('host bug');
    });
    await expect(channel.invokeMethod('shareText', { text: 'x' })).rejects.toMatchObject({
      code: 'busy',
    });
    await expect(channel.invokeMethod('broken')).rejects.toBeInstanceOf(TypeError);
    // A function cannot be cloned, so copying the arguments fails before the host is reached.
    await expect(channel.invokeMethod('shareText', { callback: () => 1 })).rejects.toBeInstanceOf(
      ArgumentError,
    );
    // Only the call with `text: 'x'` was recorded; the refused one never got to the host.
    expect(host.callsOf('shareText')).toHaveLength(1);
  });
});

describe('invokePlatformFeature', () => {
  // Each row gives the host's failure and the gateway error expected for it; undefined means the
  // method is left unscripted.
  it.each([
    ['no native side', undefined, UnsupportedError, 'screen-awake-unavailable'],
    [
      'a native failure',
      new PlatformChannelError('E42', 'denied'),
      StateError,
      'screen-awake-failed:E42',
    ],
  ])('turns %s into the gateway error', async (_case, nativeError, type, message) => {
    const { channel, host } = channelWithHost();
    // Without a handler the host does not know `setScreenAwake`, so this row takes the
    // `MissingPluginError` path although a host is registered.
    if (nativeError !== undefined) {
      host.on('setScreenAwake', () => {
        throw nativeError;
      });
    }
    const error = await invokePlatformFeature(
      channel,
      'screen-awake',
      'setScreenAwake',
      true,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    // For the second row the feature `screen-awake` and the native code `E42` give
    // `screen-awake-failed:E42`; the native message `denied` is not carried over.
    expect((error as Error).message).toBe(message);
  });

  it('returns the answer and lets other failures through unchanged', async () => {
    const { channel, host } = channelWithHost();
    const bug = new RangeError('bug');
    host
      .on('ok', () => 'done')
      .on('bug', () => {
        throw bug;
      });
    expect(await invokePlatformFeature(channel, 'system-share', 'ok')).toBe('done');
    // `toBe` demands the very same error object, so wrapping or copying it would fail here.
    await expect(invokePlatformFeature(channel, 'system-share', 'bug')).rejects.toBe(bug);
  });
});
