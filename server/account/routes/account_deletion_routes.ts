/*
 * Handles the deletion of an account in three steps: prepare, confirm and status. Prepare checks
 * the credential and a fresh proof of identity, then hands out a confirmation token and a receipt.
 * Confirm finds the deletion by that token and starts it, and status finds it by its id and checks
 * the receipt. The three share the deletion records kept in the account operations of the
 * service's state, so a confirm or a status query needs an earlier prepare.
 */
import { RouteRefusal, textField, withBackoff, type AccountRoute } from '../account_route';
import { accountOperations } from '../account_operations_state';
import { appleNonce } from '../apple_identity_fixture';
import { secretsMatch } from '../secret_hash';

const passwordFailures: ReadonlySet<string> = new Set(['invalid_password']);

const deletionNotice =
  '注销后，账号资料与云端练习备份将被删除，无法恢复；本设备上的本地数据不受影响。';

/**
 * Proves the account once more (its password, or an Apple token made for this request) and
 * hands out the deletion's confirmation token and its receipt for later status queries.
 */
export const accountDeletionPrepareRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/account/deletion/prepare',
  proof: 'signed',
  // The token and the receipt are secrets: a repeat gets new ones in place of the first.
  keepsAnswer: false,
  async handle(request, service) {
    const { state, nowSeconds } = service;
    const requestId = textField(request, 'request_id');
    const credential = state.credential(textField(request, 'credential'));
    if (credential === undefined) throw new RouteRefusal('credential_revoked');
    // A revoked credential is refused with the code stored at its revocation, so the client learns
    // that reason and not a general one.
    if (credential.revokedCode !== undefined) throw new RouteRefusal(credential.revokedCode);
    const account = state.account(credential.userId);
    if (account === undefined) throw new RouteRefusal('credential_revoked');
    if (account.disabled) throw new RouteRefusal('account_disabled');
    const operations = accountOperations(state);
    const now = nowSeconds();
    // The prefix of the user id decides which proof is asked for; login gives accounts created
    // from an Apple token ids of the form "apple_" plus the subject.
    if (account.userId.startsWith('apple_')) {
      // The nonce is built from this path, the device key and the request id, so a token made for
      // a login, which uses another path, does not fit here.
      const nonce = appleNonce('v2/account/deletion/prepare', request.publicKey!, requestId);
      const subject = operations.apple.subject(
        request.fields.apple_identity_token,
        nonce,
        now,
        'reauthentication_required',
      );
      // A token can be genuine and still belong to someone else; its subject must lead back to the
      // very account that the credential names.
      if (`apple_${subject}` !== account.userId) {
        throw new RouteRefusal('reauthentication_required');
      }
    } else {
      const password = request.fields.password;
      await withBackoff(service, [`address:${account.email}`], passwordFailures, async () => {
        const matches = await state.passwordMatches(
          account.userId,
          typeof password === 'string' ? password : '',
        );
        // A password that is not a string still goes through the check above, but is refused
        // whatever the check says.
        if (typeof password !== 'string' || !matches) throw new RouteRefusal('invalid_password');
      });
    }
    const prepared = operations.deletions.prepareDeletion(
      { requestId, userId: account.userId, publicKey: request.publicKey! },
      now,
    );
    return {
      status: 200,
      json: {
        deletion_id: prepared.deletionId,
        state: 'requested',
        notice: deletionNotice,
        expires_at: prepared.expiresAt,
        confirmation_token: prepared.token,
        deletion_receipt: prepared.receipt,
      },
    };
  },
};

/** With explicit consent, from the device that prepared it: the account is revoked at once. */
export const accountDeletionConfirmRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/account/deletion/confirm',
  proof: 'signed',
  handle(request, { state, nowSeconds }) {
    textField(request, 'request_id');
    // Only the boolean true counts as consent; the string "true" or the number 1 is refused.
    if (request.fields.consent !== true) throw new RouteRefusal('invalid_input');
    const operations = accountOperations(state);
    const now = nowSeconds();
    const deletion = operations.deletions.deletionByToken(textField(request, 'confirmation_token'));
    // Unknown, already confirmed and expired tokens share one refusal. The expiry second itself
    // still counts: with expiresAt 1000, a request at 1000 passes and one at 1001 does not.
    if (deletion === undefined || deletion.state !== 'requested' || deletion.expiresAt < now) {
      throw new RouteRefusal('confirmation_expired');
    }
    // The token alone is not enough: the request must carry the same public key that prepared the
    // deletion.
    if (deletion.publicKey !== request.publicKey) throw new RouteRefusal('invalid_proof');
    const credential = request.fields.credential;
    // The credential may be left out, but one that is sent must belong to the account being
    // deleted.
    if (credential !== undefined) {
      if (
        typeof credential !== 'string' ||
        state.credential(credential)?.userId !== deletion.userId
      ) {
        throw new RouteRefusal('credential_revoked');
      }
    }
    // No await lies between looking the deletion up and confirming it, so a second confirm cannot
    // slip in between and find it still "requested".
    operations.deletions.confirmDeletion(deletion, now);
    return { status: 200, json: { deletion_id: deletion.deletionId, state: 'revoking' } };
  },
};

/** Unsigned: the receipt alone shows how far a deletion has come. */
export const accountDeletionStatusRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/account/deletion/status',
  proof: 'none',
  handle(request, { state, nowSeconds }) {
    const operations = accountOperations(state);
    const deletion = operations.deletions.deletion(textField(request, 'deletion_id'));
    const receipt = request.fields.deletion_receipt;
    // An unknown id, a missing receipt and a wrong receipt all give the same 404, so the answer
    // does not tell whether the id exists.
    if (
      deletion === undefined ||
      typeof receipt !== 'string' ||
      !secretsMatch(deletion.receiptHash, receipt)
    ) {
      throw new RouteRefusal('deletion_not_found', { status: 404 });
    }
    // The stage is worked out for the current time, so two queries may differ without any request
    // in between.
    const stage = operations.deletions.deletionStage(deletion, nowSeconds());
    return { status: 200, json: { deletion_id: deletion.deletionId, state: stage } };
  },
};
