import { afterNextPaint } from '../platform/frames/next_task';
import { debugOutput } from '../core/logging/debug_output';
import type { GrooveData } from '../domain/groove_data';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageStateError } from '../localization/message_values/message_errors';
import { ScoreInputContract } from '../notation/input_contract/score_input_contract';
import {
  ScoreInputContractFailure,
  type ScoreInputFailureCode,
} from '../notation/input_contract/score_input_contract_failure';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/json_value';
import { writeJson } from '../platform/json/json_writer';
import { contentDigest } from './content_digest';
import {
  currentGrooveCollection,
  currentSongCollection,
  databaseScoreSource,
  legacyScoreSource,
  migrationQuarantineCollection,
  scoreRecoveryStateCollection,
  scoreUsableVersionCollection,
} from './current_score_collections';
import type { CurrentSongStore } from './current_song_store';
import type { GrooveStore, GrooveStoreDiagnostics } from './groove_store';
import { LocalCollectionRecovery } from './local_collection_recovery';
import { LocalCollectionRecoveryIssue } from './local_collection_recovery_issue';
import { LocalCollectionRecoveryReport } from './local_collection_recovery_report';
import {
  holdsNewerScore,
  refuseNewerCollection,
  rememberSupportedPayload,
} from './newer_score_guard';
import type { LocalGrooveStore } from './local_groove_store';
import type { ProductDatabase } from './product_database';
import { canRepair, RetainedOriginalKeeper } from './retained_original_keeper';
import type { RetainedScoreOriginal } from './retained_score_original';
import type { ScoreRecoveryStore } from './score_recovery_store';
import { StoredSong, type StoredSongAudioStorage } from './stored_song';

export {
  currentGrooveCollection,
  currentSongCollection,
  databaseScoreSource,
  legacyScoreSource,
  migrationQuarantineCollection,
  scoreRecoveryStateCollection,
  scoreRetainedOriginalsCollection,
  scoreUsableVersionCollection,
} from './current_score_collections';

const payloadSchemaVersion = 8;

// The reasons written into a retained record, in the language of the stored data.
const reasonUnreadableCollections = '当前谱存储集合无法读取';
const reasonUnconfirmedStart = '上次加载或正式首屏确认未完成';
const reasonLoadFailed = '读取或迁移失败';

/** What the store needs of song file storage: restoring a song, and deleting its audio. */
export interface CurrentSongAudioStorage extends StoredSongAudioStorage {
  deleteRetainedSongAudio(reference: JsonObject): Promise<void>;
}

export interface DatabaseGrooveStoreDependencies {
  /** The score as earlier versions kept it in the key-value preferences. */
  readonly localStore: LocalGrooveStore;
  readonly songAudio: CurrentSongAudioStorage;
  /** The clock of every stored time; the wall clock by default. */
  readonly now?: () => Date;
  /** Told after the user's score or song was written. */
  readonly onSaved?: () => void;
}

function failure(code: ScoreInputFailureCode, path: string, id: string) {
  return new ScoreInputContractFailure({ code, path, diagnostic: new AppMessage(id) });
}

function sameMembers(a: JsonObject, b: JsonObject | undefined): boolean {
  if (b === undefined || a.size !== b.size) return false;
  for (const [key, value] of a) {
    const other = b.get(key);
    if (other === undefined || writeJson(other) !== writeJson(value)) return false;
  }
  return true;
}

/**
 * The current score and its song in the product database. It carries older stored forms over,
 * records unreadable data instead of losing it, and guards start-up: when the previous start-up
 * load or the last change was never confirmed as drawn, start-up does not load the score but
 * waits for a recovery choice. Construction touches no storage.
 */
