import { ChangeNotifier } from '../../../core/change_notifier';
import { StateError } from '../../../core/errors/platform_errors';
import { debugOutput } from '../../../core/logging/debug_output';
import { performanceMarker } from '../../../diagnostics/performance_markers';
import { performanceGrooveFingerprint } from '../../../notation/input_contract/groove_fingerprint';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import type { GrooveData } from '../../../domain/groove_data';
import type { SongPractice } from '../../../domain/song_practice';
import type { SongPrediction } from '../../../domain/song_prediction';
import type { StemDirectionMode } from '../../../domain/stem_direction_mode';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import { GrooveEditor } from '../../../editor/groove_editor';
import { AppMessage, isLocalizedMessage } from '../../../localization/message_values/app_message';
import {
  failureDescription,
  isMessageBearingError,
  MessageStateError,
  MessageTimeoutException,
} from '../../../localization/message_values/message_errors';
import type { PlaybackController } from '../../../playback/playback_controller';
import { withTimeLimit } from '../../../playback/time_limit';
import type { DatabaseGrooveStore } from '../../../storage/database_groove_store';
import type { StoredSong, StoredSongAudioFile } from '../../../storage/stored_song';
import { FirstUseDefaults } from '../../help/domain/first_use_defaults';
import {
  EditorVoicePracticeState,
  type EditorAnnotation,
  type EditorVoicePracticeMode,
} from './editor_voice_practice_state';
import { EditorSessionSong, type EditorSongAudioStorage } from './editor_session_song';

/** What the session needs of the preferences store: the device's stem direction. */
export interface EditorSessionPreferences {
  readStemDirectionMode(): Promise<StemDirectionMode>;
  saveStemDirectionMode(mode: StemDirectionMode): Promise<void>;
}

export type { EditorSongAudioStorage } from './editor_session_song';

export interface EditorSessionOptions {
  readonly songAudio: EditorSongAudioStorage;
  /** Where failures that are only logged go; the throttled debug output by default. */
  readonly debugLog?: (line: string) => void;
  /** Milliseconds of a monotonic clock, for the start-up markers. */
  readonly clock?: () => number;
}

export interface MutateOptions {
  /** Stop a running or starting playback before the change; true unless told otherwise. */
  readonly stopPlayback?: boolean;
  /** Awaited, in queue order, before the change is made. */
  readonly beforeChange?: Promise<unknown>;
}

const audioStartLimitMs = 30_000;
const audioStartFailureId = 'status_could_not_initialize_audio';

function notInitialized(): MessageStateError {
  return new MessageStateError(new AppMessage('detail_editor_session_is_not_initialized'));
}

function noSongStorage(): MessageStateError {
  return new MessageStateError(
    new AppMessage('detail_current_storage_does_not_support_song_persistence'),
  );
}

/**
 * The one owner of the score being edited. Loads it at start-up, readies the audio engine and
 * re-attaches the song, runs every edit, replacement and song change through one serial queue
 * and stores the score after each change, drives recovery of an unreadable stored score, and
 * holds the voice-practice state whose mutes it pushes to playback.
 */
export class EditorSessionController extends ChangeNotifier {
  readonly playback: PlaybackController;
  readonly preferences: EditorSessionPreferences;
  readonly store: DatabaseGrooveStore;
  private readonly _songs: EditorSessionSong;
  private readonly _debugLog: (line: string) => void;
  private readonly _clock: () => number;

  private _localStemDirection: StemDirectionMode = 'cymbalsUpDrumsDown';
  private _queueTail: Promise<void> = Promise.resolve();
  private _initialization: Promise<void> | undefined;
  private _editor: GrooveEditor | undefined;
  private _audioReady = false;
  private _error: AppMessage | undefined;
  private _started = false;
  private _isDisposed = false;
  private _storageFailed = false;
  private _lastConfirmedGroove: GrooveData | undefined;
  private _practiceState = new EditorVoicePracticeState();
  private _practiceAudioActive = true;
  private _startupSettled = false;
  private _audioRetry: Promise<boolean> | undefined;

