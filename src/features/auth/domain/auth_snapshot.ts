export const authStatuses = ['signedOut', 'guest', 'signedIn'] as const;

/** signedOut: no permit; guest: no account credential or a guest permit; signedIn: an account. */
export type AuthStatus = (typeof authStatuses)[number];

/** What the device knows of the account at one moment. */
export class AuthSnapshot {
  readonly status: AuthStatus;
  readonly userId: string | undefined;
  /** The permit is being used without the service. */
  readonly offline: boolean;
  /** The account must be proved to the service again before the permit can be trusted. */
  readonly verificationRequired: boolean;

  constructor(options: {
    status: AuthStatus;
    userId?: string;
    offline?: boolean;
    verificationRequired?: boolean;
  }) {
    this.status = options.status;
    this.userId = options.userId;
    this.offline = options.offline ?? false;
    this.verificationRequired = options.verificationRequired ?? false;
    Object.freeze(this);
  }

  static readonly signedOut = new AuthSnapshot({ status: 'signedOut' });
  static readonly guest = new AuthSnapshot({ status: 'guest' });
}
