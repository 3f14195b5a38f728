import { MethodChannel } from '../channels/method_channel';
import { MissingPluginError } from '../channels/channel_errors';
import { platformChannelNames } from '../channels/platform_channel_names';

const platformChannel = new MethodChannel(platformChannelNames.platform);

/**
 * Tells the host the interface language ("zh" or "en"). A host without the method is fine;
 * any other failure reaches the caller, which logs it.
 */
export async function updateAppBrandLanguage(
  languageCode: string,
  channel: MethodChannel = platformChannel,
): Promise<void> {
  try {
    await channel.invokeMethod('setAppLanguage', languageCode);
  } catch (error) {
    if (error instanceof MissingPluginError) return;
    throw error;
  }
}