  constructor(
    playback: PlaybackController,
    preferences: EditorSessionPreferences,
    store: DatabaseGrooveStore,
    options: EditorSessionOptions,
  ) {
    super();
    this.playback = playback;
    this.preferences = preferences;
    this.store = store;
    this._debugLog = options.debugLog ?? ((line) => debugOutput.print(line));
    this._clock = options.clock ?? (() => performance.now());
    this._songs = new EditorSessionSong({
      playback,
      store,
      songAudio: options.songAudio,
      debugLog: this._debugLog,
      failure: (id, error) => this._failure(id, error),
      isDisposed: () => this._isDisposed,
    });
  }

  /** The score of a fresh start, a reset and a new score in recovery. */
  static buildDefaultGroove(): GrooveData {
    return FirstUseDefaults.groove();
  }

  // ---- Readable state ----

  get editor(): GrooveEditor | undefined {
    return this._editor;
  }

  get audioReady(): boolean {
    return this._audioReady;
  }

  get error(): AppMessage | undefined {
    return this._error;
  }

  get songError(): AppMessage | undefined {
    return this._songs.error;
  }

  get storageFailed(): boolean {
    return this._storageFailed;
  }

  get startupSettled(): boolean {
    return this._startupSettled;
  }

  get song(): StoredSong | undefined {
    return this._songs.song;
  }

  get practiceState(): EditorVoicePracticeState {
    return this._practiceState;
  }

  /** The stem direction last read from or written to the preferences. */
  get localStemDirection(): StemDirectionMode {
    return this._localStemDirection;
  }

  /** The recovery screen stands in for the editor. */
  get awaitsRecovery(): boolean {
    return this._storageFailed || this.store.needsRecovery;
  }

  /** The score as shown and exported; none without an editor. */
  get formalGroove(): GrooveData | undefined {
    const editor = this._editor;
    return editor === undefined ? undefined : this._practiceState.formalOutput(editor.groove);
  }

  localizedError(language: string): string | undefined {
    return (this._error ?? this._songs.error)?.resolve(language);
  }

  // ---- Start-up ----

  /** Memoised: every call returns the first call's future. */
  initialize(): Promise<void> {
    if (this._isDisposed) return Promise.resolve();
    this._initialization ??= this._initialize();
    return this._initialization;
  }

  private async _initialize(): Promise<void> {
    if (this._started || this._isDisposed) return;
    this._started = true;
    const startedAt = this._clock();
    let loaded: GrooveData | null = null;
    try {
      loaded = await this.store.loadForStartup();
      const failure = this.store.lastFailure;
      if (loaded === null && failure !== null) {
        this._error = new AppMessage(
          'status_could_not_recover_local_records_using_the_default_score',
          { p0: failure.code },
        );
      }
    } catch (error) {
      this._storageFailed = true;
      this._error = this._failure(
        'status_could_not_read_local_records_using_the_default_score',
        error,
      );
    }
    const groove = await this._withLocalStemDirection(
      loaded ?? EditorSessionController.buildDefaultGroove(),
    );
    if (this._isDisposed) return;
    if (this.awaitsRecovery) {
      this._startupSettled = true;
      this._notifyIfAlive();
      return;
    }
    await this._resetPracticeState();
    this._editor = new GrooveEditor(groove);
    performanceMarker(
      `editor:initialized measures=${groove.measureCount} fingerprint=${performanceGrooveFingerprint(groove)}`,
    );
    this._notifyIfAlive();
    performanceMarker(`startup:score ms=${this._elapsed(startedAt)}`);
    if (await this._initializeAudioAndRestoreSong(startedAt)) {
      this._startupSettled = true;
      performanceMarker(`startup:complete ms=${this._elapsed(startedAt)}`);
      this._notifyIfAlive();
    }
  }

