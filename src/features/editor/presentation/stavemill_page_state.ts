import { ChangeNotifier } from '../../../core/change_notifier';
import { ValueNotifier } from '../../../core/value_notifier';
import { GrooveData } from '../../../domain/groove_data';
import { ProductHubRouteArgs } from '../../../design_system/navigation/app_route_args';
import { GrooveFingerprinter } from '../../../notation/input_contract/groove_fingerprinter';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import type { GrooveEditor } from '../../../editor/groove_editor';
import { StateError } from '../../../core/errors/platform_errors';
import { whenIdle } from '../../../platform/frames/when_idle';
import type { MeasureRhythmChange } from '../../../domain/measure_rhythm_change';
import { Subdivision } from '../../../domain/subdivision';
import type { TimeSignature } from '../../../domain/time_signature';
import {
  AppMessage,
  resolveDisplayMessage,
} from '../../../localization/message_values/app_message';
import type {
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../../platform/practice_runtime/app_lifecycle';
import type { EditorSessionController } from '../application/editor_session_controller';
import { editGatewayPasses, type MutateArguments } from './edit_gateway';
import { planMeasureRange, maxScoreMeasures, type MeasureRangeInput } from './measure_range_plan';
import {
  rememberedTempoForEdit,
  rememberedTempoForNewEditor,
  type RememberedTempoStep,
} from './remembered_tempo';
import { loadEditorMode, loadSoundProfile } from './stavemill_page_startup';
import type { DockPlayback, StavemillPageServices } from './stavemill_playback_ports';
import { StavemillPlaybackState } from './stavemill_playback_state';
import type { EditorMessageSink, PageTimers } from './stavemill_page_types';
import { EditorLoopRange } from './editor_loop_range';
import { EditorModeState } from './editor_mode_state';
import { MeasureFollowState } from './measure_follow_state';
import { RenderedScoreRecord } from './rendered_score_record';
import { sameScoreSettings } from './score_settings_change';
import { StavemillTeaching } from './stavemill_teaching';
import { StavemillSongFlow } from './stavemill_song_flow';
import { clamp } from '../../../core/clamp';

export { editGatewayPasses, type MutateArguments } from './edit_gateway';
export {
  maxScoreMeasures,
  measureRangeInitialValues,
  planMeasureRange,
  type MeasureRangeInput,
  type MeasureRangePlan,
  type MeasureRangeValues,
} from './measure_range_plan';
export type { StavemillPageServices } from './stavemill_playback_ports';
export type { EditorMessageSink, PageTimers } from './stavemill_page_types';

const tapGuardMs = 700;
const scoreChanged = 'core_the_score_has_changed_select_the_time_signature_and_subdivision_a';
const loopRefusal = 'core_with_a_b_looping_enabled_only_the_selected_range_can_be_edited';

const browserTimers: PageTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  afterNextPaint: (callback) => {
    // A timeout queued from a frame callback runs after that frame was painted.
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => globalThis.setTimeout(callback, 0));
    } else {
      globalThis.setTimeout(callback, 0);
    }
  },
  whenIdle: (callback) => void whenIdle(callback),
};

/**
 * Everything the editing screen remembers between draws, outside React: the selection, the
 * loop range, the edit gateway every change passes, the toolbar's actions and the measure
 * sheets, the start-up loads and the screens opened from here.
 */
export class _StavemillPageState extends ChangeNotifier implements AppLifecycleObserver {
  readonly _session: EditorSessionController;
  private readonly _messages: EditorMessageSink;
  private readonly _timers: PageTimers;
  readonly _services: StavemillPageServices;

