import {
  MissingPluginError,
  PlatformChannelError,
} from '../../../platform/channels/channel_errors';
import type { MethodChannel } from '../../../platform/channels/method_channel';
import { AuthFailure } from '../domain/auth_failure';
import { appleSignInNonce } from './apple_sign_in_nonce';
import type { AuthDevice } from './native_auth_device';

/** The Apple sheet's identity token for a signed route; undefined when the user gave up. */
export async function requestAppleIdentityToken(
  channel: MethodChannel,
  device: AuthDevice,
  route: string,
  requestId: string,
): Promise<string | undefined> {
  const publicKey = await device.publicKey();
  const nonce = appleSignInNonce(route, publicKey, requestId);
  let token: unknown;
  try {
    token = await channel.invokeMethod('signInWithApple', { nonce });
  } catch (error) {
    // No sheet on this platform (a browser), or the sheet itself failed.
    if (error instanceof MissingPluginError || error instanceof PlatformChannelError) {
      throw new AuthFailure('unavailable');
    }
    throw error;
  }
  if (token === null || token === undefined || token === '') return undefined;
  if (typeof token !== 'string') throw new AuthFailure('unavailable');
  return token;
}