  /** False once the session was disposed; a failed or late audio start still reports true. */
  private async _initializeAudioAndRestoreSong(startedAt?: number): Promise<boolean> {
    const starting = this.playback.initialize();
    try {
      await withTimeLimit(
        starting,
        audioStartLimitMs,
        () =>
          new MessageTimeoutException(new AppMessage('detail_audio_engine_was_not_ready_in_time')),
      );
      if (this._isDisposed) return false;
      this._markAudioReady(startedAt);
      await this._restoreSong(this._songs.overtake());
    } catch (error) {
      if (this._isDisposed) return false;
      this._error = this._failure('status_could_not_initialize_audio', error);
      // A slow start is still a start: the audio readies itself when it finally comes.
      starting.then(
        () => this._audioArrivedLate(),
        () => {
          // The failure is already shown; the next play retries through ensureAudioReady.
        },
      );
    }
    return !this._isDisposed;
  }

  /**
   * Audio that has not started yet is started now, however long ago start-up gave up on it, so
   * the session never stays without sound until a reload. True once audio is ready; a failure
   * becomes the session's error.
   */
  ensureAudioReady(): Promise<boolean> {
    if (this._audioReady || this._isDisposed) return Promise.resolve(this._audioReady);
    this._audioRetry ??= this.playback
      .initialize()
      .then(
        async () => {
          await this._audioArrivedLate();
          return this._audioReady;
        },
        (error: unknown) => {
          if (!this._isDisposed) this._fail('status_could_not_initialize_audio', error);
          return false;
        },
      )
      .finally(() => {
        this._audioRetry = undefined;
      });
    return this._audioRetry;
  }

  private _markAudioReady(startedAt?: number): void {
    this._audioReady = true;
    if (this._error?.id === audioStartFailureId) this._error = undefined;
    if (startedAt !== undefined) {
      performanceMarker(`startup:audio ms=${this._elapsed(startedAt)}`);
    }
  }

  /** Audio that came after start-up had settled without it: ready, with the song restored. */
  private async _audioArrivedLate(): Promise<void> {
    if (this._audioReady || this._isDisposed) return;
    this._markAudioReady();
    await this._restoreSong(this._songs.overtake());
    this._notifyIfAlive();
  }

  /** Re-attaches the stored song; stops at its next step once overtaken or disposed. */
  private _restoreSong(generation: number): Promise<void> {
    return this._songs.restore(generation);
  }

  // ---- The serial queue ----

  /** Work after the earlier operations; its outcome goes to the caller, never to later work. */
  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queueTail.then(work);
    this._queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Work whose failure becomes the session error; the returned future always succeeds. */
  private _enqueueHandled(work: () => Promise<void>, failureId: string): Promise<void> {
    const handled = this._queueTail.then(work).catch((error: unknown) => {
      this._fail(failureId, error);
    });
    this._queueTail = handled;
    return handled;
  }

  /** Work inside the exclusive audio-preview hold, which stops playback and keeps it stopped. */
  private async _manageSong<T>(work: () => Promise<T>): Promise<T> {
    const release = await this.playback.acquireAudioPreview();
    try {
      return await work();
    } finally {
      release();
    }
  }

  // ---- Edits and score replacement ----

  /** One edit of the current score, stored when the groove changed. */
  mutate(change: (editor: GrooveEditor) => void, options: MutateOptions = {}): Promise<void> {
    const { stopPlayback = true, beforeChange } = options;
    // Marked handled now: it may fail while earlier work runs, before the queue reaches it.
    beforeChange?.catch(() => undefined);
    return this._enqueueHandled(async () => {
      if (beforeChange !== undefined) await beforeChange;
      const editor = this._editor;
      if (editor === undefined) return;
      if (stopPlayback) await this._stopPlayback();
      const before = editor.groove;
      change(editor);
      const after = editor.groove;
      if (after === before) return;
      this._notifyIfAlive();
      performanceMarker(`editor:mutated measures=${after.measureCount}`);
      await this.store.save(after);
    }, 'status_could_not_save');
  }