  /** The A-B range; the page and the dock change it through its commands. */
  readonly _loop = new EditorLoopRange();
  /** The open card and whether the list follows the cursor. */
  readonly _follow = new MeasureFollowState();
  /** Simple or advanced grid, row layout and default articulations; the grid saves them. */
  readonly _editorMode = new EditorModeState();
  _swingPreview: number | undefined;
  _lastEditor: GrooveEditor | undefined;
  _settingsExpanded = false;
  _measureRangeInput: MeasureRangeInput | undefined;
  _editorPreferencesReady: Promise<void> = Promise.resolve();
  _clearTapGuardTimer: unknown;
  _deleteTapGuardTimer: unknown;
  _clearTapGuardArmed = false;
  _deleteTapGuardArmed = false;
  private readonly _rendered = new RenderedScoreRecord({
    groove: () => this.groove,
    _knownFingerprint: (groove) => this._fingerprinter.known(groove),
    _fingerprintInSlices: (groove) => this._fingerprintInSlices(groove),
    _afterFrame: (step) => this._afterFrame(step),
    confirmFirstScreen: (groove) =>
      this._session.confirmFormalFirstScreen(groove).catch((error: unknown) => {
        this._session.reportPlaybackError(error);
      }),
  });
  readonly _cursorStep = new ValueNotifier(-1);
  readonly _visibleStep = new ValueNotifier(-1);
  readonly _cursorMeasureNotifier = new ValueNotifier(-1);
  mounted = true;
  /** The language of the shown message table, for texts that end up inside errors. */
  _language = 'zh';
  /**
   * Moves with every change the screen shows outside the steps of its measure cards. An edit of
   * notes alone leaves it, so the screen stays as drawn and each card redraws on its own.
   */
  _screenRevision = 0;
  /** Makes room below an opening card; the measure list puts its scroll code here. */
  _scrollForExpandedMeasure: ((measureIndex: number) => void) | undefined;

  /** The dock's options, tempo and playback; none when the page was built without preferences. */
  readonly _dock: StavemillPlaybackState | undefined;
  private _editorsSeen = 0;
  private readonly _fingerprinter = new GrooveFingerprinter();
  /** What the screen showed of the session at its last change, to tell a note edit apart. */
  private _lastSession:
    | {
        readonly groove: GrooveData;
        readonly error: string | undefined;
        readonly practice: unknown;
      }
    | undefined;
  private readonly _sessionListener = () => this._onSessionChanged();
  private readonly _teachingActiveListener = () => this._onTeachingActive();
  private _suspendedGroove: GrooveData | undefined;
  /** The lesson this page runs in, or none for the ordinary editor. */
  readonly _teaching: StavemillTeaching | undefined;
  /** The dock's song group; none without a dock or a way to import songs. */
  readonly _songs: StavemillSongFlow | undefined;
  private readonly _teachingStepListener = () => this._onTeachingStep();
  private readonly _silentBarListener = () => this._syncVisibleStep();
  /** Scrolls the measure list back to its top; the screen puts its scroll code here. */
  _scrollToTop: (() => void) | undefined;
  /** Opens a row's menu in the first measure; the step grid puts its menu here. */
  _openRowMenu: ((instrument: 'snare') => void) | undefined;

  constructor(
    session: EditorSessionController,
    messages: EditorMessageSink,
    timers: PageTimers = browserTimers,
    services: StavemillPageServices = {},
  ) {
    super();
    this._session = session;
    this._messages = messages;
    this._timers = timers;
    this._services = services;
    const preferences = services.preferences;
    this._dock =
      preferences === undefined
        ? undefined
        : new StavemillPlaybackState(this, { ...services, preferences, messages, timers });
    this._teaching =
      services.teaching === undefined ? undefined : new StavemillTeaching(services.teaching);
    this._songs = this._buildSongFlow();
    this._teaching?.progress.addListener(this._teachingStepListener);
    this._teaching?.progress.silentBar.addListener(this._silentBarListener);
    services.suspended?.addListener(this._teachingActiveListener);
    if (this._suspended) this._suspendedGroove = session.editor?.groove;
    session.addListener(this._sessionListener);
    services.lifecycle?.addObserver(this);
    this._onSessionChanged();
  }

  /**
   * Loads the editor and playback preferences and the sound profile, and starts the session;
   * the future ends when all four have ended, however each went.
   */
  _start(): Promise<void> {
    this._editorPreferencesReady = this._loadEditorMode();
    const playbackPreferences = this._dock?._startInitialLoad();
    const sound = this._loadSoundProfile();
    const started = this._session.initialize();
    return Promise.allSettled([
      this._editorPreferencesReady,
      playbackPreferences,
      sound,
      started,
    ]).then(() => undefined);
  }

