/** The signed-in account as this device stored it with its sign-in. */
export interface AccountDetails {
  readonly userId: string;
  /** The e-mail address, or "Apple" for an Apple account. */
  readonly email: string;
}

/** A session that can tell the signed-in account's details. */
export interface AccountDetailsAccess {
  /** Undefined while no account is signed in here. */
  accountDetails(): Promise<AccountDetails | undefined>;
}

export function readsAccountDetails(session: object): session is AccountDetailsAccess {
  return typeof (session as Partial<AccountDetailsAccess>).accountDetails === 'function';
}

/** An account signed in with Apple has no password of its own. */
export function isPasswordlessAccount(details: AccountDetails | undefined): boolean {
  return details?.userId.startsWith('apple_') === true;
}
