/*
 * Exercises the consent store over an in-memory database: saving, reading, revoking, and refusing
 * a save through its guard. Most checks compare the raw collection before and after a call, so a
 * partial write shows up even where `read` would hide it. The session key decides whether a stored
 * consent is visible or can be revoked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import { practiceBackupSessionKey } from '../domain/practice_backup_consent';
import {
  PracticeBackupConsentStore,
  practiceBackupConsentCollection,
} from './practice_backup_consent_store';

const consent = { sessionKey: 'key-a', day: '2026-12-26', digest: 'd'.repeat(64) };

async function storeWithConsent() {
  const database = new MemoryProductDatabase();
  const store = new PracticeBackupConsentStore(database);
  await store.save(consent, () => undefined);
  // Spreads the collection into pairs, so comparing the result also checks the order in which the
  // keys were written.
  const stored = async () => [...(await database.readCollection(practiceBackupConsentCollection))];
  return { database, store, stored };
}

describe('PracticeBackupConsentStore', () => {
  it('writes one consent in key order, replacing the one before', async () => {
    const { store, stored } = await storeWithConsent();
    await store.save({ ...consent, sessionKey: 'key-b', day: '2026-12-27' }, () => undefined);
    expect(await stored()).toEqual([
      ['sessionKey', 'key-b'],
      ['day', '2026-12-27'],
      ['digest', consent.digest],
    ]);
    expect(await store.read('key-b')).toEqual({
      ...consent,
      sessionKey: 'key-b',
      day: '2026-12-27',
    });
  });

  it('reads and revokes nothing for another session key', async () => {
    const { store, stored } = await storeWithConsent();
    const before = await stored();
    expect(await store.read('key-other')).toBeUndefined();
    await store.revoke('key-other');
    expect(await stored()).toEqual(before);
    // The matching key empties the whole collection, not just the `sessionKey` entry.
    await store.revoke('key-a');
    expect(await stored()).toEqual([]);
  });

  it('writes nothing when the guard fails', async () => {
    const { store, stored } = await storeWithConsent();
    const before = await stored();
    // The guard runs inside the update and before the old consent is emptied, so its throw must
    // leave the record of `key-a` as it was and reach the caller unchanged.
    const save = store.save({ ...consent, sessionKey: 'key-b' }, () => {
      throw new Error('signed out meanwhile');
    });
    await expect(save).rejects.toThrow('signed out meanwhile');
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['a day that is not a text', { sessionKey: 'key-a', day: 20261226, digest: 'x' }],
    ['no digest', { sessionKey: 'key-a', day: '2026-12-26' }],
  ])('reads none for %s', async (_case, record) => {
    const database = new MemoryProductDatabase();
    // Writes past the store, since `save` takes only a typed consent and could not produce these
    // records.
    await database.updateCollection(practiceBackupConsentCollection, (collection) => {
      for (const [key, value] of Object.entries(record)) collection.set(key, value);
    });
    // Both records carry the matching session key, so only the type checks on `day` and `digest`
    // can turn them away.
    expect(await new PracticeBackupConsentStore(database).read('key-a')).toBeUndefined();
  });

  it('derives the session key as the hex SHA-256 of the credential', () => {
    // The expected text is the well-known SHA-256 example for "abc", so it does not depend on the
    // hash library used here.
    expect(practiceBackupSessionKey('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
