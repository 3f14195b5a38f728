/*
 * Registers accounts and recovers passwords by means of codes sent by mail. One factory builds
 * both code routes, which differ only in their kind: registration wants an address without an
 * account, recovery one that has it. A registration code is then spent to create the account,
 * while a recovery code is exchanged for a reset permit that the reset route spends on a new
 * password. The field readers at the top normalise or refuse input before state is touched, and
 * deliveries, codes and permits live in the shared account operations.
 */
import { randomBytes } from 'node:crypto';
import {
  RouteRefusal,
  textField,
  withBackoff,
  type AccountRequest,
  type AccountRoute,
} from '../account_route';
import { hashPassword } from '../password_hash';
import { accountOperations } from '../account_operations_state';
import { codeTimes, type CodeDeliveryRecord } from '../mailed_codes';
import type { CodeKind } from '../test_mailbox';
import type { AccountService, RouteAnswer } from '../account_route';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A request's e-mail address, trimmed and in lower case; else "invalid_email". */
export function emailField(request: AccountRequest): string {
  const email = request.fields.email;
  const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (address.length > 254 || !emailPattern.test(address)) throw new RouteRefusal('invalid_email');
  return address;
}

/** A new password: 12 to 128 code points, else "weak_password". */
export function passwordField(request: AccountRequest): string {
  const password = request.fields.password;
  if (typeof password !== 'string') throw new RouteRefusal('weak_password');
  // Spreading a string splits it by code point, so an emoji outside the basic plane counts once
  // where .length would count two. The password is returned untrimmed, so spaces at its ends are
  // part of it.
  const length = [...password].length;
  if (length < 12 || length > 128) throw new RouteRefusal('weak_password');
  return password;
}

/** A mailed code as typed: six digits, else "invalid_input". */
export function codeField(request: AccountRequest): string {
  const code = request.fields.code;
  // The code has to arrive as a string: as a number, 012345 would lose its leading zero.
  if (typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) throw new RouteRefusal('invalid_input');
  return code;
}

const codeFailures: ReadonlySet<string> = new Set(['code_invalid', 'code_exhausted']);

function codeKeys(request: AccountRequest, kind: CodeKind, email: string): string[] {
  // Failures are counted under two keys: the address within its kind, so that registration and
  // recovery stay apart, and the client's address, which both kinds share.
  return [`code:${kind}:${email}`, `client:${request.clientAddress}`];
}

/**
 * Mails a code. The request id names the delivery: asked again, it reports how that delivery
 * went (a held mail may have gone out since) instead of mailing another code.
 */
function codeRoute(kind: CodeKind): AccountRoute {
  return {
    method: 'POST',
    path: `/v1/${kind}/code`,
    proof: 'none',
    handle(request, service) {
      const requestId = textField(request, 'request_id');
      textField(request, 'device_id');
      const email = emailField(request);
      const operations = accountOperations(service.state);
      const now = service.nowSeconds();
      // The lookup by request id comes before the account and rate checks. A client that polls a
      // pending mail would otherwise be refused as "rate_limited" by the very delivery it asks
      // about.
      const earlier = operations.codes.delivery(requestId);
      if (earlier !== undefined) {
        return deliveryAnswer(service, operations.codes.advanceDelivery(earlier, now), now);
      }
      const account = service.state.accountByEmail(email);
      if (kind === 'registration' && account !== undefined)
        throw new RouteRefusal('account_exists');
      if (kind === 'recovery' && account === undefined) throw new RouteRefusal('account_not_found');
      const last = operations.codes.lastDeliveryAt(kind, email);
      // The wait is per kind and address, and ends exactly when the interval has passed. If the
      // interval were 60 seconds and the last delivery 12.5 seconds old, the 47.5 left would be
      // reported as 48, so that a client obeying it does not come back too early.
      if (last !== undefined && now - last < codeTimes.retryAfter) {
        throw new RouteRefusal('rate_limited', {
          extra: { retry_after: Math.ceil(codeTimes.retryAfter - (now - last)) },
        });
      }
      return deliveryAnswer(
        service,
        operations.codes.newDelivery(requestId, kind, email, now),
        now,
      );
    },
  };
}

