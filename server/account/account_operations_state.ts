import { AccountDeletions } from './account_deletions';
import type { AccountState } from './account_state';
import { AppleIdentityFixture } from './apple_identity_fixture';
import { DeviceSlots } from './device_slots';
import { MailedCodes } from './mailed_codes';
import { ResetPermits } from './reset_permits';
import { TestMailbox } from './test_mailbox';

export type { MailedCode } from './test_mailbox';

/**
 * The state of logins, device slots, mailed codes, reset permits and deletions of one service,
 * in the same SQLite file as its accounts. Every statement takes its values as parameters.
 */
export class AccountOperationsState {
  readonly mailbox = new TestMailbox();
  readonly apple = new AppleIdentityFixture();
  readonly slots: DeviceSlots;
  readonly codes: MailedCodes;
  readonly permits: ResetPermits;
  readonly deletions: AccountDeletions;

  constructor(state: AccountState) {
    this.slots = new DeviceSlots(state.database);
    this.codes = new MailedCodes(state.database, this.mailbox);
    this.permits = new ResetPermits(state.database);
    this.deletions = new AccountDeletions(state);
  }
}

const operations = new WeakMap<AccountState, AccountOperationsState>();

/** The account operations' state beside an account state, made on first use. */
export function accountOperations(state: AccountState): AccountOperationsState {
  let found = operations.get(state);
  if (found === undefined) {
    found = new AccountOperationsState(state);
    operations.set(state, found);
  }
  return found;
}