  /** Stores the transformed groove first, and only then makes it one undoable edit. */
  saveTransform(
    transform: (groove: GrooveData) => GrooveData,
    persist?: (groove: GrooveData) => Promise<void>,
  ): Promise<void> {
    return this._enqueue(async () => {
      const editor = this._editor;
      if (editor === undefined) throw notInitialized();
      await this._stopPlayback();
      const current = editor.groove;
      const next = transform(current);
      // The editor would refuse it after the store had taken it: refuse it before.
      if (next !== current) GrooveEditor.checkCommittable(next);
      await (persist === undefined ? this.store.save(next) : persist(next));
      editor.apply(new TransformGrooveCommand(() => next));
      this._notifyIfAlive();
    });
  }

  /**
   * A new current score with an empty history; ends recovery when it was pending.
   * `existingContent` marks a score that is already the user's (a saved score) rather than new
   * content; storing and editing treat both alike.
   */
  replaceGroove(
    groove: GrooveData,
    _options: { readonly existingContent?: boolean } = {},
  ): Promise<void> {
    const run = this._queueTail.then(() =>
      this._manageSong(async () => {
        if (this._isDisposed) return;
        const next = await this._withLocalStemDirection(groove);
        // A score the editor could not commit would block the next start once stored.
        GrooveEditor.checkCommittable(next);
        const recovering = this.awaitsRecovery;
        if (recovering) await this.store.startNewScore(next);
        else await this.store.save(next);
        if (this._isDisposed) return;
        await this._resetPracticeState();
        this._editor = new GrooveEditor(next);
        this._storageFailed = false;
        this._error = undefined;
        if (recovering && !(await this._initializeAudioAndRestoreSong())) return;
        this._notifyIfAlive();
      }),
    );
    this._queueTail = run.catch((error: unknown) => this._fail('status_could_not_load', error));
    return run;
  }

  /** The default score, with the stored current score emptied rather than overwritten. */
  reset(): Promise<void> {
    return this._enqueueHandled(
      () =>
        this._manageSong(async () => {
          const groove = await this._withLocalStemDirection(
            EditorSessionController.buildDefaultGroove(),
          );
          await this.store.clear();
          await this._resetPracticeState();
          this._editor = new GrooveEditor(groove);
          this._error = undefined;
          this._notifyIfAlive();
        }),
      'status_could_not_reset',
    );
  }

  /** The recovery screen's choice: a new default score, the last usable version or the original. */
  resolveRecovery(startNew: boolean, originalId?: string): Promise<void> {
    return this._enqueue(() =>
      this._manageSong(async () => {
        if (this._isDisposed) return;
        let recovered: GrooveData | null;
        if (startNew) recovered = EditorSessionController.buildDefaultGroove();
        else if (originalId === undefined) recovered = await this.store.recoverUsableVersion();
        else recovered = await this.store.loadRetainedOriginal(originalId);
        // A plain state error: the recovery screen answers it with its own failure text.
        if (recovered === null) throw new StateError('没有可用恢复副本');
        const groove = await this._withLocalStemDirection(recovered);
        if (startNew) await this.store.startNewScore(groove);
        if (this._isDisposed) return;
        await this._resetPracticeState();
        this._editor = new GrooveEditor(groove);
        this._storageFailed = false;
        this._error = undefined;
        this._notifyIfAlive();
        if (await this._initializeAudioAndRestoreSong()) this._notifyIfAlive();
      }),
    );
  }

  /** The device's stem direction on the score and its whole history, stored as a preference. */
  retainStemDirection(
    mode: StemDirectionMode,
    persist?: (groove: GrooveData) => Promise<void>,
  ): Promise<void> {
    return this._enqueue(async () => {
      const editor = this._editor;
      if (editor === undefined) throw notInitialized();
      const current = editor.groove;
      const groove =
        current.stemDirectionMode === mode
          ? current
          : current.copyWith({ stemDirectionMode: mode });
      await (persist === undefined
        ? this.preferences.saveStemDirectionMode(mode)
        : persist(groove));
      this._localStemDirection = mode;
      editor.retainStemDirection(mode);
      this._notifyIfAlive();
    });
  }

