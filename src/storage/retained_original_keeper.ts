/*
 * Decides which single score is set aside when start-up does not load the current one, and records
 * that start-up is blocked. The retained records live in one collection and the flags about them
 * in another; blocking changes both in one update so that they cannot disagree. Damaged roots are
 * looked for first, and a candidate score is gathered only when there are no new ones. The updates
 * also trim the records to the newest loadable one, so that rule holds again after each of them.
 */
import { FormatError } from '../core/errors/platform_errors';
import { ScoreInputContract } from '../notation/input_contract/score_input_contract';
import {
  isJsonArray,
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../platform/json/json_value';
import { contentDigest } from './content_digest';
import {
  currentGrooveCollection,
  databaseScoreSource,
  legacyScoreSource,
  scoreRecoveryStateCollection,
  scoreRetainedOriginalsCollection,
} from './current_score_collections';
import { LocalCollectionRecovery } from './local_collection_recovery';
import type { LocalGrooveStore } from './local_groove_store';
import type { ProductCollectionRepair } from './product_collection_repair';
import type { ProductDatabase } from './product_database';
import { RetainedScoreOriginal } from './retained_score_original';

interface RetainedCandidate {
  readonly id: string;
  readonly raw: string;
  readonly source: string;
}

/** Whether the database can replace collections outright and report moved-aside roots. */
export function canRepair(
  database: ProductDatabase,
): database is ProductDatabase & ProductCollectionRepair {
  // Repair is an optional ability, detected by the presence of its two methods. On a database
  // without them, such as the in-memory one, root evidence is skipped and format errors reach the
  // caller.
  const repair = database as Partial<ProductCollectionRepair>;
  return (
    typeof repair.replaceCollections === 'function' &&
    typeof repair.readRootRecoveryEvidence === 'function'
  );
}

/** Whether a stored text gives a score and no failure. */
function isLoadable(text: string): boolean {
  return ScoreInputContract.decodeDetailed(text).failure === null;
}

/**
 * The source is part of the digest, so one text read from the database and from the preferences
 * gets two ids. The same text from the same source gets the same id again, which is how
 * retainCurrent recognises a score it already holds.
 */
function retainedId(source: string, raw: string): string {
  return contentDigest(`${source}\n${raw}`);
}

/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped, so a
 * malformed id list does not stop recovery. The result is a new array that callers may extend
 * without touching the state.
 */
function strings(value: JsonValue | undefined): string[] {
  return isJsonArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
}

/**
 * A missing or unparsable time counts as 0, the epoch, so such a record loses to one with a valid
 * later time.
 */
function retainedAtMillis(record: JsonObject): number {
  const text = record.get('retainedAt');
  const millis = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isNaN(millis) ? 0 : millis;
}

/**
 * Keeps only the newest usable record of the retained scores, in place (`_keepLatestLoadableOriginal`).
 * For equal times the record later in the object wins. Returns it and whether anything went.
 */
export function keepLatestLoadableOriginal(records: JsonObject): {
  chosen: RetainedScoreOriginal | null;
  removed: boolean;
} {
  // The position is captured before sorting because the tie-break needs it: for equal times at
  // positions 0 and 2 the comparison gives 2 - 0, which puts the record at 2 first. Values that
  // are not objects drop out here and disappear when the map is cleared.
  const entries = [...records]
    .map(([id, value], index) => ({ id, value, index }))
    .filter((entry): entry is { id: string; value: JsonObject; index: number } =>
      isJsonObject(entry.value),
    )
    .sort((a, b) => retainedAtMillis(b.value) - retainedAtMillis(a.value) || b.index - a.index);
  // The search stops at the first usable record in newest-first order, so older scores are not
  // decoded without need. A newer record that fails a test is passed over for an older one.
  const chosen = entries.find(({ value }) => {
    const raw = value.get('raw');
    return (
      value.get('format') !== 'collectionEvidence' &&
      typeof raw === 'string' &&
      typeof value.get('source') === 'string' &&
      typeof value.get('reason') === 'string' &&
      isLoadable(raw)
    );
  });
  // Counts unusable entries too. With three records and one chosen, `removed` is true; with the
  // chosen record alone it is false, and read can then skip the write.
  const sizeBefore = records.size;
  records.clear();
  if (chosen === undefined) return { chosen: null, removed: sizeBefore > 0 };
  records.set(chosen.id, chosen.value);
  return {
    chosen: new RetainedScoreOriginal({ id: chosen.id, raw: chosen.value.get('raw') as string }),
    removed: sizeBefore > 1,
  };
}

/**
 * The score kept aside when start-up does not load it, and the damaged roots that block
 * start-up: the retained-originals collection and the recovery state's marks about them.
 */
export class RetainedOriginalKeeper {
  private readonly database: ProductDatabase;
  private readonly localStore: LocalGrooveStore;
  /**
   * Supplies the time stored as retainedAt, which later decides which record is the newest.
   */
  private readonly now: () => Date;

  constructor(database: ProductDatabase, localStore: LocalGrooveStore, now: () => Date) {
    this.database = database;
    this.localStore = localStore;
    this.now = now;
  }

  /** The newest usable retained score, the others removed from storage. */
  async read(): Promise<RetainedScoreOriginal[]> {
    const records = await this._readOriginalCollection();
    const { chosen, removed } = keepLatestLoadableOriginal(records);
    if (!removed) return chosen === null ? [] : [chosen];
    // The pass above worked on a copy and only told whether a write is needed. The choice is made
    // again on the collection as it is now, since another operation may have changed it in
    // between, and this second result is returned.
    const stored = await this.database.updateCollection(
      scoreRetainedOriginalsCollection,
      (collection) => keepLatestLoadableOriginal(collection).chosen,
    );
    return stored === null ? [] : [stored];
  }

  /** Brings the retained records to the keep-only-the-latest policy, once. */
  async applyPolicy(state: JsonObject): Promise<void> {
    // The given state is only read; the mark is set in the stored state, in the same update as the
    // trimming, so a failed update leaves both to be done on a later call.
    if (jsonNumberValue(state.get('originalPolicyVersion')) === 1) return;
    // Called for its effect: a damaged collection is reset here, before the joint update has to
    // read it.
    await this._readOriginalCollection();
    await this.database.updateCollections(
      [scoreRecoveryStateCollection, scoreRetainedOriginalsCollection],
      (collections) => {
        keepLatestLoadableOriginal(collections.get(scoreRetainedOriginalsCollection)!);
        const updated = collections.get(scoreRecoveryStateCollection)!;
        updated.set('originalPolicyVersion', 1);
        updated.delete('clearedOriginalIds');
      },
    );
  }

  /** Moves the roots reported since the last look to the acknowledged ones, in place. */
  static acknowledgePendingRoots(state: JsonObject): void {
    // Works on the given object without storing it, so the change lasts only if the caller writes
    // the state. Acknowledged [a] with pending [a, b] becomes acknowledged [a, b] with no pending
    // member.
    const acknowledged = strings(state.get('acknowledgedRootIds'));
    for (const id of strings(state.get('pendingRootIds'))) {
      if (!acknowledged.includes(id)) acknowledged.push(id);
    }
    if (state.has('pendingRootIds')) {
      state.delete('pendingRootIds');
      state.set('acknowledgedRootIds', acknowledged);
    }
  }

  /** Keeps the score that is not loaded as the retained original. */
  async retainCurrent(reason: string): Promise<void> {
    const state = await this.database.readCollection(scoreRecoveryStateCollection);
    // When new damaged roots exist, that call has already recorded the block, and no candidate is
    // taken.
    if (await this.retainRootEvidence(state)) return;
    // The candidate and the time are prepared beforehand because the update function must be
    // synchronous and cannot wait for them.
    const candidate = await this.retainedCandidate();
    await this._readOriginalCollection();
    const retainedAt = this.now().toISOString();
    await this.database.updateCollections(
      [scoreRecoveryStateCollection, scoreRetainedOriginalsCollection],
      (collections) => {
        const updated = collections.get(scoreRecoveryStateCollection)!;
        const records = collections.get(scoreRetainedOriginalsCollection)!;
        updated.set('blocked', true);
        updated.set('loading', false);
        updated.set('originalPolicyVersion', 1);
        updated.delete('clearedOriginalIds');
        keepLatestLoadableOriginal(records);
        // The block is recorded whatever is decided here. Without a candidate, with
        // preserveRetainedOriginal set, or with the same score already kept, the existing record
        // stays, in the last case with its earlier reason and time.
        if (
          candidate === null ||
          updated.get('preserveRetainedOriginal') === true ||
          records.has(candidate.id)
        ) {
          return;
        }
        records.clear();
        records.set(
          candidate.id,
          new Map<string, JsonValue>([
            ['raw', candidate.raw],
            ['source', candidate.source],
            ['reason', reason],
            ['format', 'scorePayload'],
            ['retainedAt', retainedAt],
          ]),
        );
      },
    );
  }

  /** The loadable score text that a block should keep, or null. */
  private async retainedCandidate(): Promise<RetainedCandidate | null> {
    let raw: string | null = null;
    let source = databaseScoreSource;
    try {
      const current = await this.database.readCollection(currentGrooveCollection);
      // The preferences are consulted only when the current collection is empty. A collection with
      // content but an unsuitable version or payload gives null instead of falling back to them.
      if (current.size > 0) {
        const version = LocalCollectionRecovery.parseSchemaVersion(current.get('schemaVersion'));
        const payload = current.get('payload');
        if ((version === 0 || version === 1) && typeof payload === 'string') raw = payload;
      } else {
        raw = await this.localStore.readStoredText();
        source = legacyScoreSource;
      }
    } catch {
      // What cannot be read cannot be kept; the block itself must still be recorded.
      return null;
    }
    // A text that does not decode is refused now, since keepLatestLoadableOriginal would discard
    // it on its next pass anyway.
    if (raw === null || !isLoadable(raw)) return null;
    return { id: retainedId(source, raw), raw, source };
  }

  /** Blocks on damaged roots moved aside since the last look. */
  async retainRootEvidence(state: JsonObject): Promise<boolean> {
    const database = this.database;
    if (!canRepair(database)) return false;
    // Pending roots count as known too, so one already reported causes no second block. With a
    // acknowledged, b pending and roots a, b and c present, only c comes back.
    const known = [
      ...strings(state.get('acknowledgedRootIds')),
      ...strings(state.get('pendingRootIds')),
    ];
    const evidence = await database.readRootRecoveryEvidence(known);
    if (evidence.length === 0) return false;
    await this._readOriginalCollection();
    await database.updateCollections(
      [scoreRecoveryStateCollection, scoreRetainedOriginalsCollection],
      (collections) => {
        const updated = collections.get(scoreRecoveryStateCollection)!;
        updated.set('blocked', true);
        updated.set('loading', false);
        // The pending list is taken from the stored state, not from the parameter, so ids added
        // since the caller read it are kept.
        const pending = strings(updated.get('pendingRootIds'));
        for (const { id } of evidence) if (!pending.includes(id)) pending.push(id);
        updated.set('pendingRootIds', pending);
        keepLatestLoadableOriginal(collections.get(scoreRetainedOriginalsCollection)!);
        updated.set('originalPolicyVersion', 1);
      },
    );
    return true;
  }

  /** The retained records; a damaged collection is reset on the file database. */
  private async _readOriginalCollection(): Promise<JsonObject> {
    try {
      return await this.database.readCollection(scoreRetainedOriginalsCollection);
    } catch (error) {
      // The reset discards the retained records, so it is limited to content that cannot be
      // parsed. Other errors are passed on, as they do not show that the stored data is damaged.
      if (!(error instanceof FormatError) || !canRepair(this.database)) throw error;
      await this.database.replaceCollections(
        new Map([[scoreRetainedOriginalsCollection, new Map()]]),
      );
      return new Map();
    }
  }
}
