/*
 * Tests the practice statistics repository against real files, from reading and migrating old
 * layouts to booking intervals, recovering an interrupted session and editing days. Each test
 * builds its own device, seeds the raw collection text, moves the clock by hand and then inspects
 * the returned snapshot as well as what a fresh database finds on disk. Times go in as
 * microseconds, while day totals and revision times are milliseconds. Many checks compare the
 * written JSON as text, so the order of its keys counts too. Write and notification counts show
 * whether a call left the store and its listeners alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import type { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import type { ProductCollections } from '../../../storage/product_database';
import { epochMicrosOf } from '../domain/practice_instant';
import { pinTimeZone } from '../testing/practice_time_fixtures';
import { practiceStatsCollection, PracticeStatsRepository } from './practice_stats_repository';

// Days come from the local calendar: a zone with clock changes.
pinTimeZone('Europe/Berlin');

/**
 * In microseconds, like the clock and the interval bounds; 30 of these are booked as 30_000 ms.
 */
const second = 1_000_000;
/**
 * Takes the month as 1 to 12 and shifts it for `Date`, then reads the parts in the pinned zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  epochMicrosOf(new Date(y, mo - 1, d, h, mi, s));
/** A Wednesday morning. */
const wednesday = local(2024, 6, 12, 10);

afterEach(removeTemporaryFolders);

/** Counts the writes, to tell a read that rewrote from one that did not. */
class CountingDatabase extends JsonProductDatabase {
  /**
   * Counts calls when they are made, whether or not the update succeeds, and covers both ways of
   * updating.
   */
  writes = 0;
  override updateCollection<T>(name: string, update: (collection: JsonObject) => T): Promise<T> {
    this.writes++;
    return super.updateCollection(name, update);
  }
  override updateCollections<T>(
    names: readonly string[],
    update: (collections: ProductCollections) => T,
  ): Promise<T> {
    this.writes++;
    return super.updateCollections(names, update);
  }
}

/** A store over real files with a clock the test moves. */
async function device(options: { stored?: string; outbox?: string } = {}) {
  const fileSystem: NodeFileSystem = await openTemporaryNodeFileSystem('practice-stats-');
  const clock = { now: wednesday };
  const database = new CountingDatabase({ fileSystem });
  const seeds: [string, string | undefined][] = [
    [practiceStatsCollection, options.stored],
    ['syncOutbox', options.outbox],
  ];
  for (const [name, text] of seeds) {
    if (text === undefined) continue;
    await database.updateCollection(name, (collection) => {
      // Copies entry by entry in the order of the text, which the exact comparisons of the stored
      // text depend on.
      for (const [key, value] of parseJson(text) as JsonObject) collection.set(key, value);
    });
  }
  // Seeding went through the same counted methods, so the count restarts before the repository is
  // used.
  database.writes = 0;
  // The clock object is read at each call, so assigning `clock.now` later takes effect without
  // building a new repository.
  const repository = new PracticeStatsRepository(database, { now: () => clock.now });
  let notifications = 0;
  repository.addListener(() => notifications++);
  return {
    clock,
    database,
    repository,
    get notifications() {
      return notifications;
    },
    /** The collection as a new start of the application finds it on disk. */
    async stored(): Promise<JsonObject> {
      return new JsonProductDatabase({ fileSystem }).readCollection(practiceStatsCollection);
    },
    async storedText(): Promise<string> {
      return writeJson(await this.stored());
    },
    async outbox(): Promise<JsonObject[]> {
      const outbox = await new JsonProductDatabase({ fileSystem }).readCollection('syncOutbox');
      // An outbox without items reads as an empty list, so tests can compare with `[]` even when
      // nothing was queued.
      return (outbox.get('items') as JsonObject[] | undefined) ?? [];
    },
    /** A new application start over the same files. */
    reopened(): PracticeStatsRepository {
      return new PracticeStatsRepository(new JsonProductDatabase({ fileSystem }), {
        now: () => clock.now,
      });
    },
  };
}

/**
 * Turns the map into a plain object for `toEqual`, which ignores key order; where order matters
 * the tests compare the written text.
 */
