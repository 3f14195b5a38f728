/*
 * Carries an account deletion through preparation, confirmation and status queries, with one
 * stored collection linking the steps. Preparation stores the service's tokens together with the
 * user and session generation they belong to. Confirmation accepts them only if both still match,
 * builds the signed envelope while the credential is still there, signs out and then posts. Status
 * queries work after that sign-out because they rely on the stored deletion id and receipt instead
 * of a credential.
 */
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import { AuthFailure } from '../domain/auth_failure';
import {
  AccountDeletionPreparation,
  AccountDeletionStatus,
} from '../domain/account_deletion_status';
import type { AuthSessionFrame } from './auth_session_frame';

/** The one deletion under way on this device, with what its confirmation and queries need. */
export const accountDeletionCollection = 'account-deletion';

/**
 * Exactly 64 lowercase hexadecimal digits; uppercase digits or any other length are refused.
 */
const proofTokenPattern = /^[0-9a-f]{64}$/;

/**
 * Deletion of the signed-in account: a signed preparation proves the account, the confirmation
 * signs the device out before it goes out, and the unsigned status query reports the stages.
 * A preparation holds only within the session generation it was made in.
 */
export class AccountDeletion {
  private readonly frame: AuthSessionFrame;

  constructor(frame: AuthSessionFrame) {
    this.frame = frame;
  }

  async prepareAccountDeletion(password = ''): Promise<AccountDeletionPreparation> {
    const generation = this.frame.generation();
    const snapshot = await this.frame.snapshot();
    const record = await this.frame.local(() => this.frame.credentials());
    this.frame.checkGeneration(generation);
    const userId = record.userId;
    // The snapshot and the credential record must name the same user, so a deletion is not
    // prepared with another account's credential.
    if (
      snapshot.status !== 'signedIn' ||
      record.current === undefined ||
      userId === undefined ||
      userId !== snapshot.userId
    ) {
      throw new AuthFailure('credential_revoked');
    }
    const requestId = this.frame.randomId();
    const payload = new Map<string, JsonValue>([
      ['request_id', requestId],
      ['credential', record.current],
    ]);
    // The prefix of the user id decides the proof: accounts starting with "apple_" need a fresh
    // identity token, requested for this same request id, and others send the password.
    if (userId.startsWith('apple_')) {
      const token = await this.frame.appleToken('account/deletion/prepare', requestId);
      if (token === undefined) throw new AuthFailure('reauthentication_required');
      payload.set('apple_identity_token', token);
    } else {
      payload.set('password', password);
    }
    // Obtaining the token may take a while, so the session is checked again before anything is
    // signed.
    this.frame.checkGeneration(generation);
    const answer = await this.frame.signed('account/deletion/prepare', payload, generation, {
      userId,
    });
    const preparation = AccountDeletionPreparation.fromJson(answer);
    // Both values are checked before the collection is touched, so a malformed answer does not
    // replace a stored deletion.
    for (const key of ['confirmation_token', 'deletion_receipt']) {
      const value = answer.get(key);
      if (typeof value !== 'string' || !proofTokenPattern.test(value)) {
        throw new AuthFailure('invalid_proof');
      }
    }
    const confirmRequest = this.frame.randomId();
    await this.frame.database.updateCollection(accountDeletionCollection, (deletion) => {
      // Checked again inside the update, because the session may have changed while the answer or
      // the database was awaited.
      this.frame.checkGeneration(generation);
      // A new preparation replaces the old one entirely. The answer is copied first, so the fields
      // set below win if it has keys of the same name.
      deletion.clear();
      for (const [key, value] of answer) deletion.set(key, value);
      deletion.set('confirm_request', confirmRequest);
      deletion.set('submitted', false);
      deletion.set('prepared_user', userId);
      deletion.set('prepared_generation', generation);
    });
    return preparation;
  }

