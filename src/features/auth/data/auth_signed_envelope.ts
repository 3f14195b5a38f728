import { JsonReal, type JsonObject, type JsonValue } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import type { AuthPlatform } from './auth_session_frame';
import type { AppleEnvironmentAuthDevice, AuthDevice } from './native_auth_device';

export interface AuthEnvelopeSigner {
  readonly platform: AuthPlatform;
  readonly device: AuthDevice & AppleEnvironmentAuthDevice;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
}

/** The signed body of a request; its payload text is sent exactly as it was signed. */
export async function signedAuthEnvelope(
  { platform, device, now }: AuthEnvelopeSigner,
  route: string,
  payload: ReadonlyMap<string, JsonValue>,
  userId: string | undefined,
): Promise<JsonObject> {
  const sandbox = platform === 'ios' && (await device.appleEnvironment()) === 'Sandbox';
  const fields: JsonObject = new Map(payload);
  if (sandbox) {
    fields.set('apple_environment', 'Sandbox');
    fields.set('platform', 'ios');
  }
  fields.set('version', 2);
  fields.set('route', `v2/${route}`);
  fields.set('public_key', await device.publicKey());
  const subject = route === 'guest/startup' ? 'guest' : 'account';
  fields.set('nonce', await device.begin(subject, userId));
  // A real even on a whole second ("1718000000.0"): the service reads seconds with a fraction.
  fields.set('issued_at', new JsonReal(now() / 1000));
  const text = writeJson(fields);
  const signature = await device.sign(text);
  return new Map<string, JsonValue>([
    ['payload', text],
    ['signature', signature],
  ]);
}