  // ---- Voice practice ----

  /** Playback takes the new mutes before the new state is visible. */
  setVoicePracticeMode(
    instrument: DrumInstrument,
    advanced: boolean,
    mode: EditorVoicePracticeMode,
  ): Promise<void> {
    return this._enqueue(async () => {
      if (this._isDisposed || this._editor === undefined) return;
      const next = this._practiceState.withRow(instrument, advanced, mode);
      await this._applyPracticeAudio(next);
      this._practiceState = next;
      this._notifyIfAlive();
    });
  }

  setAnnotationHidden(annotation: EditorAnnotation, hidden: boolean): Promise<void> {
    return this._enqueue(() => {
      if (this._isDisposed || this._editor === undefined) return Promise.resolve();
      this._practiceState = this._practiceState.withAnnotation(annotation, hidden);
      this._notifyIfAlive();
      return Promise.resolve();
    });
  }

  /** Off leaves playback's mutes for the session that takes over to set. */
  setPracticeAudioActive(active: boolean): Promise<void> {
    return this._enqueue(async () => {
      if (this._isDisposed || this._practiceAudioActive === active) return;
      this._practiceAudioActive = active;
      if (active) await this._applyPracticeAudio(this._practiceState);
    });
  }

  // ---- Backups and transfers ----

  /** Start-up and every queued operation of this moment have finished. */
  async settleForPracticeSnapshot(): Promise<void> {
    await this.initialize();
    await this._queueTail;
    if (this.awaitsRecovery) throw new StateError('请先恢复或另开新谱');
  }

  /** Settled, and the current score written once more. */
  async settleForTransfer(): Promise<void> {
    await this.settleForPracticeSnapshot();
    const editor = this._editor;
    if (editor !== undefined) await this.store.save(editor.groove);
  }

  /** Reads the restored score; the song is not restored here. */
  async reloadAfterTransfer(): Promise<void> {
    if (this._initialization !== undefined) await this._initialization;
    await this._queueTail;
    const loaded = await this.store.load();
    if (this.store.lastFailure !== null) {
      throw new MessageStateError(new AppMessage('detail_unable_to_read_restored_score'));
    }
    const groove = await this._withLocalStemDirection(
      loaded ?? EditorSessionController.buildDefaultGroove(),
    );
    await this._resetPracticeState();
    this._editor = new GrooveEditor(groove);
    this._error = undefined;
    this._notifyIfAlive();
  }

  /**
   * The editing screen has drawn this groove without a failed measure: the store keeps it as
   * the version to offer after a crash. Once per groove. What it vouches for is the drawing
   * alone, so it does not wait for the audio engine, which may never start without a touch.
   */
  async confirmFormalFirstScreen(groove: GrooveData): Promise<void> {
    if (
      groove === this._lastConfirmedGroove ||
      this._isDisposed ||
      this._storageFailed ||
      this.store.needsRecovery ||
      this._editor?.groove !== groove
    ) {
      return;
    }
    this._lastConfirmedGroove = groove;
    await this._queueTail;
    if (this._isDisposed || this._editor?.groove !== groove) return;
    await this.store.confirmUsable(groove);
  }

  reportPlaybackError(error: unknown): void {
    // A failure that already says what went wrong in a whole sentence is shown as it is, not
    // wrapped once more.
    if (isMessageBearingError(error) && error.appMessage.id.startsWith('status_')) {
      this._error = error.appMessage;
      this._notifyIfAlive();
      return;
    }
    this._fail('status_playback_control_failed', error);
  }

  // ---- Songs ----

