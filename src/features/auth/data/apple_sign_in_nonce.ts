import { contentDigest } from '../../../storage/content_digest';

/**
 * The nonce the Apple sheet signs into its identity token: it binds the token to this device key
 * and to one request, so the service takes it for nothing else.
 */
export function appleSignInNonce(route: string, publicKey: string, requestId: string): string {
  return contentDigest(`v2/${route}:${publicKey}:${requestId}`);
}