const days = (snapshot: { dailyElapsedMs: ReadonlyMap<string, number> }) =>
  Object.fromEntries(snapshot.dailyElapsedMs);

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so its own error is not caught and handed back as the expected
  // failure.
  throw new Error('expected a failure');
}

describe('read', () => {
  // The limits apply before rounding. 86_400_000 is exactly 24 hours and stays, one more is
  // dropped; 0.4 is above 0, so it stays although it rounds to 0, and 1499.5 becomes 1_500. A
  // number in quotes, a boolean, the unpadded 2024-6-06 and 30 February are dropped rather than
  // repaired.
  it('keeps only real, padded days holding more than 0 and at most a day', async () => {
    const d = await device({
      stored:
        '{"schemaVersion":1,"dailyElapsedMs":{"2024-06-01":86400000,"2024-06-02":86400001,' +
        '"2024-06-03":0,"2024-06-04":-5,"2024-06-05":0.4,"2024-6-06":1000,"2024-02-30":1000,' +
        '"2024-06-07":"1000","2024-06-08":1499.5,"2024-06-09":true}}',
    });
    expect(days(await d.repository.read())).toEqual({
      '2024-06-01': 86_400_000,
      '2024-06-05': 0,
      '2024-06-08': 1_500,
    });
  });

  // `after` is the exact text on disk. A migration leaves foreign keys in their place and appends
  // the current ones, as `pendingStartMicros` coming first shows, and invalid days such as "bad"
  // do not survive the rewrite.
  it.each([
    {
      rule: 'version 1 without the old keys is left as it is',
      stored: '{"schemaVersion":1,"dailyElapsedMs":{"2024-06-01":5},"other":1}',
      after: '{"schemaVersion":1,"dailyElapsedMs":{"2024-06-01":5},"other":1}',
      read: { '2024-06-01': 5 },
    },
    {
      rule: 'the old totals are read, the old keys removed and other keys kept',
      stored:
        '{"practiceDailyElapsedMs":{"2024-06-01":5,"bad":7},"practiceElapsedMs":99,' +
        '"pendingStartMicros":3}',
      after: '{"pendingStartMicros":3,"schemaVersion":1,"dailyElapsedMs":{"2024-06-01":5}}',
      read: { '2024-06-01': 5 },
    },
    {
      rule: 'a null total reads the old name',
      stored: '{"schemaVersion":1,"dailyElapsedMs":null,"practiceDailyElapsedMs":{"2024-06-01":5}}',
      after: '{"schemaVersion":1,"dailyElapsedMs":{"2024-06-01":5}}',
      read: { '2024-06-01': 5 },
    },
    {
      rule: 'a newer version is rewritten as version 1',
      stored: '{"schemaVersion":3,"dailyElapsedMs":{"2024-06-01":5}}',
      after: '{"schemaVersion":1,"dailyElapsedMs":{"2024-06-01":5}}',
      read: { '2024-06-01': 5 },
    },
  ])('$rule', async ({ stored, after, read }) => {
    const d = await device({ stored });
    expect(days(await d.repository.read())).toEqual(read);
    expect(await d.storedText()).toBe(after);
    // A store already in the current form must not be written by a read; any other costs one
    // write.
    expect(d.database.writes).toBe(stored === after ? 0 : 1);
    // A rewriting read stays silent. A listener that reads again on each notification, as the
    // statistics page does, would otherwise set off another read.
    expect(d.notifications).toBe(0);
  });

  // A missing schema version alone is no reason to migrate: an empty collection stays empty.
  it('writes nothing for a store that was never written', async () => {
    const d = await device();
    expect(days(await d.repository.read())).toEqual({});
    expect(d.database.writes).toBe(0);
  });
});

