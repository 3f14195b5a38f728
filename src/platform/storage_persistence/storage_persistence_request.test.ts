/*
 * Checks that the browser is asked at most once per run, and not at all once an answer is stored.
 * A scripted browser counts the requests, and preferences held in memory stand for what survives
 * between starts. Each case compares three things: the answer given, the number of requests and
 * the value left in the preferences.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValuePreferences } from '../key_value_preferences/memory_key_value_preferences';
import type { StoragePersistence } from './storage_persistence';
import {
  StoragePersistenceRequest,
  storagePersistenceAnswerKey,
  type StoragePersistenceAnswer,
} from './storage_persistence_request';

/** A browser that answers as told and counts what it was asked. */
class ScriptedPersistence implements StoragePersistence {
  /**
   * Counts persist() alone, since persisted() merely looks and asks for nothing.
   */
  persistCalls = 0;
  constructor(
    private readonly alreadyPersisted: boolean,
    private readonly grants: boolean | Error,
  ) {}
  persisted(): Promise<boolean> {
    return Promise.resolve(this.alreadyPersisted);
  }
  persist(): Promise<boolean> {
    this.persistCalls++;
    return this.grants instanceof Error
      ? Promise.reject(this.grants)
      : Promise.resolve(this.grants);
  }
}

describe('asking the browser to keep storage', () => {
  // Where no request is expected, the script would give the opposite answer if asked: "already
  // kept" would be refused and "refused before" granted. A needless request thus shows in the
  // answer as well as in the count. The failing case stores nothing, which leaves the next start
  // free to ask again.
  it.each<{
    case: string;
    kept: StoragePersistenceAnswer | null;
    persisted: boolean;
    grants: boolean | Error;
    answer: StoragePersistenceAnswer | null;
    asked: number;
    stored: string | null;
  }>([
    {
      case: 'granted',
      kept: null,
      persisted: false,
      grants: true,
      answer: 'granted',
      asked: 1,
      stored: 'granted',
    },
    {
      case: 'refused',
      kept: null,
      persisted: false,
      grants: false,
      answer: 'denied',
      asked: 1,
      stored: 'denied',
    },
    {
      case: 'already kept',
      kept: null,
      persisted: true,
      grants: false,
      answer: 'granted',
      asked: 0,
      stored: 'granted',
    },
    {
      case: 'refused before',
      kept: 'denied',
      persisted: false,
      grants: true,
      answer: 'denied',
      asked: 0,
      stored: 'denied',
    },
    {
      case: 'failing',
      kept: null,
      persisted: false,
      grants: new Error('no'),
      answer: null,
      asked: 1,
      stored: null,
    },
  ])('$case: asks $asked time(s) over many saves and keeps $stored', async (row) => {
    const answers = new MemoryKeyValuePreferences(
      row.kept === null ? [] : [[storagePersistenceAnswerKey, row.kept]],
    );
    const persistence = new ScriptedPersistence(row.persisted, row.grants);
    const request = new StoragePersistenceRequest({ persistence, answers });
    // Creating the request must not ask by itself; before the first save there is no answer.
    expect(await request.answer).toBeNull();
    // All three saves come before the first request can finish, so they have to share one pending
    // promise rather than wait for a stored answer.
    for (let i = 0; i < 3; i++) request.workSaved();
    // The answer resolves after it has been stored, so the count and the stored value are final
    // below.
    expect(await request.answer).toBe(row.answer);
    expect(persistence.persistCalls).toBe(row.asked);
    expect(await answers.getString(storagePersistenceAnswerKey)).toBe(row.stored);
  });

  it('a later start with the answer kept does not ask again', async () => {
    const answers = new MemoryKeyValuePreferences();
    const first = new ScriptedPersistence(false, false);
    const run1 = new StoragePersistenceRequest({ persistence: first, answers });
    run1.workSaved();
    // Waits until the refusal is stored. Otherwise the second run could look before there is
    // anything to find.
    await run1.answer;
    // This browser would grant, so "denied" can only come from the stored answer.
    const second = new ScriptedPersistence(false, true);
    const run2 = new StoragePersistenceRequest({ persistence: second, answers });
    run2.workSaved();
    expect(await run2.answer).toBe('denied');
    expect(second.persistCalls).toBe(0);
  });
});