  private _buildSongFlow(): StavemillSongFlow | undefined {
    const dock = this._dock;
    const songs = this._services.songs;
    const preferences = this._services.preferences;
    if (dock === undefined || songs === undefined || preferences === undefined) return undefined;
    const messages = this._messages;
    return new StavemillSongFlow({
      host: {
        shown: () => this.mounted,
        _session: this._session,
        language: () => this._language,
        _displayBpm: () => dock.tempo._displayBpm,
        _dropPendingStart: () => this._dropPendingStart(),
        _runPlaybackAction: (action) => this._runPlaybackAction(action),
        _commitBpm: (bpm) => dock.tempo._commitBpm(bpm),
        _showSongText: (text) => {
          if (this.mounted) messages.showText?.(text);
        },
      },
      playback: songs.playback,
      songImport: songs.createSongImport(),
      saveSongVolume: (volume) => preferences.saveSongVolume(volume),
    });
  }

  get _songImport() {
    return this._songs?._songImport;
  }

  get _songActionBusy(): boolean {
    return this._songs?._songActionBusy ?? false;
  }

  _openSongImport(options: { readonly replace?: boolean } = {}): Promise<void> {
    return this._songs?._openSongImport(options) ?? Promise.resolve();
  }

  _deleteSong(): Promise<void> {
    return this._songs?._deleteSong() ?? Promise.resolve();
  }

  _saveSongPrediction(): Promise<void> {
    return this._songs?._saveSongPrediction() ?? Promise.resolve();
  }

  _loadEditorMode(): Promise<void> {
    return loadEditorMode(this);
  }

  /** The dock's playback, or the one handed over when the page has no dock. */
  get _playback(): DockPlayback | undefined {
    return this._dock?.playback ?? this._services.playback;
  }

  get _playbackPreferencesReady(): boolean {
    return this._dock?._playbackPreferencesReady ?? false;
  }

  _loadSoundProfile(): Promise<void> {
    return loadSoundProfile(this);
  }

  get _loopRange() {
    return this._loop._loopRange;
  }

  get _expandedMeasure(): number | undefined {
    return this._follow._expandedMeasure;
  }

  get _userScrolled(): boolean {
    return this._follow._userScrolled;
  }

  get _scrollGeneration(): number {
    return this._follow._scrollGeneration;
  }

  get _advancedEditorMode(): boolean {
    return this._editorMode._advancedEditorMode;
  }

  get _editorLayout() {
    return this._editorMode._editorLayout;
  }

  /** While a lesson holds the page, it keeps showing the score it showed when the lesson began. */
  get groove(): GrooveData | undefined {
    return this._suspendedGroove ?? this._session.editor?.groove;
  }

  get _selectedMeasureIndex(): number | undefined {
    const groove = this.groove;
    const index = this._expandedMeasure;
    if (groove === undefined || index === undefined) return undefined;
    return index >= 0 && index < groove.measureCount ? index : undefined;
  }

  get _suspended(): boolean {
    return this._services.suspended?.value === true;
  }

  _rebuild(): void {
    if (!this.mounted) return;
    this._screenRevision += 1;
    this.notifyListeners();
  }

  /** Runs a step once the next frame was painted, only while the page is still shown. */
  _afterFrame(step: () => void): void {
    const run = () => {
      if (this.mounted) step();
    };
    if (this._timers.afterNextPaint !== undefined) this._timers.afterNextPaint(run);
    else this._timers.setTimeout(run, 0);
  }

  _showEditorMessage(message: AppMessage): void {
    if (this.mounted) this._messages.show(message, { floating: true });
  }

  /** An ordinary bar, for failures that should not slip by as a short note. */
  _showEditorMessageBar(message: AppMessage): void {
    if (this.mounted) this._messages.show(message, { floating: false });
  }

  _fingerprintOf(groove: GrooveData): string {
    return this._fingerprinter.fingerprintOf(groove);
  }

  /**
   * The fingerprint hashed a slice per task, so a long score's text never holds a frame; it
   * fails with the page, or once another score is shown, dropping the work half done.
   */
  _fingerprintInSlices(groove: GrooveData): Promise<string> {
    const known = this._fingerprinter.known(groove);
    if (known !== undefined) return Promise.resolve(known);
    // Even the first slice waits for an idle moment: hashing in the tasks right after an edit's
    // frame would hold the frames that follow it.
    const pause = () =>
      new Promise<void>((resolve, reject) => {
        const run = () => {
          if (!this.mounted) reject(new StateError('page-disposed'));
          else if (this.groove !== groove) reject(new StateError('score-superseded'));
          else resolve();
        };
        if (this._timers.whenIdle !== undefined) this._timers.whenIdle(run);
        else this._timers.setTimeout(run, 0);
      });
    return pause().then(() => this._fingerprinter.fingerprintInSlices(groove, pause));
  }

