/*
 * Completes a device replacement. The ticket is looked up by its secret and tested against the
 * signing key and the credential, then the account and target device are checked. These checks
 * precede both state changes, replaceDevice and then bindCredential, and the permit is issued last
 * for the ticket's key.
 */
import { RouteRefusal, textField, type AccountRoute } from '../account_route';
import { credentialHash } from '../account_state';
import { accountOperations } from '../account_operations_state';

/**
 * Moves the account's device slot to the device that holds the ticket: the replaced device's
 * credentials answer "device_replaced" from then on. A ticket whose device list changed since
 * it was given is stale.
 */
export const replacementConfirmRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/replacement/confirm',
  proof: 'signed',
  handle(request, { state, permits, nowSeconds }) {
    textField(request, 'request_id');
    const operations = accountOperations(state);
    const secret = textField(request, 'ticket');
    const credential = textField(request, 'credential');
    const targetId = textField(request, 'target_device_id');
    const now = nowSeconds();
    const ticket = operations.slots.ticket(secret);
    // These cases share one answer, so the caller can't tell which test failed. A ticket still
    // counts in its last second: with expiresAt 1000 it passes at 1000 and fails at 1001.
    if (
      ticket === undefined ||
      ticket.expiresAt < now ||
      ticket.publicKey !== request.publicKey ||
      ticket.credentialHash !== credentialHash(credential)
    ) {
      throw new RouteRefusal('replacement_expired');
    }
    const account = state.account(ticket.userId);
    if (account === undefined) throw new RouteRefusal('replacement_expired');
    if (account.disabled) throw new RouteRefusal('account_disabled');
    const target = operations.slots
      .devices(ticket.userId)
      .find((device) => device.deviceId === targetId);
    // An id that isn't among the account's devices is stale too, so replaceDevice gets a defined
    // target.
    if (operations.slots.revision(ticket.userId) !== ticket.revision || target === undefined) {
      throw new RouteRefusal('replacement_stale');
    }
    operations.slots.replaceDevice(secret, ticket, target, now);
    state.bindCredential(credential, ticket.userId, ticket.publicKey);
    const signed = permits.issue({
      subjectType: 'account',
      userId: ticket.userId,
      publicKey: ticket.publicKey,
    });
    return { status: 200, json: { permit: signed.permit, signature: signed.signature } };
  },
};
