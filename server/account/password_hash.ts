import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const keyLength = 32;

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  // The callback form runs on libuv's pool, so one check never stalls the other requests.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, (error, key) => (error === null ? resolve(key) : reject(error))),
  );
}

function stored(salt: Buffer, key: Buffer): string {
  return `${salt.toString('hex')}:${key.toString('hex')}`;
}

/** A salted scrypt hash of a password, as the accounts table keeps it. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await scryptAsync(password, salt, keyLength));
}

/** The same hash computed on the caller's thread, for seeding state before any request runs. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, keyLength));
}

/**
 * Whether the password is the one hashed in `storedHash`. Without a stored hash the password is
 * checked against a hash nobody knows, so an unknown address costs what a wrong password costs.
 */
export async function passwordMatchesHash(
  password: string,
  storedHash: string | undefined,
): Promise<boolean> {
  const [salt, hash] = (storedHash ?? unknownHash()).split(':');
  const expected = Buffer.from(hash ?? '', 'hex');
  const actual = await scryptAsync(password, Buffer.from(salt ?? '', 'hex'), keyLength);
  return (
    storedHash !== undefined && expected.length === keyLength && timingSafeEqual(expected, actual)
  );
}

let unknown: string | undefined;

function unknownHash(): string {
  unknown ??= stored(randomBytes(16), randomBytes(keyLength));
  return unknown;
}
