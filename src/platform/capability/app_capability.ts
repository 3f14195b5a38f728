export type CapabilityAvailability = 'available' | 'unavailable';

/** Whether a platform capability can be used on this device. */
export class CapabilityStatus {
  readonly availability: CapabilityAvailability;

  constructor({ availability }: { availability: CapabilityAvailability }) {
    this.availability = availability;
  }

  static readonly available = new CapabilityStatus({ availability: 'available' });
  static readonly unavailable = new CapabilityStatus({ availability: 'unavailable' });

  get isAvailable(): boolean {
    return this.availability === 'available';
  }
}

/** A gateway to a platform capability that tells whether it can be used. */
export interface AppCapability {
  readonly status: CapabilityStatus;
}