describe('recordInterval', () => {
  // Worked through: the 70 seconds across midnight become 30_000 and 40_000. 86_399_000 plus 5_000
  // would be 86_404_000 and is cut to 86_400_000. On 31 March the day lasts 23 hours, 82_800_000
  // ms; on 27 October it lasts 25, 90_000_000 ms, and is cut as well. The 0.4 that a read still
  // shows as 0 disappears once a booking rewrites the totals.
  it.each([
    {
      rule: '23:59:30 to 00:00:40 is split at local midnight',
      stored: undefined,
      start: local(2024, 6, 12, 23, 59, 30),
      end: local(2024, 6, 13, 0, 0, 40),
      expected: { '2024-06-12': 30_000, '2024-06-13': 40_000 },
    },
    {
      rule: 'a day never passes 24 hours',
      stored: '{"schemaVersion":1,"dailyElapsedMs":{"2024-06-12":86399000}}',
      start: local(2024, 6, 12, 20),
      end: local(2024, 6, 12, 20, 0, 5),
      expected: { '2024-06-12': 86_400_000 },
    },
    {
      rule: 'the day the clocks go forward holds 23 hours',
      stored: undefined,
      start: local(2024, 3, 31),
      end: local(2024, 4, 1),
      expected: { '2024-03-31': 82_800_000 },
    },
    {
      rule: 'the 25 hours of the day the clocks go back are cut at 24',
      stored: undefined,
      start: local(2024, 10, 27),
      end: local(2024, 10, 28),
      expected: { '2024-10-27': 86_400_000 },
    },
    {
      rule: 'a day read as 0 is dropped, the others kept',
      stored: '{"schemaVersion":1,"dailyElapsedMs":{"2024-06-05":0.4,"2024-06-06":7}}',
      start: local(2024, 6, 12, 9),
      end: local(2024, 6, 12, 9, 0, 1),
      expected: { '2024-06-06': 7, '2024-06-12': 1_000 },
    },
    {
      rule: 'less than a millisecond books nothing',
      stored: undefined,
      start: wednesday,
      end: wednesday + 999,
      expected: {},
    },
  ])('$rule', async ({ stored, start, end, expected }) => {
    const d = await device({ stored });
    expect(days(await d.repository.recordInterval(start, end))).toEqual(expected);
    // A second repository over the same files must agree, so the returned snapshot is not merely
    // held in memory.
    expect(days(await d.reopened().read())).toEqual(expected);
    // One call notifies once, even when it spans two days or books nothing.
    expect(d.notifications).toBe(1);
  });

  // A booking without a session id clears both forms of running interval, the old start and the
  // stored session.
  it('queues the whole state under the interval and drops the running interval', async () => {
    const d = await device({
      stored: '{"schemaVersion":1,"pendingStartMicros":5,"pendingSession":{"x":1}}',
    });
    const start = local(2024, 6, 12, 9);
    const end = local(2024, 6, 12, 9, 1);
    await d.repository.recordInterval(start, end);
    expect(await d.storedText()).toBe('{"schemaVersion":1,"dailyElapsedMs":{"2024-06-12":60000}}');
    // The interval's two bounds form the operation id and the key, so the same interval yields the
    // same id. `updatedAt` is the end in milliseconds, and the payload carries all totals rather
    // than the 60_000 just added. With no edit so far there are no day revisions and the clear
    // revision is at 0.
    expect((await d.outbox()).map((item) => writeJson(item))).toEqual([
      `{"operationId":"practice-time:${start}:${end}","category":"practiceTime",` +
        `"key":"${start}:${end}","updatedAt":${end / 1000},"ownerId":null,"deletedAt":null,` +
        '"payload":{"practiceSyncVersion":2,"dailyElapsedMs":{"2024-06-12":60000},' +
        '"dayRevisions":{},"clearRevision":{"at":0,"id":""}}}',
    ]);
  });

  it('books with a session id only while that session is the stored running one', async () => {
    const d = await device();
    const start = local(2024, 6, 12, 9);
    // Makes practice:1 the stored running session, against which both calls below are checked.
    await d.repository.markPending(start, 'practice:1');
    // The id does not match, so nothing is booked or queued, and the stored session must survive
    // for its owner's call below.
    const other = await d.repository.recordInterval(start, start + 30 * second, {
      pendingSessionId: 'practice:2',
    });
    expect(days(other)).toEqual({});
    expect(await d.outbox()).toEqual([]);
    expect(d.notifications).toBe(1);

    // The same interval under the matching id is booked, and the running session goes with it. A
    // repeat under that id would no longer find a session to match.
    const own = await d.repository.recordInterval(start, start + 30 * second, {
      pendingSessionId: 'practice:1',
    });
    expect(days(own)).toEqual({ '2024-06-12': 30_000 });
    expect((await d.stored()).has('pendingSession')).toBe(false);
  });

  // Each new practice-time envelope replaces the previous one, so the outbox does not grow with
  // use. That loses nothing because the payload is the whole state. An envelope that has an owner,
  // or belongs to another category, is not replaced.
  it('leaves one practice-time envelope after many bookings and edits, and the rest alone', async () => {
    const foreign =
      '{"operationId":"groove-1","category":"savedGrooves","key":"g","updatedAt":1,' +
      '"ownerId":null,"deletedAt":null,"payload":{}}';
    const owned =
      '{"operationId":"practice-time:owned","category":"practiceTime","key":"k","updatedAt":1,' +
      '"ownerId":"user-1","deletedAt":null,"payload":{}}';
    const d = await device({ outbox: `{"schemaVersion":1,"items":[${foreign},${owned}]}` });
    // Thirty back-to-back minutes on Monday, starting at 08:00, two days before the clock's
    // Wednesday.
    let start = local(2024, 6, 10, 8);
    for (let i = 0; i < 30; i++, start += 60 * second) {
      await d.repository.recordInterval(start, start + 60 * second);
      // An edit in the middle shows that both kinds of envelope replace each other. It also sets a
      // cut-off at the clock's time, yet the later bookings of Monday minutes still count.
      if (i === 10) await d.repository.overwriteDay('2024-06-01', 5, 0);
    }
    const items = await d.outbox();
    // After the loop `start` is the end of the last interval, hence the subtraction. The two
    // foreign items keep their order and the newest envelope comes last.
    expect(items.map((item) => item.get('operationId'))).toEqual([
      'groove-1',
      'practice-time:owned',
      `practice-time:${start - 60 * second}:${start}`,
    ]);
    const payload = items[2]!.get('payload') as JsonObject;
    // 30 × 60_000 = 1_800_000 and 5 × 60_000 = 300_000. The days stand in the order they were
    // first added, not sorted by date.
    expect(writeJson(payload.get('dailyElapsedMs')!)).toBe(
      '{"2024-06-10":1800000,"2024-06-01":300000}',
    );
  });
});