function deliveryAnswer(
  service: AccountService,
  delivery: CodeDeliveryRecord,
  now: number,
): RouteAnswer {
  // Counted from the creation of the delivery and not from this request, so repeats see it shrink;
  // once the interval is over it stays at 0 instead of going negative.
  const retryAfter = Math.max(0, Math.ceil(codeTimes.retryAfter - (now - delivery.createdAt)));
  switch (delivery.status) {
    case 'sent':
      return {
        status: 200,
        json: {
          delivery: 'sent',
          retry_after: retryAfter,
          valid_for: accountOperations(service.state).codes.codeValidFor(delivery, now),
        },
      };
    case 'pending':
      // A pending mail asks the client to come back in 5 seconds with the same request id, apart
      // from the interval that holds for a new code.
      return { status: 202, json: { delivery: 'pending', retry_after: 5 } };
    case 'failed':
      return { status: 502, json: { delivery: 'failed', retry_after: retryAfter } };
    case 'expired':
      return { status: 410, json: { delivery: 'expired' } };
  }
}

export const registrationCodeRoute = codeRoute('registration');
export const recoveryCodeRoute = codeRoute('recovery');

/** Creates a verified account from a mailed code; it signs nobody in. */
export const registrationCompleteRoute: AccountRoute = {
  method: 'POST',
  path: '/v1/registration/complete',
  proof: 'none',
  async handle(request, service) {
    const { state, nowSeconds } = service;
    const requestId = textField(request, 'request_id');
    textField(request, 'device_id');
    const email = emailField(request);
    const password = passwordField(request);
    const code = codeField(request);
    // Refusing a taken address before the code is spent keeps a hopeless request from using the
    // code up.
    if (state.accountByEmail(email) !== undefined) throw new RouteRefusal('account_exists');
    await withBackoff(service, codeKeys(request, 'registration', email), codeFailures, () =>
      accountOperations(state).codes.spendCode(
        'registration',
        email,
        code,
        requestId,
        nowSeconds(),
      ),
    );
    const passwordHash = await hashPassword(password);
    // The hash took a while off the thread: another request may have taken the address.
    if (state.accountByEmail(email) !== undefined) throw new RouteRefusal('account_exists');
    // Nine random bytes give 18 hex digits, so the id is 20 characters long. Its "u_" start also
    // keeps it apart from the "apple_" ids that the deletion route tells accounts by. No await
    // separates the check above from addAccount, so the address cannot be taken in between.
    const userId = `u_${randomBytes(9).toString('hex')}`;
    state.addAccount({ userId, email, passwordHash });
    return {
      status: 200,
      json: { email_verified: true, android_eligible: true, user_id: userId },
    };
  },
};

/** Exchanges a recovery code for a short-lived reset permit. */
export const recoveryVerifyRoute: AccountRoute = {
  method: 'POST',
  path: '/v1/recovery/verify',
  proof: 'none',
  // The answer is a secret: a repeat gets a fresh permit in place of the first.
  keepsAnswer: false,
  async handle(request, service) {
    const { state, nowSeconds } = service;
    const requestId = textField(request, 'request_id');
    const deviceId = textField(request, 'device_id');
    const email = emailField(request);
    const code = codeField(request);
    const operations = accountOperations(state);
    const now = nowSeconds();
    // The code is spent on the first try, so a repeat of a request id that already led to a permit
    // must skip it; checking the code again would refuse a client that merely lost the answer.
    if (!operations.permits.resetPermitRequested(requestId)) {
      if (state.accountByEmail(email) === undefined) throw new RouteRefusal('account_not_found');
      await withBackoff(service, codeKeys(request, 'recovery', email), codeFailures, () =>
        operations.codes.spendCode('recovery', email, code, requestId, now),
      );
    }
    return {
      status: 200,
      json: { reset_permit: operations.permits.issueResetPermit(requestId, email, deviceId, now) },
    };
  },
};

/** Sets a new password with a reset permit; every credential of the account is revoked. */
export const recoveryResetRoute: AccountRoute = {
  method: 'POST',
  path: '/v1/recovery/reset',
  proof: 'none',
  async handle(request, { state, nowSeconds }) {
    textField(request, 'request_id');
    const deviceId = textField(request, 'device_id');
    const email = emailField(request);
    const permit = textField(request, 'reset_permit');
    // Read before the permit is spent, so a password that is too weak is refused while the permit
    // can still be used.
    const password = passwordField(request);
    const account = state.accountByEmail(email);
    // An address without an account gets the code for an expired reset here, not
    // "account_not_found" as in the two earlier recovery steps.
    if (account === undefined) throw new RouteRefusal('reset_expired');
    accountOperations(state).permits.spendResetPermit(permit, email, deviceId, nowSeconds());
    await state.setPassword(account.userId, password);
    // Credentials are revoked only after the new password is stored, so a failure while storing it
    // leaves the existing sign-ins as they were.
    state.revokeAccountCredentials(account.userId, 'credential_revoked');
    return { status: 200, json: { password_reset: true } };
  },
};
