import {
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { PracticeTimeInput } from './practice_time_input';
import { PracticeTimeRevision } from './practice_time_revision';

/** No day holds more practice than the day itself. */
export const maxDailyElapsedMs = 86_400_000;

/** The version of the sync payload, written into the collection by every edit. */
export const practiceSyncVersion = 2;

/**
 * What another device needs to merge the practice records: the daily totals, the stamp of the
 * last edit of each day and of the last clearing.
 */
export class PracticeTimeSyncState {
  readonly dailyElapsedMs: ReadonlyMap<string, number>;
  readonly dayRevisions: ReadonlyMap<string, PracticeTimeRevision>;
  readonly clearRevision: PracticeTimeRevision;

  constructor(init: {
    dailyElapsedMs: ReadonlyMap<string, number>;
    dayRevisions: ReadonlyMap<string, PracticeTimeRevision>;
    clearRevision: PracticeTimeRevision;
  }) {
    this.dailyElapsedMs = new Map(init.dailyElapsedMs);
    this.dayRevisions = new Map(init.dayRevisions);
    this.clearRevision = init.clearRevision;
  }

  /** The readable part of a "practiceStats" collection; what cannot be read is left out. */
  static fromCollection(collection: JsonObject): PracticeTimeSyncState {
    const current = collection.get('dailyElapsedMs');
    const totals =
      current === undefined || current === null
        ? collection.get('practiceDailyElapsedMs')
        : current;
    return new PracticeTimeSyncState({
      dailyElapsedMs: _durations(totals),
      dayRevisions: _revisions(collection.get('dayRevisions')),
      clearRevision: PracticeTimeRevision.decode(collection.get('clearRevision')),
    });
  }

  /** The largest edit time among the clearing and the days. */
  get latestMillis(): number {
    let latest = this.clearRevision.at;
    for (const revision of this.dayRevisions.values()) latest = Math.max(latest, revision.at);
    return latest;
  }

  /**
   * The state after one edit: without a day everything is cleared under the revision; with one,
   * the day takes the milliseconds (0 removes it) under the revision.
   */
  modify(
    day: string | undefined,
    milliseconds: number,
    revision: PracticeTimeRevision,
  ): PracticeTimeSyncState {
    if (day === undefined) {
      return new PracticeTimeSyncState({
        dailyElapsedMs: new Map(),
        dayRevisions: new Map(),
        clearRevision: revision,
      });
    }
    const totals = new Map(this.dailyElapsedMs);
    if (milliseconds === 0) totals.delete(day);
    else totals.set(day, milliseconds);
    const revisions = new Map(this.dayRevisions).set(day, revision);
    return new PracticeTimeSyncState({
      dailyElapsedMs: totals,
      dayRevisions: revisions,
      clearRevision: this.clearRevision,
    });
  }

  toPayload(): JsonObject {
    return new Map<string, JsonValue>([
      ['practiceSyncVersion', practiceSyncVersion],
      ['dailyElapsedMs', totalsJson(this.dailyElapsedMs)],
      [
        'dayRevisions',
        new Map([...this.dayRevisions].map(([day, revision]) => [day, revision.toJson()])),
      ],
      ['clearRevision', this.clearRevision.toJson()],
    ]);
  }

  /** Writes the payload's keys into the collection as its version-1 form, dropping the old totals. */
  writeTo(collection: JsonObject): void {
    for (const [key, value] of this.toPayload()) collection.set(key, value);
    collection.set('schemaVersion', 1);
    collection.delete('practiceDailyElapsedMs');
    collection.delete('practiceElapsedMs');
  }
}

export function totalsJson(totals: ReadonlyMap<string, number>): JsonObject {
  return new Map<string, JsonValue>(totals);
}

/** Days under a real, padded date key holding more than 0 and at most a day, rounded. */
function _durations(value: JsonValue | undefined): Map<string, number> {
  const totals = new Map<string, number>();
  if (!isJsonObject(value)) return totals;
  for (const [day, stored] of value) {
    const milliseconds = jsonNumberValue(stored);
    if (milliseconds === undefined || !(milliseconds > 0 && milliseconds <= maxDailyElapsedMs))
      continue;
    if (!PracticeTimeInput.validDate(day)) continue;
    totals.set(day, Math.round(milliseconds));
  }
  return totals;
}

function _revisions(value: JsonValue | undefined): Map<string, PracticeTimeRevision> {
  const revisions = new Map<string, PracticeTimeRevision>();
  if (!isJsonObject(value)) return revisions;
  for (const [day, stored] of value) {
    if (PracticeTimeInput.validDate(day) && PracticeTimeRevision.isValid(stored)) {
      revisions.set(day, PracticeTimeRevision.decode(stored));
    }
  }
  return revisions;
}