describe('the running interval', () => {
  // Without an id one is derived from the start, and without an observation the start serves as
  // the last one. Storing it also removes the old pending start.
  it('is stored with its id, its start and its last observation', async () => {
    const d = await device({ stored: '{"schemaVersion":1,"pendingStartMicros":4}' });
    await d.repository.markPending(wednesday, undefined);
    expect(await d.storedText()).toBe(
      `{"schemaVersion":1,"pendingSession":{"schemaVersion":1,"sessionId":"practice:${wednesday}",` +
        `"startedAtMicros":${wednesday},"lastObservedAtMicros":${wednesday}}}`,
    );
  });

  // `at` is in seconds after the start, and the stored observation stands at 10. At 20 it moves;
  // at 10 or 5 it stays, so the observation cannot run backwards or be pushed on by a different
  // session.
  it.each([
    { rule: 'a later observation of the session moves it', id: 'p', at: 20, moved: true },
    { rule: 'another session leaves it', id: 'q', at: 20, moved: false },
    { rule: 'an observation not after the last leaves it', id: 'p', at: 10, moved: false },
    { rule: 'an earlier observation leaves it', id: 'p', at: 5, moved: false },
  ])('heartbeat: $rule', async ({ id, at, moved }) => {
    const d = await device();
    await d.repository.markPending(wednesday, 'p', { lastObservedAt: wednesday + 10 * second });
    await d.repository.heartbeatPending(wednesday + at * second, id);
    const pending = (await d.stored()).get('pendingSession') as JsonObject;
    expect(pending.get('lastObservedAtMicros')).toBe(wednesday + (moved ? at : 10) * second);
  });

  it('that began before the last edit is never stored', async () => {
    const d = await device();
    // The edit sets the cut-off to the clock's time, `wednesday`. A start one microsecond earlier
    // is refused, while a start exactly on it is accepted, so practice from before an edit cannot
    // return and alter the edited day.
    await d.repository.overwriteDay('2024-06-12', 1, 0);
    await d.repository.markPending(wednesday - 1, 'before');
    expect((await d.stored()).has('pendingSession')).toBe(false);
    await d.repository.markPending(wednesday, 'after');
    expect((await d.stored()).has('pendingSession')).toBe(true);
  });
});

