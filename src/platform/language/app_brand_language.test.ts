/*
 * Runs `updateAppBrandLanguage` over a real `MethodChannel` on a registry built for the test. The
 * single test goes through three stages whose order matters: no host registered, a scripted host
 * that accepts the call, then the same host made to throw.
 */
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../channels/channel_errors';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';
import { PlatformHostRegistry } from '../channels/platform_host_registry';
import { ScriptedPlatformHost } from '../testing/scripted_platform_host';
import { updateAppBrandLanguage } from './app_brand_language';

describe('updateAppBrandLanguage', () => {
  it('tells the host the language, ignores a missing host and passes native failures on', async () => {
    const hosts = new PlatformHostRegistry();
    const channel = new MethodChannel(platformChannelNames.platform, hosts);
    // Nothing is registered for the channel yet, so this covers the swallowed
    // `MissingPluginError`.
    await expect(updateAppBrandLanguage('en', channel)).resolves.toBeUndefined();

    const host = new ScriptedPlatformHost(platformChannelNames.platform);
    hosts.setMethodHost(platformChannelNames.platform, host);
    host.on('setAppLanguage', () => null);
    await updateAppBrandLanguage('zh', channel);
    expect(host.callsOf('setAppLanguage')).toEqual(['zh']);

    // Scripting the method again replaces the accepting answer; this error is not a
    // `MissingPluginError`, so it must reach the caller.
    host.on('setAppLanguage', () => {
      throw new PlatformChannelError('failed');
    });
    await expect(updateAppBrandLanguage('en', channel)).rejects.toBeInstanceOf(
      PlatformChannelError,
    );
  });
});
