/*
 * Follows a credential to its account and issues a permit for the key stored with that credential,
 * refusing unknown or revoked credentials and disabled accounts on the way.
 */
import { RouteRefusal, textField, type AccountRoute } from '../account_route';

/** Proves a stored credential and hands out a fresh permit for the device that holds it. */
export const startupRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/startup',
  proof: 'signed',
  handle(request, { state, permits }) {
    textField(request, 'request_id');
    const credential = state.credential(textField(request, 'credential'));
    if (credential === undefined) throw new RouteRefusal('credential_revoked');
    // A revoked credential is still found, and its own stored code goes back, so the app can tell
    // why access ended.
    if (credential.revokedCode !== undefined) throw new RouteRefusal(credential.revokedCode);
    const account = state.account(credential.userId);
    if (account === undefined) throw new RouteRefusal('credential_revoked');
    if (account.disabled) throw new RouteRefusal('account_disabled');
    const signed = permits.issue({
      subjectType: 'account',
      userId: account.userId,
      publicKey: credential.publicKey,
    });
    return { status: 200, json: { permit: signed.permit, signature: signed.signature } };
  },
};
