import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { RouteRefusal } from './account_route';
import type { AccountState } from './account_state';

/** How far a device clock may be off, either way, before its proofs count as expired. */
export const proofWindowSeconds = 300;

/** The envelope's own fields; the rest of a payload is the request's content. */
export const envelopeFields: ReadonlySet<string> = new Set([
  'version',
  'route',
  'public_key',
  'nonce',
  'issued_at',
]);

export interface VerifiedPayload {
  readonly fields: Readonly<Record<string, unknown>>;
  readonly publicKey: string;
}

/**
 * Checks one signed envelope for the given path: the signature over the exact payload text
 * under the payload's own "public_key", version 2, the route, the time window and a nonce that
 * key never used. The nonce is spent only when everything else holds.
 */
export function verifyEnvelope(
  envelope: unknown,
  path: string,
  state: AccountState,
  nowSeconds: number,
): VerifiedPayload {
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    throw new RouteRefusal('invalid_proof');
  }
  const { payload, signature } = envelope as Record<string, unknown>;
  if (typeof payload !== 'string' || typeof signature !== 'string') {
    throw new RouteRefusal('invalid_proof');
  }
  const fields = payloadFields(payload);
  const publicKey = fields.public_key;
  if (typeof publicKey !== 'string') throw new RouteRefusal('invalid_proof');
  const key = deviceKey(publicKey);
  const signatureBytes = strictBase64Url(signature);
  if (
    signatureBytes === undefined ||
    signatureBytes.length !== 64 ||
    !verify(
      'sha256',
      Buffer.from(payload, 'utf8'),
      { key, dsaEncoding: 'ieee-p1363' },
      signatureBytes,
    )
  ) {
    throw new RouteRefusal('invalid_proof');
  }
  if (fields.version !== 2 || fields.route !== path.replace(/^\//, '')) {
    throw new RouteRefusal('invalid_proof');
  }
  const issuedAt = fields.issued_at;
  if (typeof issuedAt !== 'number' || !Number.isFinite(issuedAt)) {
    throw new RouteRefusal('invalid_proof');
  }
  if (Math.abs(nowSeconds - issuedAt) > proofWindowSeconds) throw new RouteRefusal('proof_expired');
  const nonce = fields.nonce;
  if (typeof nonce !== 'string' || nonce === '') throw new RouteRefusal('invalid_proof');
  if (!state.useNonce(publicKey, nonce, nowSeconds, proofWindowSeconds)) {
    throw new RouteRefusal('invalid_proof');
  }
  return { fields, publicKey };
}

/** The "X-Backup-Proof" header: base64url of the JSON text of the envelope. */
export function envelopeFromHeader(header: string | string[] | undefined): unknown {
  if (typeof header !== 'string') throw new RouteRefusal('invalid_proof');
  const bytes = strictBase64Url(header.replace(/=+$/, ''));
  if (bytes === undefined) throw new RouteRefusal('invalid_proof');
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw new RouteRefusal('invalid_proof');
  }
}

function payloadFields(payload: string): Record<string, unknown> {
  let fields: unknown;
  try {
    fields = JSON.parse(payload);
  } catch {
    throw new RouteRefusal('invalid_proof');
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new RouteRefusal('invalid_proof');
  }
  return fields as Record<string, unknown>;
}

function deviceKey(publicKey: string): KeyObject {
  try {
    const key = createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
      throw new RouteRefusal('invalid_proof');
    }
    return key;
  } catch {
    throw new RouteRefusal('invalid_proof');
  }
}

/** Node's base64url reader skips what it does not know; a proof must not. */
function strictBase64Url(text: string): Buffer | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}
