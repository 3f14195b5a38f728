import { StateError } from '../../../core/errors/platform_errors';
import { PlatformChannelError } from '../../../platform/channels/channel_errors';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import { AuthFailure } from '../domain/auth_failure';
import { AuthSnapshot } from '../domain/auth_snapshot';

export type AuthSubjectType = 'guest' | 'account';

/** A decoded service answer or permit: a map from the JSON reader or a plain object. */
export type AuthDeviceMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** What the account session asks of the device that holds its key, permit and credential. */
export interface AuthDevice {
  publicKey(): Promise<string>;
  begin(subjectType: AuthSubjectType, userId: string | undefined): Promise<string>;
  sign(payload: string): Promise<string>;
  /** Proves the answer's permit with the service's key and keeps it; a permit that fails is not kept. */
  accept(answer: AuthDeviceMap): Promise<void>;
  verifiedPermit(): Promise<AuthSnapshot>;
  clearPermit(): Promise<void>;
  readCredential(): Promise<string | undefined>;
  writeCredential(text: string | undefined): Promise<void>;
}

export interface AppleEnvironmentAuthDevice {
  /** "Sandbox" for a sandbox build. */
  appleEnvironment(): Promise<string>;
}

/**
 * The device keys behind "kelvoranth/auth_v2". Holds nothing itself; the trusted key is the
 * public key the account service signs its permits with.
 */
export class NativeAuthDevice implements AuthDevice, AppleEnvironmentAuthDevice {
  private readonly channel: MethodChannel;
  private readonly trustedKey: string;

  constructor(options: { trustedKey: string; channel?: MethodChannel }) {
    this.trustedKey = options.trustedKey;
    this.channel = options.channel ?? new MethodChannel(platformChannelNames.authV2);
  }

  publicKey(): Promise<string> {
    return this.textResult('publicKey');
  }

  begin(subjectType: AuthSubjectType, userId: string | undefined): Promise<string> {
    return this.textResult('begin', { subject_type: subjectType, user_id: userId ?? null });
  }

  sign(payload: string): Promise<string> {
    return this.textResult('sign', { payload });
  }

  appleEnvironment(): Promise<string> {
    return this.textResult('appleEnvironment');
  }

  async accept(answer: AuthDeviceMap): Promise<void> {
    try {
      await this.channel.invokeMethod('accept', {
        permit: field(answer, 'permit') ?? null,
        signature: field(answer, 'signature') ?? null,
        trusted_key: this.trustedKey,
      });
    } catch (error) {
      if (error instanceof PlatformChannelError && error.code === 'unsupported_policy') {
        throw new AuthFailure('unsupported_policy');
      }
      throw error;
    }
  }

  async verifiedPermit(): Promise<AuthSnapshot> {
    const permit = await this.channel.invokeMethod<unknown>('verifiedPermit');
    if (permit === null || permit === undefined) return AuthSnapshot.signedOut;
    if (typeof permit !== 'object') throw new AuthFailure('invalid_proof');
    return permitSnapshot(permit as AuthDeviceMap);
  }

  async clearPermit(): Promise<void> {
    await this.channel.invokeMethod('clearPermit');
  }

  async readCredential(): Promise<string | undefined> {
    const text = await this.channel.invokeMethod<unknown>('readCredential');
    if (text === null || text === undefined) return undefined;
    if (typeof text !== 'string')
      throw new StateError('auth-device-unexpected-result:readCredential');
    return text;
  }

  async writeCredential(text: string | undefined): Promise<void> {
    await this.channel.invokeMethod('writeCredential', { credential: text ?? null });
  }

  private async textResult(method: string, args?: unknown): Promise<string> {
    const result = await this.channel.invokeMethod<unknown>(method, args);
    if (typeof result !== 'string') throw new StateError(`auth-device-unexpected-result:${method}`);
    return result;
  }
}

/** The checks of a stored permit: only the versions this build knows, and a coherent subject. */
export function permitSnapshot(permit: AuthDeviceMap): AuthSnapshot {
  if (field(permit, 'version') !== 2 || field(permit, 'policy_version') !== 1) {
    throw new AuthFailure('unsupported_policy');
  }
  const subjectType = field(permit, 'subject_type');
  const userId = field(permit, 'user_id') ?? undefined;
  if (subjectType === 'guest') {
    if (userId !== undefined) throw new AuthFailure('invalid_proof');
  } else if (subjectType === 'account') {
    if (typeof userId !== 'string' || userId === '') throw new AuthFailure('invalid_proof');
  } else {
    throw new AuthFailure('invalid_proof');
  }
  return new AuthSnapshot({
    status: subjectType === 'guest' ? 'guest' : 'signedIn',
    userId: userId as string | undefined,
    // Only a real true counts: a text "true" is a different value.
    offline: field(permit, 'offline') === true,
    verificationRequired: field(permit, 'verification_required') === true,
  });
}

function field(map: AuthDeviceMap, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  const record = map as Readonly<Record<string, unknown>>;
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}
