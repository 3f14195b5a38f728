import { parseJson } from '../../../platform/json/json_reader';
import { isJsonObject, jsonNumberValue, type JsonObject } from '../../../platform/json/json_value';
import { decodeUtf8 } from '../../../platform/text/utf8';
import { AuthFailure } from '../domain/auth_failure';

/**
 * The URL of an account path. Only the base URL's scheme, host and port count: signed routes
 * ("v2/…") sit at "/v2/…", every other path under "/v1/". A base URL that is not plain https
 * with a host fails "unconfigured", so nothing is ever sent in the clear or to a user-info host.
 */
export function authEndpoint(baseUrl: string, path: string): URL {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new AuthFailure('unconfigured');
  }
  if (
    base.protocol !== 'https:' ||
    base.hostname === '' ||
    base.username !== '' ||
    base.password !== ''
  ) {
    throw new AuthFailure('unconfigured');
  }
  return new URL(path.startsWith('v2/') ? `/${path}` : `/v1/${path}`, base.origin);
}

/**
 * The answer rules shared by every account call: 426 asks for an update whatever it says; a
 * 200 object is the result; any other status names its failure by "error", else by "delivery".
 */
export function decodeAuthResponse(status: number, bytes: Uint8Array): JsonObject {
  if (status === 426) throw new AuthFailure('upgrade_required');
  let answer: unknown;
  try {
    answer = parseJson(decodeUtf8(bytes));
  } catch {
    // Whatever a broken peer sent, the user can only try again later.
    throw new AuthFailure('unavailable');
  }
  if (!isJsonObject(answer)) throw new AuthFailure('unavailable');
  const retryAfter = retryAfterSeconds(answer.get('retry_after'));
  if (status === 200) return answer;
  const error = optionalText(answer, 'error');
  const caseId = optionalText(answer, 'case_id');
  const code = error ?? deliveryCode(answer.get('delivery') ?? null);
  throw new AuthFailure(code, { retryAfter, caseId });
}

function deliveryCode(delivery: unknown): string {
  if (delivery === null) return 'unavailable';
  if (delivery === 'expired') return 'delivery_expired';
  if (delivery === 'pending') return 'delivery_pending';
  return 'delivery_failed';
}

function retryAfterSeconds(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const seconds = jsonNumberValue(value);
  if (seconds === undefined || !Number.isFinite(seconds)) throw new AuthFailure('unavailable');
  // A countdown below zero would never end on the screen.
  return Math.max(0, Math.trunc(seconds));
}

function optionalText(answer: JsonObject, key: string): string | undefined {
  const value = answer.get(key) ?? null;
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new AuthFailure('unavailable');
  return value;
}
