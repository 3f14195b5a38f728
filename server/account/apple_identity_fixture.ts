import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { RouteRefusal } from './account_route';
import { sha256Hex } from './secret_hash';

/**
 * Apple identity tokens of this test service: claims in base64url, a dot, and an HMAC of them
 * under a per-run key. Only the service (and tests in its process) can make one, so no client
 * can claim an Apple account it was not given.
 */
export class AppleIdentityFixture {
  private readonly key = randomBytes(32);

  issue(claims: { sub: string; nonce: string; expiresAt: number }): string {
    const body = Buffer.from(
      JSON.stringify({
        iss: 'kelvoranth-apple-fixture',
        sub: claims.sub,
        nonce: claims.nonce,
        exp: claims.expiresAt,
      }),
    ).toString('base64url');
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  /** The Apple user of a token made for exactly this nonce; else the refusal given. */
  subject(token: unknown, nonce: string, nowSeconds: number, refusal: string): string {
    if (typeof token !== 'string') throw new RouteRefusal(refusal);
    const [body, mac, extra] = token.split('.');
    if (body === undefined || mac === undefined || extra !== undefined) {
      throw new RouteRefusal(refusal);
    }
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new RouteRefusal(refusal);
    }
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    if (
      claims.nonce !== nonce ||
      typeof claims.sub !== 'string' ||
      claims.sub === '' ||
      typeof claims.exp !== 'number' ||
      claims.exp < nowSeconds
    ) {
      throw new RouteRefusal(refusal);
    }
    return claims.sub;
  }

  private mac(body: string): Buffer {
    return createHmac('sha256', this.key).update(body).digest();
  }
}

/** The nonce an Apple token must carry for a signed request on `route` (such as "v2/login"). */
export function appleNonce(route: string, publicKey: string, requestId: string): string {
  return sha256Hex(`${route}:${publicKey}:${requestId}`);
}
