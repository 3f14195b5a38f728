/*
 * Keeps the screen on or lets it sleep by sending one boolean over the platform channel. Acquire
 * and release both go through the same private call, which checks the capability status first and
 * leaves the mapping of channel failures to the shared feature call. No held state is stored here,
 * so two acquires followed by one release end with false sent.
 */
import { UnsupportedError } from '../../core/errors/platform_errors';
import { CapabilityStatus, type AppCapability } from '../capability/app_capability';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';
import { invokePlatformFeature } from '../channels/platform_feature_call';

/** Keeps the screen on while held. There is no counting: each call sets the state. */
export interface ScreenAwakeLease extends AppCapability {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export class MethodChannelScreenAwakeLease implements ScreenAwakeLease {
  readonly status: CapabilityStatus;
  private readonly channel: MethodChannel;

  constructor({
    channel = new MethodChannel(platformChannelNames.platform),
    status = CapabilityStatus.available,
  }: { channel?: MethodChannel; status?: CapabilityStatus } = {}) {
    this.channel = channel;
    this.status = status;
  }

  acquire(): Promise<void> {
    return this._setAwake(true);
  }

  release(): Promise<void> {
    return this._setAwake(false);
  }

  private async _setAwake(awake: boolean): Promise<void> {
    // Thrown inside an async method, so callers see a rejected promise and not a synchronous
    // throw; the channel is not touched.
    if (!this.status.isAvailable) throw new UnsupportedError('screen-awake-unavailable');
    await invokePlatformFeature(this.channel, 'screen-awake', 'setScreenAwake', awake);
  }
}

export const screenAwakeLease: ScreenAwakeLease = new MethodChannelScreenAwakeLease();
