import { parseJson } from '../../../platform/json/json_reader';
import { isJsonObject, type JsonObject } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';

/** The credentials the device keeps for the session, as read from the stored record. */
export interface AuthCredentialRecord {
  /** The credential of the signed-in account. */
  readonly current: string | undefined;
  /** The credential of a login that has not been answered yet. */
  readonly pending: string | undefined;
  readonly userId: string | undefined;
  /** The account's e-mail address, or "Apple" for an Apple account. */
  readonly email: string | undefined;
}

export const noAuthCredentials: AuthCredentialRecord = Object.freeze({
  current: undefined,
  pending: undefined,
  userId: undefined,
  email: undefined,
});

const recordVersion = 2;
const recordKeys = ['current', 'email', 'pending', 'user_id'] as const;

/**
 * The record in a stored text, or undefined when the text is not a version-2 record whose four
 * values are each text or null. A writer leaves out the keys it does not name, so a missing key
 * reads as null.
 */
export function readAuthCredentialRecord(text: string): AuthCredentialRecord | undefined {
  let stored: unknown;
  try {
    stored = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(stored) || stored.get('version') !== recordVersion) return undefined;
  const values = new Map<string, string | undefined>();
  for (const key of recordKeys) {
    const value = stored.get(key) ?? null;
    if (value !== null && typeof value !== 'string') return undefined;
    values.set(key, value ?? undefined);
  }
  return {
    current: values.get('current'),
    pending: values.get('pending'),
    userId: values.get('user_id'),
    email: values.get('email'),
  };
}

/** One record entry as a writer names it; absent values are written as null. */
export type AuthCredentialEntry = readonly [
  'current' | 'pending' | 'user_id' | 'email',
  string | undefined,
];

/** The record text with "version" first and then exactly the given keys in the given order. */
export function writeAuthCredentialRecord(entries: readonly AuthCredentialEntry[]): string {
  const record: JsonObject = new Map([['version', recordVersion]]);
  for (const [key, value] of entries) record.set(key, value ?? null);
  return writeJson(record);
}

/** The stored record without a credential, current or pending; undefined once neither is left. */
export function withoutAuthCredential(
  stored: AuthCredentialRecord,
  credential: string,
): string | undefined {
  const current = stored.current === credential ? undefined : stored.current;
  const pending = stored.pending === credential ? undefined : stored.pending;
  if (current === undefined && pending === undefined) return undefined;
  return writeAuthCredentialRecord([
    ['current', current],
    ['pending', pending],
    ['user_id', stored.userId],
    ['email', stored.email],
  ]);
}