export class DatabaseGrooveStore
  implements GrooveStore, GrooveStoreDiagnostics, ScoreRecoveryStore, CurrentSongStore
{
  private readonly database: ProductDatabase;
  private readonly localStore: LocalGrooveStore;
  private readonly songAudio: CurrentSongAudioStorage;
  private readonly now: () => Date;
  private readonly onSaved: () => void;
  private readonly originals: RetainedOriginalKeeper;
  private _lastFailure: ScoreInputContractFailure | null = null;
  private _needsRecovery = false;
  private _startup: Promise<GrooveData | null> | undefined;

  constructor(database: ProductDatabase, dependencies: DatabaseGrooveStoreDependencies) {
    this.database = database;
    this.localStore = dependencies.localStore;
    this.songAudio = dependencies.songAudio;
    this.now = dependencies.now ?? (() => new Date());
    this.onSaved = dependencies.onSaved ?? (() => undefined);
    this.originals = new RetainedOriginalKeeper(database, this.localStore, this.now);
  }

  get lastFailure(): ScoreInputContractFailure | null {
    return this._lastFailure;
  }

  get needsRecovery(): boolean {
    return this._needsRecovery;
  }

  /**
   * Writes a canonical payload into a "currentGroove" object in place, inside a database update.
   * A collection of a newer version, or holding a score of a newer version, is refused.
   */
  static writeInCollection(collection: JsonObject, payload: string, time: Date): void {
    refuseNewerCollection(collection, payload);
    const stored = collection.get('payload');
    if (collection.get('presentationTracking') === true && stored !== payload) {
      collection.set('presentationPending', true);
    }
    collection.set('schemaVersion', 1);
    collection.set('payload', payload);
    collection.set('payloadSchemaVersion', payloadSchemaVersion);
    collection.set('updatedAt', time.toISOString());
  }

  // Loading.

  /** The start-up load with its guards; computed once, so every caller shares one result. */
  loadForStartup(): Promise<GrooveData | null> {
    this._startup ??= this._loadForStartup();
    return this._startup;
  }

  /** The current score, with the legacy preference standing in for an unreadable payload. */
  load(): Promise<GrooveData | null> {
    return this._loadCurrent(true);
  }

  async save(score: GrooveData): Promise<void> {
    // The edit that asked for the save shows first: writing a long score takes a few tasks.
    await afterNextPaint();
    const payload = ScoreInputContract.encode(score);
    // Of the current version, being our own writer's: the next save finds it known.
    rememberSupportedPayload(payload);
    const time = this.now();
    await this.database.updateCollection(currentGrooveCollection, (collection) =>
      DatabaseGrooveStore.writeInCollection(collection, payload, time),
    );
    this._lastFailure = null;
    this.onSaved();
  }

  /** Marks the current score cleared; a newer collection is refused as a save would be. */
  async clear(): Promise<void> {
    this._lastFailure = null;
    const time = this.now();
    await this.database.updateCollection(currentGrooveCollection, (collection) => {
      refuseNewerCollection(collection, undefined);
      collection.set('schemaVersion', 1);
      collection.delete('payload');
      collection.delete('payloadSchemaVersion');
      collection.set('clearedAt', time.toISOString());
    });
  }

  // Recovery choices.

  startNewScore(score: GrooveData): Promise<void> {
    return this._activateRecovery(score);
  }

  async recoverUsableVersion(): Promise<GrooveData | null> {
    const usable = await this.database.readCollection(scoreUsableVersionCollection);
    const payload = usable.get('payload');
    if (typeof payload !== 'string') return null;
    const score = ScoreInputContract.decode(payload);
    await this._activateRecovery(score);
    return score;
  }

  async hasUsableVersion(): Promise<boolean> {
    const usable = await this.database.readCollection(scoreUsableVersionCollection);
    return typeof usable.get('payload') === 'string';
  }

  async readRetainedOriginals(): Promise<RetainedScoreOriginal[]> {
    return this.originals.read();
  }

  async loadRetainedOriginal(id: string): Promise<GrooveData> {
    const original = (await this.readRetainedOriginals()).find((entry) => entry.id === id);
    if (original === undefined) {
      throw new MessageStateError(new AppMessage('recovery_original_unavailable'));
    }
    const score = ScoreInputContract.decode(original.raw);
    await this._activateRecovery(score);
    return score;
  }

  /** Called once for each new score value after its engraved view was drawn. */
  async confirmUsable(score: GrooveData): Promise<void> {
    if (this._needsRecovery) return;
    const payload = ScoreInputContract.encode(score);
    const time = this.now();
    await this.database.updateCollections(
      [currentGrooveCollection, scoreRecoveryStateCollection, scoreUsableVersionCollection],
      (collections) => {
        const current = collections.get(currentGrooveCollection)!;
        const state = collections.get(scoreRecoveryStateCollection)!;
        const blocked = state.get('blocked') === true;
        const cleared =
          !current.has('payload') &&
          LocalCollectionRecovery.parseSchemaVersion(current.get('schemaVersion')) === 1;
        if (current.size === 0 || cleared) {
          DatabaseGrooveStore.writeInCollection(current, payload, time);
        }
        const stored = current.get('payload');
        if (typeof stored === 'string' && stored !== payload && !blocked) {
          if (differsOnlyInStemDirection(stored, score)) {
            DatabaseGrooveStore.writeInCollection(current, payload, time);
          }
        }
        if (current.get('payload') !== payload || blocked) return;
        current.set('presentationTracking', true);
        current.set('presentationPending', false);
        collections.set(scoreUsableVersionCollection, new Map([['payload', payload]]));
        state.set('loading', false);
        state.set('blocked', false);
        state.delete('preserveRetainedOriginal');
      },
    );
  }

  // Songs.

  async loadSong(): Promise<StoredSong | null> {
    const json = await this.database.readCollection(currentSongCollection);
    if (json.size === 0) return null;
    return StoredSong.restore(json, this.songAudio);
  }

  /** After the update, the previous song's retained audio is deleted when it is another one. */
  async saveWithSong(score: GrooveData | null, song: StoredSong | null): Promise<void> {
    const payload = score === null ? null : ScoreInputContract.encode(score);
    const time = this.now();
    const names =
      payload === null ? [currentSongCollection] : [currentGrooveCollection, currentSongCollection];
    const previous = await this.database.updateCollections(names, (collections) => {
      const old = collections.get(currentSongCollection)!;
      collections.set(currentSongCollection, song === null ? new Map() : song.toJson());
      if (payload !== null) {
        DatabaseGrooveStore.writeInCollection(
          collections.get(currentGrooveCollection)!,
          payload,
          time,
        );
      }
      return old;
    });
    if (score !== null || song !== null) this.onSaved();
    const oldAudio = previous.get('audio');
    if (!isJsonObject(oldAudio) || sameMembers(oldAudio, song?.audio)) return;
    try {
      await this.songAudio.deleteRetainedSongAudio(oldAudio);
    } catch {
      // The commit stands; a folder left behind only costs space.
      debugOutput.print(
        new AppMessage('detail_unable_to_clean_up_previous_song_resources').resolve('zh'),
      );
    }
  }

  clearSong(): Promise<void> {
    return this.saveWithSong(null, null);
  }

  // Reading the stored score (`_loadCurrent`).

  private async _loadCurrent(allowLegacyFallback: boolean): Promise<GrooveData | null> {
    this._lastFailure = null;
    const collection = await this.database.readCollection(currentGrooveCollection);
    const version = LocalCollectionRecovery.parseSchemaVersion(collection.get('schemaVersion'));
    if (version === null) {
      return this._refuseCollection(
        collection,
        failure(
          'invalidField',
          '$.schemaVersion',
          'detail_current_score_schemaversion_must_be_an_integer',
        ),
      );
    }
    if (version >= 2) {
      return this._refuseCollection(
        collection,
        failure(
          'unsupportedVersion',
          '$.schemaVersion',
          'detail_this_app_does_not_support_a_newer_current_score_schema',
        ),
      );
    }
    const payload = collection.get('payload');
    if (typeof payload === 'string') {
      const result = ScoreInputContract.decodeDetailed(payload);
      if (result.failure !== null) {
        this._lastFailure = result.failure;
        await this._quarantineFailure(result.failure, payload, databaseScoreSource);
        if (allowLegacyFallback && result.failure.code !== 'unsupportedVersion') {
          return this._recoverFromLegacy(result.failure, payload);
        }
        return null;
      }
      const score = result.groove!;
      rememberSupportedPayload(payload);
      if (version === 1 && ScoreInputContract.encode(score) === payload) return score;
      await this._writeMigrated(
        score,
        new Map<string, JsonValue>([
          ['id', 'current-groove-collection-schema-v1'],
          ['fromSchemaVersion', version],
          ['migratedAt', this._timestamp()],
        ]),
      );
      return score;
    }
    if (payload !== undefined) {
      return this._refuseCollection(
        collection,
        failure('invalidField', '$.payload', 'detail_current_score_payload_must_be_a_json_string'),
      );
    }
    if (collection.has('schemaVersion')) return null;
    if (collection.size > 0) {
      return this._refuseCollection(
        collection,
        failure(
          'missingField',
          '$.payload',
          'detail_current_score_collection_has_no_payload_and_is_not_an_empt',
        ),
      );
    }
    const text = await this.localStore.readStoredText();
    const score = await this.localStore.load();
    if (score !== null) {
      await this._writeMigrated(
        score,
        new Map<string, JsonValue>([
          ['id', 'current-groove-prefs-to-db-v1'],
          ['source', legacyScoreSource],
          ['sourceSha256', contentDigest(text ?? '')],
          ['migratedAt', this._timestamp()],
        ]),
      );
      return score;
    }
    const legacyFailure = this.localStore.lastFailure;
    if (legacyFailure !== null) {
      this._lastFailure = legacyFailure;
      await this._quarantineFailure(legacyFailure, text ?? '', legacyScoreSource);
    }
    return null;
  }

  private async _refuseCollection(
    collection: JsonObject,
    refusal: ScoreInputContractFailure,
  ): Promise<null> {
    this._lastFailure = refusal;
    await this._quarantineFailure(refusal, writeJson(collection), databaseScoreSource);
    return null;
  }

  /** The legacy preference stands in for an unreadable payload (`_recoverFromLegacy`). */
  private async _recoverFromLegacy(
    payloadFailure: ScoreInputContractFailure,
    payload: string,
  ): Promise<GrooveData | null> {
    const text = await this.localStore.readStoredText();
    const score = await this.localStore.load();
    if (score !== null) {
      await this._writeMigrated(
        score,
        new Map<string, JsonValue>([
          ['id', 'current-groove-db-recovery-v1'],
          ['source', legacyScoreSource],
          ['sourceSha256', contentDigest(text ?? '')],
          ['recoveredFrom', databaseScoreSource],
          ['recoveredPayloadSha256', contentDigest(payload)],
          ['failureCode', payloadFailure.code],
          ['recoveredAt', this._timestamp()],
        ]),
      );
      this._lastFailure = null;
      return score;
    }
    const legacyFailure = this.localStore.lastFailure;
    if (legacyFailure !== null) {
      await this._quarantineFailure(legacyFailure, text ?? '', legacyScoreSource);
    }
    return null;
  }

  private async _writeMigrated(score: GrooveData, migration: JsonObject): Promise<void> {
    const payload = ScoreInputContract.encode(score);
    const time = this.now();
    await this.database.updateCollection(currentGrooveCollection, (collection) => {
      DatabaseGrooveStore.writeInCollection(collection, payload, time);
      collection.set('migration', migration);
    });
    this._lastFailure = null;
  }

  /** Describes the unreadable score, replacing the previous description (`_quarantineFailure`). */
  private async _quarantineFailure(
    cause: ScoreInputContractFailure,
    raw: string,
    source: string,
  ): Promise<void> {
    const entry = new Map<string, JsonValue>([
      ['source', source],
      ['sourceSha256', contentDigest(raw)],
      ['rawLength', raw.length],
      ['failureCode', cause.code],
      ['failurePath', cause.path],
      ['quarantinedAt', this._timestamp()],
    ]);
    await this.database.updateCollection(migrationQuarantineCollection, (quarantine) => {
      quarantine.set('schemaVersion', 1);
      quarantine.set('currentGroove', entry);
    });
  }

  // Start-up.

  private async _loadForStartup(): Promise<GrooveData | null> {
    this._lastFailure = null;
    let current: JsonObject;
    let state: JsonObject;
    let usable: JsonObject;
    try {
      state = await this.database.readCollection(scoreRecoveryStateCollection);
      if (await this.originals.retainRootEvidence(state)) {
        this._needsRecovery = true;
        return null;
      }
      await this.originals.applyPolicy(state);
      current = await this.database.readCollection(currentGrooveCollection);
      usable = await this.database.readCollection(scoreUsableVersionCollection);
    } catch {
      // Unreadable recovery data must not stop the application: the user chooses instead.
      return this._block(reasonUnreadableCollections);
    }
    // The marks guard against a score that ends the application while it is drawn. A score that
    // was drawn once before is not such a score: an application closed moments after showing
    // it must not send the user to recovery, which could only offer the same score back.
    const stored = current.get('payload');
    const drawnBefore = typeof stored === 'string' && stored === usable.get('payload');
    if (
      state.get('blocked') === true ||
      (!drawnBefore &&
        (state.get('loading') === true || current.get('presentationPending') === true))
    ) {
      return this._block(reasonUnconfirmedStart);
    }
    let score: GrooveData | null;
    try {
      await this._setLoading(true);
      score = await this._loadCurrent(false);
    } catch (error) {
      await this._block(reasonLoadFailed);
      throw error;
    }
    // Read through the getter: the load above sets the field, which the compiler cannot see.
    const unreadable = this.lastFailure;
    if (unreadable !== null) return this._block(unreadable.code);
    try {
      if (score === null) {
        await this._setLoading(false);
        return null;
      }
      if (this._needsRecovery) return null;
      await this.database.updateCollection(currentGrooveCollection, (collection) => {
        collection.set('presentationTracking', true);
      });
      return score;
    } catch (error) {
      await this._block(reasonLoadFailed);
      throw error;
    }
  }

  private async _block(reason: string): Promise<null> {
    this._needsRecovery = true;
    await this.originals.retainCurrent(reason);
    return null;
  }

  private async _setLoading(loading: boolean): Promise<void> {
    await this.database.updateCollection(scoreRecoveryStateCollection, (state) => {
      state.set('loading', loading);
    });
  }

  /** Makes a recovery choice the current score (`_activateRecovery`). */
  private async _activateRecovery(score: GrooveData): Promise<void> {
    const payload = ScoreInputContract.encode(score);
    await this._keepNewerCurrent();
    const state = await this.database.readCollection(scoreRecoveryStateCollection);
    state.set('loading', true);
    state.set('blocked', false);
    state.set('preserveRetainedOriginal', true);
    RetainedOriginalKeeper.acknowledgePendingRoots(state);
    const current: JsonObject = new Map([['presentationTracking', true]]);
    DatabaseGrooveStore.writeInCollection(current, payload, this.now());
    const database = this.database;
    if (canRepair(database)) {
      await database.replaceCollections(
        new Map([
          [scoreRecoveryStateCollection, state],
          [currentGrooveCollection, current],
        ]),
      );
    } else {
      await database.updateCollections(
        [scoreRecoveryStateCollection, currentGrooveCollection],
        (collections) => {
          collections.set(scoreRecoveryStateCollection, state);
          collections.set(currentGrooveCollection, current);
        },
      );
    }
    this._needsRecovery = false;
    this._lastFailure = null;
  }

  /**
   * A current score written by a newer version is about to be replaced by a recovery choice:
   * its collection goes, in full, to the quarantine, so that a later version can still open it.
   */
  private async _keepNewerCurrent(): Promise<void> {
    let current: JsonObject;
    try {
      current = await this.database.readCollection(currentGrooveCollection);
    } catch {
      // What cannot be read cannot be kept; the recovery choice must still go ahead.
      return;
    }
    const version = LocalCollectionRecovery.parseSchemaVersion(current.get('schemaVersion'));
    const newerCollection = version !== null && version >= 2;
    if (!newerCollection && !holdsNewerScore(current)) return;
    const message = new AppMessage(
      'detail_this_app_does_not_support_a_newer_current_score_schema',
    ).resolve('zh');
    const report = new LocalCollectionRecoveryReport({
      collectionName: currentGrooveCollection,
      status: 'unsupportedVersion',
      sourceSchemaVersion: version,
      targetSchemaVersion: 1,
      recordCount: 0,
      recoveredRecordCount: 0,
      quarantinedRecordCount: 0,
      issues: [
        new LocalCollectionRecoveryIssue({
          path: newerCollection ? '$.schemaVersion' : '$.payload',
          code: 'unsupported-version',
          message,
        }),
      ],
    });
    await LocalCollectionRecovery.record(this.database, report, current);
  }

  private _timestamp(): string {
    return this.now().toISOString();
  }
}

/** A stored score that is canonical and equals the given one but for its stem direction. */
function differsOnlyInStemDirection(stored: string, score: GrooveData): boolean {
  const result = ScoreInputContract.decodeDetailed(stored);
  if (result.failure !== null) return false;
  const storedScore = result.groove!;
  if (ScoreInputContract.encode(storedScore) !== stored) return false;
  return storedScore.copyWith({ stemDirectionMode: score.stemDirectionMode }).equals(score);
}