  /**
   * After an edit is on screen, its fingerprint moves the remembered tempo's stored pair along;
   * an edit made meanwhile takes over, as only the score being edited is ever stored.
   */
  _followEditFingerprint(editor: GrooveEditor): void {
    const groove = editor.groove;
    const current = () =>
      this.mounted &&
      !this._suspended &&
      this._session.editor === editor &&
      editor.groove === groove;
    this._afterFrame(() => {
      if (!current()) return;
      this._fingerprintInSlices(groove).then(
        (fingerprint) => {
          if (!current() || !this._playbackPreferencesReady) return;
          this._applyEditedTempo(fingerprint, false);
        },
        () => undefined, // The page went away; nothing is left to store for it.
      );
    });
  }

  /**
   * Moves the remembered tempo's pair to the edited score. While a tempo commit runs, the tempo
   * it remembers once it ends is stored in place of the one it replaces, so the score's new
   * fingerprint is never stored beside the old tempo.
   */
  _applyEditedTempo(fingerprint: string, tempoChanged: boolean): void {
    const step = rememberedTempoForEdit(this._rememberedTempo, fingerprint, true, tempoChanged);
    const committing = this._dock?.tempo._tempoCommitPending === true;
    this._applyRememberedTempo(committing ? { ...step, save: undefined } : step);
  }

  _applyRememberedTempo(step: RememberedTempoStep): void {
    this._dock?.tempo._applyRemembered(step);
  }

  _onSessionChanged(): void {
    if (this._suspended) return;
    const editor = this._session.editor;
    const dock = this._dock;
    if (editor !== undefined && editor !== this._lastEditor) {
      const groove = editor.groove;
      this._editorsSeen += 1;
      this._loop.clear();
      this._follow.open(undefined);
      this._settingsExpanded = false;
      dock?._forgetPlaybackMeasure();
      this._cursorMeasureNotifier.value = -1;
      if (groove.metronomeFrequency !== 0) dock?._takeScoreMetronome(groove.metronomeFrequency);
      this._applyRememberedTempo(
        rememberedTempoForNewEditor(this._rememberedTempo, groove, this._fingerprintOf(groove), {
          firstEditor: this._editorsSeen === 1,
          preferencesReady: this._playbackPreferencesReady,
        }),
      );
      this._normalizeOffsetFor(groove);
    } else if (editor !== undefined && this._playbackPreferencesReady) {
      const tempoChanged = this._dock?.tempo._followScoreTempo() ?? false;
      const known = this._fingerprinter.known(editor.groove);
      if (known === undefined) this._followEditFingerprint(editor);
      else this._applyEditedTempo(known, tempoChanged);
    }
    if (editor !== undefined) this._follow.keepWithin(editor.groove.measureCount - 1);
    // Asked on every change, so that the next one compares with what this one left.
    const stepsEdited = this._stepsOnlyEdit();
    const stepsOnly = editor !== undefined && editor === this._lastEditor && stepsEdited;
    this._lastEditor = editor;
    if (!stepsOnly) {
      this._rebuild();
      return;
    }
    // The cards whose steps changed draw again and report their staffs for the new score.
    this._rendered.noteStepEdit(editor.groove);
    if (this.mounted) this.notifyListeners();
  }

  /** Whether the session changed nothing but what steps of the same score hold. */
  private _stepsOnlyEdit(): boolean {
    const previous = this._lastSession;
    const groove = this._session.editor?.groove;
    const now =
      groove === undefined
        ? undefined
        : {
            groove,
            error: this._session.localizedError(this._language),
            practice: this._session.practiceState,
          };
    this._lastSession = now;
    return (
      previous !== undefined &&
      now !== undefined &&
      previous.groove !== now.groove &&
      previous.error === now.error &&
      previous.practice === now.practice &&
      sameScoreSettings(previous.groove, now.groove)
    );
  }

  get _rememberedTempo() {
    const tempo = this._dock?.tempo;
    return {
      rememberedBpm: tempo?._rememberedBpm,
      grooveFingerprint: tempo?._grooveFingerprint,
      storedFingerprint: tempo?._storedGrooveFingerprint,
    };
  }

