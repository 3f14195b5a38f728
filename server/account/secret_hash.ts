import { createHash, timingSafeEqual } from 'node:crypto';

// Secrets of the service (codes, permits, tokens, receipts, tickets) are kept only as hashes.

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function secretsMatch(hash: string, secret: string): boolean {
  const expected = Buffer.from(hash, 'hex');
  const actual = createHash('sha256').update(secret, 'utf8').digest();
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