  async confirmAccountDeletion(afterSignOut: () => Promise<void>): Promise<AccountDeletionStatus> {
    const generation = this.frame.generation();
    const stored = await this.frame.database.readCollection(accountDeletionCollection);
    const record = await this.frame.local(() => this.frame.credentials());
    this.frame.checkGeneration(generation);
    const token = stored.get('confirmation_token');
    if (typeof token !== 'string') throw new AuthFailure('confirmation_expired');
    const confirmRequest = stored.get('confirm_request');
    // A preparation can be confirmed once, by the same user and in the same generation: one made
    // in generation 4 is refused in generation 5. Since the token is removed on submission, a
    // second attempt usually ends earlier, as "confirmation_expired".
    if (
      stored.get('submitted') !== false ||
      stored.get('prepared_generation') !== generation ||
      stored.get('prepared_user') !== record.userId ||
      record.current === undefined ||
      typeof confirmRequest !== 'string'
    ) {
      throw new AuthFailure('request_cancelled');
    }
    const credential = record.current;
    // Has to happen before the sign-out below, as the payload needs the credential and the
    // envelope is made for its user.
    const envelope = await this.frame.serializeDevice(() =>
      this.frame.local(async () => {
        this.frame.checkGeneration(generation);
        return this.frame.envelope(
          'account/deletion/confirm',
          new Map<string, JsonValue>([
            ['request_id', confirmRequest],
            ['confirmation_token', token],
            ['consent', true],
            ['credential', credential],
          ]),
          record.userId,
        );
      }),
    );
    // Marked as submitted before anything is sent, so an interrupted run cannot confirm the same
    // preparation twice. The deletion id and receipt stay for status queries.
    await this.frame.database.updateCollection(accountDeletionCollection, (deletion) => {
      this.frame.checkGeneration(generation);
      deletion.set('submitted', true);
      deletion.delete('confirmation_token');
      deletion.delete('prepared_user');
      deletion.delete('prepared_generation');
    });
    if (this.frame.generation() !== generation) throw new AuthFailure('request_cancelled');
    // The service may revoke the credential the moment it accepts; the device lets go first.
    await this.frame.signOut(false);
    // The sign-out is expected to raise the generation by exactly one. From 4 to 5 the callback
    // runs; at 6 another session change has come between, so it is skipped, but the confirmation
    // is still posted.
    if (this.frame.generation() === generation + 1) await afterSignOut();
    const answer = await this.frame.post('v2/account/deletion/confirm', envelope);
    await this.merge(answer, true);
    return AccountDeletionStatus.fromJson(answer);
  }

  async accountDeletionStatus(): Promise<AccountDeletionStatus | undefined> {
    const stored = await this.frame.database.readCollection(accountDeletionCollection);
    const deletionId = stored.get('deletion_id');
    // Without a stored deletion there is nothing to ask about, and no request is made.
    if (typeof deletionId !== 'string') return undefined;
    const answer = await this.frame.post(
      'v2/account/deletion/status',
      new Map<string, JsonValue>([
        ['deletion_id', deletionId],
        ['deletion_receipt', stored.get('deletion_receipt') ?? null],
      ]),
    );
    await this.merge(answer, false);
    return AccountDeletionStatus.fromJson(answer);
  }

  /** A later answer about the stored deletion updates it; one about another is not kept. */
  private async merge(answer: JsonObject, confirmed: boolean): Promise<void> {
    const deletionId = answer.get('deletion_id');
    if (typeof deletionId !== 'string') return;
    await this.frame.database.updateCollection(accountDeletionCollection, (deletion) => {
      // A new preparation may have replaced the stored deletion while the answer was under way;
      // the ids then differ and the answer is ignored.
      if (deletion.get('deletion_id') !== deletionId) return;
      for (const [key, value] of answer) deletion.set(key, value);
      // Removed after the copy, so a token contained in the confirmation's answer is not stored
      // again.
      if (confirmed) deletion.delete('confirmation_token');
    });
  }
}