  /** A shift on the fourth over a triplet grid becomes one on the beat, switched off and saved. */
  _normalizeOffsetFor(groove: GrooveData): boolean {
    return this._dock?.practice._normalizeOffsetFor(groove) ?? false;
  }

  _onTeachingActive(): void {
    if (this._suspended) {
      this._suspendedGroove ??= this._session.editor?.groove;
      return;
    }
    this._suspendedGroove = undefined;
    if (!this.mounted) return;
    // What changed while the lesson held the page is not known: the whole screen draws again.
    this._lastSession = undefined;
    this._onSessionChanged();
    this._dock?._onPlaybackChanged();
  }

  /** Any pause, screen change or disposal abandons a start being prepared. */
  _dropPendingStart(): void {
    this._dock?._dropPendingStart();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const playback = this._playback;
    if (state === 'resumed') return;
    this._dropPendingStart();
    // A playing groove goes on in the background; only a start being prepared is dropped.
    if (playback?.isStarting === true || (state === 'detached' && playback !== undefined)) {
      playback.stop().catch(() => undefined);
    }
  }

  /** Awaits a playback action; its failure becomes the session's playback error. */
  async _runPlaybackAction<T>(action: () => Promise<T>): Promise<T | undefined> {
    try {
      return await action();
    } catch (error) {
      if (this.mounted) this._session.reportPlaybackError(error);
      return undefined;
    }
  }

  /**
   * Opens another screen with playback held, then takes back what it changed: the mix, the
   * practice options after the full-screen view, and a groove it returns.
   */
  /** Whether a control that opens this screen belongs on the page at all. */
  _offersRoute(name: string): boolean {
    return this._messages.openRoute !== undefined && this._messages.canOpenRoute?.(name) === true;
  }

  /** The app bar's more button: the hub, over the loop range and the score being edited. */
  _openProductHub(): Promise<void> {
    const groove = this.groove;
    if (groove === undefined) return Promise.resolve();
    return this._openFeatureRoute(
      '/hub',
      new ProductHubRouteArgs({ loopRange: this._loopRange ?? null, groove }),
    );
  }

  async _openFeatureRoute(name: string, args?: unknown): Promise<void> {
    this._dropPendingStart();
    const playback = this._playback;
    if (playback?.isStarting === true) await this._runPlaybackAction(() => playback.stop());
    else if (playback?.status === 'playing') await this._runPlaybackAction(() => playback.pause());
    const open = this._messages.openRoute;
    if (!this.mounted || open === undefined) return;
    const result = await open(name, args);
    if (!this.mounted) return;
    await this._loadSoundProfile();
    if (name === '/training/zen') await this._dock?._loadPlaybackPreferences();
    if (!this.mounted || !(result instanceof GrooveData)) return;
    if (name === '/training-preferences') {
      await this._session.retainStemDirection(result.stemDirectionMode);
      return;
    }
    try {
      // A screen that already made its score current hands back the session's own groove;
      // applying it again would write it twice and could report a change that did happen as
      // none.
      if (result !== this._session.editor?.groove) await this._session.replaceGroove(result);
    } catch {
      if (this.mounted) {
        this._messages.show(
          new AppMessage('core_could_not_load_your_current_score_and_song_are_unchanged_please_t'),
          { floating: false },
        );
      }
      return;
    }
    if (!this.mounted) return;
    this._loop.clear();
    this._follow.open(undefined);
    this._settingsExpanded = false;
    this._rebuild();
  }

  _mutate(change: (editor: GrooveEditor) => void, args: MutateArguments = {}): Promise<void> {
    if (!editGatewayPasses(this.groove, this._loopRange, args)) {
      if (this.mounted) this._messages.show(new AppMessage(loopRefusal), { floating: false });
      return Promise.resolve();
    }
    return this._session.mutate(change, {
      stopPlayback: args.stopPlayback ?? true,
      ...(args.beforeChange !== undefined ? { beforeChange: args.beforeChange } : {}),
    });
  }

