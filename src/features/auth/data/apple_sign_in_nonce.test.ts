/*
 * Pins one nonce to its exact value as 64 lowercase hex digits, then changes the request id and
 * the route in turn, expecting a nonce that differs from the pinned row's.
 */
import { describe, expect, it } from 'vitest';
import { appleSignInNonce } from './apple_sign_in_nonce';

describe('the Apple sign-in nonce', () => {
  it.each([
    ['login', 'PK', 'REQ', 'eff728c58104c90261d9ffc0aa5713969e672300a6a5214ceba75a565af0d8a4'],
    ['login', 'PK', 'REQ2', undefined],
    ['account/deletion/prepare', 'PK', 'REQ', undefined],
  ])('hashes route %s, key %s and request %s', (route, key, requestId, expected) => {
    const nonce = appleSignInNonce(route, key, requestId);
    expect(nonce).toMatch(/^[0-9a-f]{64}$/);
    if (expected !== undefined) expect(nonce).toBe(expected);
    else expect(nonce).not.toBe(appleSignInNonce('login', 'PK', 'REQ'));
  });
});
