import { ChangeNotifier } from '../../../core/change_notifier';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import { jsonNumberValue, type JsonObject } from '../../../platform/json/json_value';
import type { ProductDatabase } from '../../../storage/product_database';
import { syncOutboxCollection, SyncOutboxRepository } from '../../sync/data/sync_outbox_repository';
import { SyncEnvelope } from '../../sync/domain/sync_envelope';
import { PracticeTimeLedger } from '../../training/domain/practice_time_ledger';
import { dateKeyOfMicros, localDateTimeOf } from '../domain/practice_instant';
import { PracticePendingSession } from '../domain/practice_pending_session';
import { PracticeStatsSnapshot } from '../domain/practice_stats_snapshot';
import { PracticeTimeInput } from '../domain/practice_time_input';
import { PracticeTimeRevision } from '../domain/practice_time_revision';
import {
  maxDailyElapsedMs,
  PracticeTimeSyncState,
  totalsJson,
} from '../domain/practice_time_sync_state';

/** The product-database collection of the practice records. */
export const practiceStatsCollection = 'practiceStats';

const microsPerMilli = 1000;
/** The longest left-over interval booked at start-up: a tracker writes far more often. */
const longestRecoverable = 120 * 1_000_000;
const maxMinutes = 1440;

export interface PracticeStatsRepositoryOptions {
  /** The current time in epoch microseconds. */
  readonly now?: () => number;
  /** A uniform whole number from 0 to 2^32 - 1 from a secure generator. */
  readonly secureRandom?: () => number;
}

function secureUint32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]!;
}

function invalidDay(): MessageFormatException {
  return new MessageFormatException(
    new AppMessage('detail_choose_a_valid_date_today_or_earlier_yyyy_mm_dd'),
  );
}

function invalidDuration(): MessageFormatException {
  return new MessageFormatException(
    new AppMessage('stats_enter_a_positive_duration_seconds_0_59_total_no_more_than'),
  );
}

/**
 * The practice time of each local day in "practiceStats", with the interval still running and
 * the user's edits. Every booking and edit queues the whole sync state in the outbox in the same
 * atomic update.
 */
export class PracticeStatsRepository extends ChangeNotifier {
  private readonly _database: ProductDatabase;
  private readonly _now: () => number;
  private readonly _secureRandom: () => number;

  constructor(database: ProductDatabase, options: PracticeStatsRepositoryOptions = {}) {
    super();
    this._database = database;
    this._now = options.now ?? (() => Date.now() * microsPerMilli);
    this._secureRandom = options.secureRandom ?? secureUint32;
  }

  /** The stored totals; an older layout is rewritten first. No notification. */
  async read(): Promise<PracticeStatsSnapshot> {
    const stored = await this._database.readCollection(practiceStatsCollection);
    const totals = PracticeTimeSyncState.fromCollection(stored).dailyElapsedMs;
    if (_needsMigration(stored)) {
      await this._database.updateCollection(practiceStatsCollection, (collection) => {
        _writeCanonicalCollection(
          collection,
          PracticeTimeSyncState.fromCollection(collection).dailyElapsedMs,
        );
      });
    }
    return new PracticeStatsSnapshot(totals);
  }

  /**
   * Books practice from start to end (epoch µs), split at local midnights. With a session id the
   * booking happens only while that session is the stored running one.
   */
  async recordInterval(
    start: number,
    end: number,
    options: { pendingSessionId?: string } = {},
  ): Promise<PracticeStatsSnapshot> {
    const totals = await this._write((stats, outbox) => {
      const stored = PracticeTimeSyncState.fromCollection(stats).dailyElapsedMs;
      const pendingSessionId = options.pendingSessionId;
      if (pendingSessionId !== undefined && _decodePending(stats)?.sessionId !== pendingSessionId) {
        return stored;
      }
      const durations = new Map([...stored].map(([day, ms]) => [day, ms * microsPerMilli]));
      const booked = PracticeTimeLedger.recordInterval(
        localDateTimeOf(start),
        localDateTimeOf(end),
        durations,
      );
      const next = new Map<string, number>();
      for (const [day, micros] of booked) {
        const milliseconds = Math.trunc(micros / microsPerMilli);
        if (milliseconds >= 1) next.set(day, milliseconds);
      }
      _writeCanonicalCollection(stats, next);
      removePending(stats);
      // Each envelope holds the whole state, so the newest one makes every earlier one moot.
      SyncOutboxRepository.replaceCategoryInCollection(
        outbox,
        new SyncEnvelope({
          operationId: `practice-time:${start}:${end}`,
          category: 'practiceTime',
          key: `${start}:${end}`,
          updatedAt: localDateTimeOf(end),
          payload: PracticeTimeSyncState.fromCollection(stats).toPayload(),
        }),
      );
      return next;
    });
    this.notifyListeners();
    return new PracticeStatsSnapshot(totals);
  }

  /** Stores the running interval, unless it began before the last edit. No notification. */
  async markPending(
    start: number,
    sessionId: string | undefined,
    options: { lastObservedAt?: number } = {},
  ): Promise<void> {
    await this._database.updateCollection(practiceStatsCollection, (stats) => {
      const cutoff = jsonNumberValue(stats.get('recoveryCutoffMicros'));
      if (cutoff !== undefined && start < cutoff) return;
      const pending = new PracticePendingSession({
        sessionId: sessionId ?? `practice:${start}`,
        startedAt: start,
        lastObservedAt: options.lastObservedAt ?? start,
      });
      stats.set('pendingSession', pending.toJson());
      stats.delete('pendingStartMicros');
    });
  }