  _toggleMeasureExpansion(index: number): void {
    const teaching = this._teaching;
    if (teaching !== undefined && !teaching.measureTapCounts(index)) return;
    if (teaching?.step === 'expandMeasure') {
      if (this._expandedMeasure !== 0) this._follow.toggle(0, false);
      teaching.progress.openMeasure();
      this._rebuild();
      return;
    }
    // A tap on the playing measure lets the list follow the cursor again after a drag.
    const dock = this._dock;
    const resumes = dock?.playback.status === 'playing' && index === dock._lastPlaybackMeasure;
    const expanding = this._follow.toggle(index, resumes);
    this._rebuild();
    if (resumes) dock._ensureActiveMeasureVisible(index);
    if (expanding) this._adjustScrollForExpandedMeasure(index);
  }

  /** After the next frame, makes room for the grid below a card that opens near the bottom. */
  _adjustScrollForExpandedMeasure(index: number): void {
    this._afterFrame(() => this._scrollForExpandedMeasure?.(index));
  }

  _noteUserScroll(): void {
    this._follow.noteUserScroll();
  }

  _toggleSettings(): void {
    this._settingsExpanded = !this._settingsExpanded;
    if (this._settingsExpanded) this._teaching?.progress.openSettings();
    this._rebuild();
  }

  /** A lesson step changed: the page takes that step's layout. */
  _onTeachingStep(): void {
    const teaching = this._teaching;
    if (teaching === undefined || !this.mounted || !teaching.enterStep()) return;
    this._dropPendingStart();
    const step = teaching.step;
    this._scrollToTop?.();
    this._dock?.barHandle?.current?.setExpanded(teaching.expandsDock);
    this._follow.open(teaching.showsGrid ? 0 : undefined);
    // Only the step about the score's settings shows them; every other step starts closed.
    this._settingsExpanded = step === 'scoreSettings';
    if (step === 'subdivision') teaching.progress.clearSettingsOpened();
    if (step === 'listenMuted' && teaching.progress.panel === 'none') this._openRowMenu?.('snare');
    // The editing lesson teaches the advanced rows from the step that introduces them on.
    if (teaching.showsAdvancedRows && !this._advancedEditorMode) this._editorMode.setAdvanced(true);
    this._rebuild();
  }

  /** The lesson's silent bar counts through the measure as the cursor, without sound. */
  _syncVisibleStep(): void {
    const teaching = this._teaching;
    if (teaching === undefined || !this.mounted) return;
    const bar = teaching.progress.silentBar.value;
    if (bar >= 0) this._visibleStep.value = bar;
    else this._dock?._syncVisibleStep();
  }

  async _clearCurrentMeasure(): Promise<void> {
    if (this._clearTapGuardArmed) return;
    const selected = this._selectedMeasureIndex;
    if (selected === undefined) {
      this._showEditorMessage(new AppMessage('core_select_a_bar_first_hold_to_clear_all_bars'));
      return;
    }
    if (this._loop.excludes(selected)) {
      this._showEditorMessage(new AppMessage('core_only_bars_within_the_a_b_range_can_be_edited'));
      return;
    }
    await this._mutate((editor) => editor.clearMeasure(selected), { measureIndex: selected });
    this._showEditorMessage(new AppMessage('core_bar_cleared_hold_to_clear_all_bars'));
  }

