import { FormatError } from '../../../core/errors/platform_errors';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';

/** One device bound to the account, as the service lists it for a replacement. */
export class BoundAuthDevice {
  readonly id: string;
  readonly platform: string;
  readonly displayName: string;
  /** Seconds since the Unix epoch. */
  readonly lastSeenAt: number;

  constructor(options: { id: string; platform: string; displayName: string; lastSeenAt: number }) {
    this.id = options.id;
    this.platform = options.platform;
    this.displayName = options.displayName;
    this.lastSeenAt = options.lastSeenAt;
    Object.freeze(this);
  }

  static fromJson(value: JsonValue): BoundAuthDevice {
    if (!isJsonObject(value)) throw new FormatError('bound-device-invalid');
    const lastSeenAt = jsonNumberValue(value.get('last_seen_at'));
    if (jsonNumberValue(value.get('bound_at')) === undefined || lastSeenAt === undefined) {
      throw new FormatError('bound-device-invalid-time');
    }
    return new BoundAuthDevice({
      id: text(value, 'id'),
      platform: text(value, 'platform'),
      displayName: text(value, 'display_name'),
      lastSeenAt,
    });
  }
}

/** The devices offered after a login answered that the account's device must be replaced. */
export class DeviceSelection {
  /** In the service's order. */
  readonly devices: readonly BoundAuthDevice[];

  constructor(devices: readonly BoundAuthDevice[]) {
    this.devices = Object.freeze([...devices]);
    Object.freeze(this);
  }

  static fromJson(answer: JsonObject): DeviceSelection {
    // The revision is the service's business; it must be there but is not kept.
    if (!isJsonInteger(answer.get('device_set_revision'))) {
      throw new FormatError('device-selection-invalid-revision');
    }
    const devices = answer.get('devices');
    if (!isJsonArray(devices)) throw new FormatError('device-selection-invalid-devices');
    return new DeviceSelection(devices.map((device) => BoundAuthDevice.fromJson(device)));
  }

  has(deviceId: string): boolean {
    return this.devices.some((device) => device.id === deviceId);
  }
}

function text(value: JsonObject, key: string): string {
  const field = value.get(key);
  if (typeof field !== 'string')
    throw new FormatError(`bound-device-invalid-${key.replace('_', '-')}`);
  return field;
}
