import {
  RouteRefusal,
  textField,
  withBackoff,
  type AccountRequest,
  type AccountRoute,
  type AccountService,
} from '../account_route';
import { credentialHash } from '../account_state';
import { accountOperations } from '../account_operations_state';
import { appleNonce } from '../apple_identity_fixture';

/**
 * Signs in with e-mail and password, or with an Apple identity token made for this request.
 * An account has one bound device: another device gets a replacement ticket and the device
 * list instead of a permit.
 */
export const loginRoute: AccountRoute = {
  method: 'POST',
  path: '/v2/login',
  proof: 'signed',
  async handle(request, service) {
    textField(request, 'request_id');
    const userId =
      request.fields.apple_identity_token !== undefined
        ? appleAccount(request, service)
        : await passwordAccount(request, service);
    return signInDevice(request, service, userId);
  },
};

const passwordFailures: ReadonlySet<string> = new Set(['invalid_password']);

async function passwordAccount(request: AccountRequest, service: AccountService): Promise<string> {
  const email = textField(request, 'email').trim().toLowerCase();
  const password = request.fields.password;
  const keys = [`address:${email}`, `client:${request.clientAddress}`];
  const account = await withBackoff(service, keys, passwordFailures, async () => {
    const found = service.state.accountByEmail(email);
    // One answer, after one full check, for an unknown address and a wrong password alike.
    const matches = await service.state.passwordMatches(
      found?.userId,
      typeof password === 'string' ? password : '',
    );
    if (found === undefined || typeof password !== 'string' || !matches) {
      throw new RouteRefusal('invalid_password');
    }
    return found;
  });
  if (account.disabled) throw new RouteRefusal('account_disabled');
  if (!account.emailVerified) throw new RouteRefusal('email_unverified');
  return account.userId;
}

function appleAccount(request: AccountRequest, service: AccountService): string {
  const operations = accountOperations(service.state);
  const nonce = appleNonce('v2/login', request.publicKey!, textField(request, 'request_id'));
  const subject = operations.apple.subject(
    request.fields.apple_identity_token,
    nonce,
    service.nowSeconds(),
    'invalid_proof',
  );
  const userId = `apple_${subject}`;
  const account = service.state.account(userId);
  if (account === undefined) {
    service.state.addAccount({ userId, email: `apple:${subject}` });
  } else if (account.disabled) {
    throw new RouteRefusal('account_disabled');
  }
  return userId;
}

/** The permit when this device holds the account's slot (or it is free), else a ticket. */
function signInDevice(
  request: AccountRequest,
  { state, permits, nowSeconds }: AccountService,
  userId: string,
) {
  const operations = accountOperations(state);
  const publicKey = request.publicKey!;
  const credential = textField(request, 'credential');
  const known = state.credential(credential);
  if (known !== undefined && (known.userId !== userId || known.revokedCode !== undefined)) {
    // A credential once revoked stays revoked; a login brings a new one.
    throw new RouteRefusal('credential_revoked');
  }
  const platform = textField(request, 'platform');
  const displayName = textField(request, 'display_name');
  const now = nowSeconds();
  const bound = operations.slots.devices(userId);
  if (bound.length > 0 && !bound.some((device) => device.publicKey === publicKey)) {
    const ticket = operations.slots.issueTicket(
      { userId, publicKey, credentialHash: credentialHash(credential), platform, displayName },
      now,
    );
    return {
      status: 200,
      // The ticket is kept only as its hash; a repeated login is given a new one.
      keptForRepeats: false,
      json: {
        replacement_required: true,
        replacement_ticket: ticket,
        device_set_revision: operations.slots.revision(userId),
        devices: bound.map((device) => ({
          id: device.deviceId,
          platform: device.platform,
          display_name: device.displayName,
          bound_at: device.boundAt,
          last_seen_at: device.lastSeenAt,
        })),
      },
    };
  }
  operations.slots.bindDevice({ userId, publicKey, platform, displayName }, now);
  state.bindCredential(credential, userId, publicKey);
  const signed = permits.issue({ subjectType: 'account', userId, publicKey });
  return { status: 200, json: { permit: signed.permit, signature: signed.signature } };
}
