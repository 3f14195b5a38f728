import { textField, type AccountRoute } from '../account_route';

/** Revokes a credential; one that is unknown or already revoked is gone all the same. */
export const logoutRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/logout',
  proof: 'signed',
  handle(request, { state }) {
    textField(request, 'request_id');
    state.revokeCredential(textField(request, 'credential'));
    return { status: 200, json: { revoked: true } };
  },
};