describe('recoverPending', () => {
  // The base for the table below, whose `last` and `now` are microseconds after this start.
  const started = local(2024, 6, 12, 9);
  // Takes an absolute time, so callers add `started` to their offset.
  const pending = (last: number) =>
    `{"schemaVersion":1,"sessionId":"s","startedAtMicros":${started},"lastObservedAtMicros":${last}}`;

  // The 120 second limit measures from the start to the last observation, not to now: 120 s seen
  // is booked in full even though the clock reads 300 s. With nothing observed beyond the start
  // the age decides instead: at 120 s it is dropped, one microsecond later it is booked as empty.
  it.each([
    { rule: 'exactly 120 s is booked', last: 120 * second, now: 300 * second, booked: 120_000 },
    {
      rule: '120 s and 1 µs is dropped',
      last: 120 * second + 1,
      now: 300 * second,
      booked: undefined,
    },
    {
      rule: 'an observation in the future is dropped',
      last: 10 * second,
      now: 5 * second,
      booked: undefined,
    },
    {
      rule: 'an observation before the start is dropped',
      last: -1,
      now: 300 * second,
      booked: undefined,
    },
    { rule: 'a start that is not past is dropped', last: 0, now: 0, booked: undefined },
    {
      rule: 'an empty one started 120 s ago is dropped',
      last: 0,
      now: 120 * second,
      booked: undefined,
    },
    {
      rule: 'an empty one started earlier is booked as empty',
      last: 0,
      now: 120 * second + 1,
      booked: 0,
    },
  ])('$rule', async ({ last, now, booked }) => {
    const d = await device({
      stored: `{"schemaVersion":1,"dailyElapsedMs":{"2024-06-01":5},"pendingSession":${pending(started + last)}}`,
    });
    d.clock.now = started + now;
    // Both 0 and undefined add no day here; the outbox check below tells them apart.
    const expected = { '2024-06-01': 5, ...(booked ? { '2024-06-12': booked } : {}) };
    expect(days(await d.repository.recoverPending())).toEqual(expected);
    expect(days(await d.reopened().read())).toEqual(expected);
    // Whatever the outcome, the running interval is used up, so a second recovery cannot book it
    // again.
    expect((await d.stored()).has('pendingSession')).toBe(false);
    // An interval booked as empty still queues an envelope, whereas a dropped one queues nothing.
    expect((await d.outbox()).length).toBe(booked === undefined ? 0 : 1);
  });

  // These entries are removed from the store without being booked, and since no total changed
  // nothing is queued. `replace` changes the first match only, which is the schema version at the
  // front of the text.
  it.each([
    ['an unreadable running interval', `"pendingSession":{"schemaVersion":"1","sessionId":"s"}`],
    [
      'a version that is not 1',
      `"pendingSession":${pending(started + second).replace(':1,', ':2,')}`,
    ],
    ['an old pending start, which is never booked', `"pendingStartMicros":${started}`],
  ])('clears %s', async (_, entry) => {
    const d = await device({ stored: `{"schemaVersion":1,"dailyElapsedMs":{},${entry}}` });
    d.clock.now = started + 300 * second;
    expect(days(await d.repository.recoverPending())).toEqual({});
    expect(await d.storedText()).toBe('{"schemaVersion":1,"dailyElapsedMs":{}}');
    expect(await d.outbox()).toEqual([]);
  });

  // A null session counts as none and stays in the file, since tidying it up would cost a write on
  // each start.
  it.each([
    '{"schemaVersion":1,"dailyElapsedMs":{"2024-06-01":5}}',
    '{"schemaVersion":1,"dailyElapsedMs":{"2024-06-01":5},"pendingSession":null}',
  ])('without a running interval only reads: %s', async (stored) => {
    const d = await device({ stored });
    expect(days(await d.repository.recoverPending())).toEqual({ '2024-06-01': 5 });
    expect(d.database.writes).toBe(0);
  });
});