  async _clearAllMeasures(): Promise<void> {
    this._armClearTapGuard();
    if (this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage('core_cannot_clear_all_bars_in_a_b_mode'));
      return;
    }
    await this._mutate((editor) => editor.clearAll());
    this._showEditorMessage(new AppMessage('core_all_bars_cleared'));
  }

  async _deleteCurrentMeasure(): Promise<void> {
    if (this._deleteTapGuardArmed) return;
    if (this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage('core_turn_off_a_b_mode_first'));
      return;
    }
    const selected = this._selectedMeasureIndex;
    const groove = this.groove;
    if (selected === undefined || groove === undefined) {
      this._showEditorMessage(new AppMessage('core_select_a_bar_first_hold_to_delete_a_range'));
      return;
    }
    const next = Math.max(selected - 1, 0);
    const single = groove.measureCount === 1;
    await this._mutate(
      (editor) => {
        if (editor.groove.measureCount === 1) editor.clearMeasure(selected);
        else editor.deleteMeasure(selected);
      },
      single ? { measureIndex: selected } : { structure: true },
    );
    if (!this.mounted) return;
    const count = this.groove?.measureCount ?? 1;
    this._follow.open(clamp(next, 0, count - 1));
    this._rebuild();
  }

  async _addMeasureAfterCurrent(): Promise<void> {
    if (this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage('core_turn_off_a_b_mode_first'));
      return;
    }
    const selected = this._selectedMeasureIndex;
    const groove = this.groove;
    if (selected === undefined || groove === undefined) {
      this._showEditorMessage(new AppMessage('core_select_a_bar_first'));
      return;
    }
    if (groove.measureCount >= maxScoreMeasures) {
      this._showEditorMessage(new AppMessage('core_up_to_bars', { p0: maxScoreMeasures }));
      return;
    }
    await this._mutate((editor) => editor.insertEmptyMeasure(selected), { structure: true });
    if (!this.mounted) return;
    this._follow.open(selected + 1);
    this._rebuild();
  }

  async _runHistoryAction(redo: boolean): Promise<void> {
    // The loop range is cleared first, which stops a running playback.
    if (this._loopRange !== undefined) {
      if (this._dock === undefined) this._loop.clear();
      else await this._dock._changeLoopRange(undefined);
      this._rebuild();
    }
    await this._mutate((editor) => (redo ? editor.redo() : editor.undo()));
  }

  _armClearTapGuard(): void {
    if (this._clearTapGuardTimer !== undefined) this._timers.clearTimeout(this._clearTapGuardTimer);
    this._clearTapGuardArmed = true;
    this._clearTapGuardTimer = this._timers.setTimeout(() => {
      this._clearTapGuardArmed = false;
      this._clearTapGuardTimer = undefined;
    }, tapGuardMs);
  }

  _armDeleteTapGuard(): void {
    if (this._deleteTapGuardTimer !== undefined) {
      this._timers.clearTimeout(this._deleteTapGuardTimer);
    }
    this._deleteTapGuardArmed = true;
    this._deleteTapGuardTimer = this._timers.setTimeout(() => {
      this._deleteTapGuardArmed = false;
      this._deleteTapGuardTimer = undefined;
    }, tapGuardMs);
  }

  /** Whether the range sheet may open; the delete-only form arms the delete tap guard first. */
  _rangeSheetAllowed(deleteOnly: boolean): boolean {
    if (deleteOnly) this._armDeleteTapGuard();
    if (this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage('core_turn_off_a_b_mode_first'));
      return false;
    }
    return this.mounted;
  }

  /** Carries out a confirmed range sheet read against the count `n` it opened with. */
  async _carryOutMeasureRange(input: MeasureRangeInput, n: number): Promise<void> {
    this._measureRangeInput = input;
    const plan = planMeasureRange(input, n);
    if (plan.kind === 'refused') {
      this._showEditorMessage(plan.message);
      return;
    }
    await this._mutate(
      (editor) => {
        if (plan.kind === 'copy') editor.copyMeasureRange(plan.range, plan.insertAfter);
        else editor.deleteMeasureRange(plan.range);
      },
      { structure: true },
    );
    if (!this.mounted) return;
    this._measureRangeInput = undefined;
    const count = this.groove?.measureCount ?? 1;
    this._follow.open(clamp(plan.select, 0, count - 1));
    this._rebuild();
  }

  /** Shows a swing being dragged before it is committed. */
  _previewSwing(swing: number): void {
    this._swingPreview = swing;
    this._rebuild();
  }

  /** Commits a swing drag as one undoable edit; the preview goes either way. */
  async _commitSwing(swing: number): Promise<void> {
    try {
      await this._mutate((editor) =>
        editor.apply(
          new TransformGrooveCommand((groove) => groove.copyWith({ swingPercent: swing })),
        ),
      );
    } finally {
      if (this.mounted) {
        this._swingPreview = undefined;
        this._rebuild();
      }
    }
  }

  async _changeGlobalRhythm(
    timeSignature: TimeSignature,
    subdivision: Subdivision,
  ): Promise<boolean> {
    const editor = this._session.editor;
    if (editor === undefined) return false;
    if (this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage(loopRefusal));
      return false;
    }
    return this._confirmRhythmChange(editor.previewGrid(subdivision, timeSignature), {
      structure: true,
    });
  }

  /** A new grid for the whole score; over triplets a shift on the fourth has to go. */
  async _changeSubdivision(subdivision: Subdivision): Promise<boolean> {
    const groove = this.groove;
    if (groove === undefined) return false;
    const teaching = this._teaching;
    const applied = await this._changeGlobalRhythm(groove.timeSignature, subdivision);
    const now = this.groove;
    const taught = teaching?.step === 'subdivision' && subdivision === 'sixteenth';
    if (applied && this.mounted && taught) teaching.progress.changeSubdivision();
    if (!applied || !this.mounted || now === undefined || !Subdivision.isTriplet(subdivision)) {
      return applied;
    }
    if (this._normalizeOffsetFor(now)) {
      this._dock?._markPlaybackSettingsChanged();
      this._rebuild();
    }
    return applied;
  }

  /** The measure's own rhythm, confirmed against the score as it was when the sheet opened. */
  async _showMeasureRhythm(measureIndex: number): Promise<void> {
    const editor = this._session.editor;
    const show = this._messages.showMeasureRhythm;
    if (editor === undefined || show === undefined || !this.mounted) return;
    const before = editor.groove;
    const result = await show(measureIndex, before);
    if (result === undefined || !this.mounted) return;
    const current = this._session.editor;
    if (current === undefined || !current.groove.equals(before)) {
      this._showEditorMessage(new AppMessage(scoreChanged));
      return;
    }
    await this._confirmRhythmChange(current.previewMeasureRhythm(measureIndex, result.rhythm));
  }

  /** The measure's line of lyrics; an empty text clears it. */
  async _showMeasureLyrics(measureIndex: number): Promise<void> {
    const groove = this.groove;
    const show = this._messages.showMeasureLyrics;
    if (groove === undefined || show === undefined || !this.mounted) return;
    const text = await show(measureIndex, groove.measureLyrics[measureIndex] ?? '');
    if (text === undefined || !this.mounted) return;
    await this._mutate((editor) => editor.setMeasureLyrics(measureIndex, text), { measureIndex });
  }

  async _confirmRhythmChange(
    change: MeasureRhythmChange,
    { structure = false }: { readonly structure?: boolean } = {},
  ): Promise<boolean> {
    if (change.after.equals(change.before)) return false;
    if (change.lossy) {
      const confirmed = (await this._messages.confirmConversion?.()) ?? false;
      if (!confirmed || !this.mounted) return false;
    }
    if (structure && this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage(loopRefusal));
      return false;
    }
    try {
      await this._session.saveTransform((groove) => {
        if (!groove.equals(change.before)) {
          throw new StateError(new AppMessage(scoreChanged).resolve(this._language));
        }
        return change.after;
      });
      return true;
    } catch (error) {
      this._showEditorMessage(
        new AppMessage('core_could_not_update', {
          p0: resolveDisplayMessage(error, this._language),
        }),
      );
      return false;
    }
  }

  /** Back to the first-use score after the user confirmed. */
  async _reset(): Promise<void> {
    this._loop.clear();
    await this._session.reset();
    if (!this.mounted) return;
    this._loop.clear();
    this._follow.open(undefined);
    this._settingsExpanded = false;
    this._rebuild();
  }

  /** Each build: a new groove starts the record of rendered cards afresh. */
  _noteBuild(groove: GrooveData, routeOnTop: boolean): void {
    this._rendered.noteBuild(groove, routeOnTop);
  }

  /** A card's staff rendered, or showed its failure. */
  _recordRendered(index: number, succeeded: boolean): void {
    this._rendered.record(index, succeeded);
  }

  override dispose(): void {
    this._dropPendingStart();
    const playback = this._playback;
    if (playback !== undefined && this._services.keepPlaybackOnDispose?.() !== true) {
      playback.stop().catch(() => undefined);
    }
    this.mounted = false;
    this._services.lifecycle?.removeObserver(this);
    this._teaching?.progress.removeListener(this._teachingStepListener);
    this._teaching?.progress.silentBar.removeListener(this._silentBarListener);
    this._services.suspended?.removeListener(this._teachingActiveListener);
    this._session.removeListener(this._sessionListener);
    this._dock?.dispose();
    // The import controller ends on its own queue; nobody is left to hear how that went.
    this._songs?.close().catch(() => undefined);
    if (this._clearTapGuardTimer !== undefined) this._timers.clearTimeout(this._clearTapGuardTimer);
    if (this._deleteTapGuardTimer !== undefined) {
      this._timers.clearTimeout(this._deleteTapGuardTimer);
    }
    this._cursorStep.dispose();
    this._visibleStep.dispose();
    this._cursorMeasureNotifier.dispose();
    super.dispose();
  }
}