  /** Moves the stored interval's last observation forward, when it is that session's. */
  async heartbeatPending(observedAt: number, sessionId: string): Promise<void> {
    await this._database.updateCollection(practiceStatsCollection, (stats) => {
      const pending = _decodePending(stats);
      if (pending === undefined || pending.sessionId !== sessionId) return;
      if (observedAt <= pending.lastObservedAt || observedAt < pending.startedAt) return;
      stats.set(
        'pendingSession',
        new PracticePendingSession({ ...pending, lastObservedAt: observedAt }).toJson(),
      );
    });
  }

  /** At start-up: books a left-over interval that looks sound, drops any other. */
  async recoverPending(): Promise<PracticeStatsSnapshot> {
    const stored = await this._database.readCollection(practiceStatsCollection);
    const pending = _decodePending(stored);
    const rawPending = stored.get('pendingSession');
    const hasRawPending = rawPending !== undefined && rawPending !== null;
    const hasLegacyPending = jsonNumberValue(stored.get('pendingStartMicros')) !== undefined;
    if (pending !== undefined && isRecoverable(pending, this._now())) {
      return this.recordInterval(pending.startedAt, pending.lastObservedAt, {
        pendingSessionId: pending.sessionId,
      });
    }
    if (pending === undefined && !hasRawPending && !hasLegacyPending) return this.read();
    await this._clearPending();
    return this.read();
  }

  /** Sets one day (not after today) to minutes and seconds, more than 0 and at most 24 hours. */
  overwriteDay(day: string, minutes: number, seconds: number): Promise<PracticeStatsSnapshot> {
    try {
      this._validateDay(day);
      const valid =
        Number.isInteger(minutes) &&
        Number.isInteger(seconds) &&
        minutes >= 0 &&
        minutes <= maxMinutes &&
        seconds >= 0 &&
        seconds <= 59;
      const total = minutes * 60 + seconds;
      if (!valid || total <= 0 || total * 1000 > maxDailyElapsedMs) throw invalidDuration();
      return this._modify(day, total * 1000);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  deleteDay(day: string): Promise<PracticeStatsSnapshot> {
    try {
      this._validateDay(day);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._modify(day, 0);
  }

  clearAll(): Promise<PracticeStatsSnapshot> {
    return this._modify(undefined, 0);
  }

  /** Forgets the running interval; the tracker calls it after settling an empty one. */
  async _clearPending(): Promise<void> {
    await this._database.updateCollection(practiceStatsCollection, removePending);
  }

  private _write<T>(change: (stats: JsonObject, outbox: JsonObject) => T): Promise<T> {
    return this._database.updateCollections(
      [practiceStatsCollection, syncOutboxCollection],
      (collections) =>
        change(collections.get(practiceStatsCollection)!, collections.get(syncOutboxCollection)!),
    );
  }

  private async _modify(
    day: string | undefined,
    milliseconds: number,
  ): Promise<PracticeStatsSnapshot> {
    const totals = await this._write((stats, outbox) => {
      const state = PracticeTimeSyncState.fromCollection(stats);
      const now = this._now();
      const at = Math.max(Math.floor(now / microsPerMilli), state.latestMillis + 1);
      const revision = new PracticeTimeRevision(at, `practice-edit:${at}:${this._secureRandom()}`);
      const next = state.modify(day, milliseconds, revision);
      next.writeTo(stats);
      removePending(stats);
      stats.set('recoveryCutoffMicros', now);
      SyncOutboxRepository.replaceCategoryInCollection(
        outbox,
        new SyncEnvelope({
          operationId: revision.id,
          category: 'practiceTime',
          key: day ?? '*',
          updatedAt: new Date(at),
          payload: next.toPayload(),
        }),
      );
      return next.dailyElapsedMs;
    });
    this.notifyListeners();
    return new PracticeStatsSnapshot(totals);
  }

  private _validateDay(day: string): void {
    if (!PracticeTimeInput.validDate(day) || day > dateKeyOfMicros(this._now())) throw invalidDay();
  }
}

function _needsMigration(collection: JsonObject): boolean {
  if (collection.size === 0) return false;
  return (
    jsonNumberValue(collection.get('schemaVersion')) !== 1 ||
    collection.has('practiceDailyElapsedMs') ||
    collection.has('practiceElapsedMs')
  );
}

function _writeCanonicalCollection(
  collection: JsonObject,
  totals: ReadonlyMap<string, number>,
): void {
  collection.set('schemaVersion', 1);
  collection.set('dailyElapsedMs', totalsJson(totals));
  collection.delete('practiceDailyElapsedMs');
  collection.delete('practiceElapsedMs');
}

function _decodePending(collection: JsonObject): PracticePendingSession | undefined {
  return PracticePendingSession.decode(collection.get('pendingSession'));
}

function removePending(collection: JsonObject): void {
  collection.delete('pendingStartMicros');
  collection.delete('pendingSession');
}

/**
 * A left-over interval is booked only when it lies in the past, runs forwards, is no longer than
 * a tracker can leave unwritten, and, when empty, is old enough that no tracker still runs it.
 */
function isRecoverable(pending: PracticePendingSession, now: number): boolean {
  const { startedAt, lastObservedAt } = pending;
  return (
    now > startedAt &&
    lastObservedAt <= now &&
    lastObservedAt >= startedAt &&
    lastObservedAt - startedAt <= longestRecoverable &&
    (now - startedAt > longestRecoverable || lastObservedAt > startedAt)
  );
}