  /** Attaches an imported song; on failure its retained copy goes and the old song stays. */
  retainImportedSong(practice: SongPractice, audioFile: StoredSongAudioFile): Promise<StoredSong> {
    return this._enqueue(async () => {
      const editor = this._editor;
      if (editor === undefined) throw noSongStorage();
      const prepared = await this._songs.retainImported(editor.groove, practice, audioFile);
      this._notifyIfAlive();
      return prepared;
    });
  }

  /** The song adjustment screen's settings; the score takes the song's tempo as one edit. */
  applySong(practice: SongPractice, audioFile: StoredSongAudioFile): Promise<void> {
    return this._enqueue(async () => {
      const editor = this._editor;
      if (editor === undefined) throw noSongStorage();
      await this._songs.apply(editor, practice, audioFile, () => this._notifyIfAlive());
    });
  }

  /** Keeps a beat analysis with the attached song; another song's analysis changes nothing. */
  saveSongPrediction(uri: string, prediction: SongPrediction): Promise<void> {
    return this._enqueue(() =>
      this._songs.savePrediction(this._editor?.groove ?? null, uri, prediction),
    );
  }

  /** Stores the song's on/off choice and switches playback's song track. */
  setSongEnabled(enabled: boolean): Promise<void> {
    return this._enqueue(() => this._songs.setEnabled(this._editor?.groove ?? null, enabled));
  }

  /** Overtakes a restore under way at once; the deletion itself waits its turn. */
  deleteSong(): Promise<void> {
    this._songs.overtake();
    return this._enqueue(() =>
      this._manageSong(async () => {
        await this.store.clearSong();
        await this._clearSongInMemory();
        this._notifyIfAlive();
      }),
    );
  }

  /** Restores the song again, keeping the song track on or off as it is. */
  retrySong(): Promise<void> {
    const generation = this._songs.overtake();
    return this._enqueue(() =>
      this._manageSong(async () => {
        if (this._isDisposed) return;
        const trackOn = this.playback.songEnabled;
        await this._restoreSong(generation);
        await this.playback.setSongEnabled(trackOn);
        this._notifyIfAlive();
      }),
    );
  }

  private _clearSongInMemory(): Promise<void> {
    return this._songs.clearInMemory();
  }

  // ---- Helpers ----

  /** The stored stem direction on the groove: a device preference, not a score's own. */
  private async _withLocalStemDirection(groove: GrooveData): Promise<GrooveData> {
    const mode = await this.preferences.readStemDirectionMode();
    this._localStemDirection = mode;
    return groove.stemDirectionMode === mode
      ? groove
      : groove.copyWith({ stemDirectionMode: mode });
  }

  private async _resetPracticeState(): Promise<void> {
    const state = new EditorVoicePracticeState();
    await this._applyPracticeAudio(state);
    this._practiceState = state;
  }

  private async _applyPracticeAudio(state: EditorVoicePracticeState): Promise<void> {
    if (!this._practiceAudioActive) return;
    await this.playback.setMutedSourceInstruments(state.silentInstruments);
  }

  private async _stopPlayback(): Promise<void> {
    if (this.playback.status !== 'stopped' || this.playback.isStarting) {
      await this.playback.stop();
    }
  }

  private _fail(id: string, error: unknown): void {
    this._error = this._failure(id, error);
    this._notifyIfAlive();
  }

  /**
   * A failure as the user reads it: one sentence whose reason is the error's own message, or,
   * for an error with no text for users, a sentence of the table; its class and code go to the
   * log instead.
   */
  private _failure(id: string, error: unknown): AppMessage {
    if (isLocalizedMessage(error)) return new AppMessage(id, { p0: error });
    this._debugLog(`editor-session ${id}: ${failureDescription(error)}`);
    return new AppMessage(id, { p0: new AppMessage('detail_unexpected_failure') });
  }

  private _elapsed(startedAt: number): number {
    return Math.floor(this._clock() - startedAt);
  }

  private _notifyIfAlive(): void {
    if (!this._isDisposed) this.notifyListeners();
  }

  /** Releases the listeners; nothing is notified afterwards, work in flight may still store. */
  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    super.dispose();
  }
}