describe('edits', () => {
  // 1440 minutes is exactly 24 hours, 86_400_000 ms, the largest total accepted. The old day of 11
  // June is migrated in the same step, and the old keys and the running session are gone
  // afterwards.
  it('overwrite a day, with a revision, the cut-off and the whole state queued', async () => {
    const d = await device({
      stored:
        '{"practiceElapsedMs":9,"practiceDailyElapsedMs":{"2024-06-11":5},' +
        `"pendingSession":${'{"schemaVersion":1,"sessionId":"s","startedAtMicros":1,"lastObservedAtMicros":1}'}}`,
    });
    const snapshot = await d.repository.overwriteDay('2024-06-12', 1440, 0);
    expect(days(snapshot)).toEqual({ '2024-06-11': 5, '2024-06-12': 86_400_000 });
    const stored = await d.stored();
    const revision = (stored.get('dayRevisions') as JsonObject).get('2024-06-12') as JsonObject;
    // Revision times are milliseconds, while the cut-off in the stored text keeps the clock's
    // microseconds.
    const at = wednesday / 1000;
    expect(revision.get('at')).toBe(at);
    expect(revision.get('id')).toMatch(new RegExp(`^practice-edit:${at}:\\d{1,10}$`));
    // Ten digits would let the pattern pass numbers up to 9_999_999_999, so the upper bound needs
    // its own check.
    expect(Number(String(revision.get('id')).split(':')[2])).toBeLessThanOrEqual(4_294_967_295);
    expect(await d.storedText()).toBe(
      '{"practiceSyncVersion":2,"dailyElapsedMs":{"2024-06-11":5,"2024-06-12":86400000},' +
        `"dayRevisions":{"2024-06-12":${writeJson(revision)}},"clearRevision":{"at":0,"id":""},` +
        `"schemaVersion":1,"recoveryCutoffMicros":${wednesday}}`,
    );
    const [envelope, ...rest] = await d.outbox();
    expect(rest).toEqual([]);
    // The envelope carries the revision's id as its operation id, which ties the queued item to
    // the edit that made it.
    expect(envelope!.get('operationId')).toBe(revision.get('id'));
    expect(envelope!.get('key')).toBe('2024-06-12');
    expect(envelope!.get('updatedAt')).toBe(at);
    expect(d.notifications).toBe(1);
  });

  // The stored revision of another day lies 10 seconds ahead of the clock. The two edits get that
  // time plus 1 and plus 2, so a new edit still ranks after all stored ones when the clock is
  // behind them.
  it('within one millisecond get times one apart, above any stored revision', async () => {
    const future = wednesday / 1000 + 10_000;
    const d = await device({
      stored: `{"schemaVersion":1,"dayRevisions":{"2024-06-01":{"at":${future},"id":"x"}}}`,
    });
    await d.repository.deleteDay('2024-06-12');
    await d.repository.overwriteDay('2024-06-11', 0, 1);
    const revisions = (await d.stored()).get('dayRevisions') as JsonObject;
    const at = (day: string) => (revisions.get(day) as JsonObject).get('at');
    expect([at('2024-06-12'), at('2024-06-11')]).toEqual([future + 1, future + 2]);
  });

  // With the clock standing still the overwrites take its millisecond T and T + 1, and the clear
  // takes T + 2. Clearing removes the day revisions but its own time has to continue from them, so
  // they must be read before they are dropped.
  it('in the same millisecond without stored revisions differ by 1', async () => {
    const d = await device();
    await d.repository.overwriteDay('2024-06-12', 0, 1);
    await d.repository.overwriteDay('2024-06-12', 0, 2);
    const clear = await d.repository.clearAll();
    expect(days(clear)).toEqual({});
    const stored = await d.stored();
    expect(writeJson(stored.get('dayRevisions')!)).toBe('{}');
    expect((stored.get('clearRevision') as JsonObject).get('at')).toBe(wednesday / 1000 + 2);
    const items = await d.outbox();
    // The clear's envelope, under the key `*`, has replaced those of the two overwrites.
    expect(items.map((item) => item.get('key'))).toEqual(['*']);
  });

  // The last second of 12 June still counts as today. The revision remains as the record that the
  // day was deleted, since the totals no longer mention it.
  it('delete of today removes the day and keeps its revision', async () => {
    const d = await device({ stored: '{"schemaVersion":1,"dailyElapsedMs":{"2024-06-12":5}}' });
    d.clock.now = local(2024, 6, 12, 23, 59, 59);
    expect(days(await d.repository.deleteDay('2024-06-12'))).toEqual({});
    expect([...((await d.stored()).get('dayRevisions') as JsonObject).keys()]).toEqual([
      '2024-06-12',
    ]);
  });

  const dayMessage = 'detail_choose_a_valid_date_today_or_earlier_yyyy_mm_dd';
  const durationMessage = 'stats_enter_a_positive_duration_seconds_0_59_total_no_more_than';
  // Both kinds of refusal happen before the database is touched, so a rejected edit leaves no
  // revision, cut-off or queued item behind.
  it.each([
    {
      rule: '1440 min 1 s',
      // 86_401 seconds, one more than a day holds.
      edit: (r: PracticeStatsRepository) => r.overwriteDay('2024-06-12', 1440, 1),
      id: durationMessage,
    },
    {
      rule: '0 min 0 s',
      // A zero total is refused rather than treated as a delete, which has its own method.
      edit: (r: PracticeStatsRepository) => r.overwriteDay('2024-06-12', 0, 0),
      id: durationMessage,
    },
    {
      rule: '60 s',
      // Seconds must stay below 60 even though the total, 120 seconds, would be acceptable.
      edit: (r: PracticeStatsRepository) => r.overwriteDay('2024-06-12', 1, 60),
      id: durationMessage,
    },
    {
      rule: 'negative minutes',
      edit: (r: PracticeStatsRepository) => r.overwriteDay('2024-06-12', -1, 30),
      id: durationMessage,
    },
    {
      rule: 'part of a minute',
      // Refused although 1.5 minutes is a whole 90 seconds: the parts must be integers.
      edit: (r: PracticeStatsRepository) => r.overwriteDay('2024-06-12', 1.5, 0),
      id: durationMessage,
    },
    {
      rule: 'tomorrow',
      // The clock reads 12 June, so this is the nearest day in the future.
      edit: (r: PracticeStatsRepository) => r.overwriteDay('2024-06-13', 1, 0),
      id: dayMessage,
    },
    {
      rule: 'deleting tomorrow',
      edit: (r: PracticeStatsRepository) => r.deleteDay('2024-06-13'),
      id: dayMessage,
    },
    {
      rule: 'an unpadded day',
      // The same date with its month padded would be accepted; the key has to match the stored
      // form exactly.
      edit: (r: PracticeStatsRepository) => r.deleteDay('2024-6-12'),
      id: dayMessage,
    },
    {
      rule: '30 February',
      // Well formed but not in the calendar, so it must not roll over into March.
      edit: (r: PracticeStatsRepository) => r.overwriteDay('2024-02-30', 1, 0),
      id: dayMessage,
    },
  ])('refuse $rule and write nothing', async ({ edit, id }) => {
    const d = await device();
    // The edit is called before `failureOf` enters its try block, so the refusal has to arrive as
    // a rejected promise; an error thrown directly would end the test.
    const error = await failureOf(edit(d.repository));
    expect(error).toBeInstanceOf(MessageFormatException);
    expect((error as MessageFormatException).appMessage.id).toBe(id);
    expect(d.database.writes).toBe(0);
    // Listeners hear nothing either, so a page does not reload for an edit that was refused.
    expect(d.notifications).toBe(0);
  });
});
