import { ChangeNotifier } from '../../../core/change_notifier';
import type { Millis } from '../../../core/time_units';
import type { SongAiModel } from '../../../domain/song_ai_model';
import type { StemDirectionMode } from '../../../domain/stem_direction_mode';
import { VisualSyncOffset, visualSyncCalibrationProgress } from '../../../domain/training_policies';
import type { AppThemeMode } from '../../../design_system/theme/app_theme_mode';
import type { AppLanguage } from '../../../localization/app_language';
import { AppMessage } from '../../../localization/message_values/app_message';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../../platform/practice_runtime/app_lifecycle';
import type { PlaybackController } from '../../../playback/playback_controller';
import { TextSizePreference } from '../data/text_size_preference';
import type { TrainingPreferencesRepository } from '../data/training_preferences_repository';
import { CalibrationTicker } from './calibration_ticker';

/** What the screen needs of the preferences store. */
export type TrainingPreferencesStore = Pick<
  TrainingPreferencesRepository,
  | 'readVisualSyncOffset'
  | 'readDynamicCursorEnabled'
  | 'readLanguage'
  | 'readTextSize'
  | 'readStemDirectionMode'
  | 'readSongAiModel'
  | 'saveLanguage'
  | 'saveThemeMode'
  | 'saveTextSize'
  | 'saveDynamicCursorEnabled'
  | 'saveVisualSyncOffset'
  | 'saveSongAiModel'
>;

/** What the screen needs of playback. */
export type TrainingPreferencesPlayback = Pick<
  PlaybackController,
  | 'setVisualSyncOffset'
  | 'setDynamicCursorEnabled'
  | 'dynamicCursorEnabled'
  | 'scheduleCalibrationClick'
  | 'stopCalibrationClick'
>;

/** A wall clock in epoch milliseconds, the clock calibration clicks are reported on. */
export interface WallClock {
  nowMs(): Millis;
}

export const systemWallClock: WallClock = Object.freeze({ nowMs: () => Date.now() });

export interface TrainingPreferencesPageOptions {
  readonly preferences: TrainingPreferencesStore;
  readonly playback: TrainingPreferencesPlayback;
  readonly themeMode: AppThemeMode;
  readonly onThemeModeChanged: (mode: AppThemeMode) => void;
  readonly onTextSizeChanged: (textSize: TextSizePreference) => void;
  readonly onLanguageChanged: (language: AppLanguage) => void;
  readonly onStemDirectionModeChanged: (mode: StemDirectionMode) => Promise<void>;
  /** Tells the screen when the application leaves the foreground; none where nothing tells. */
  readonly lifecycle?: AppLifecycle | null;
  readonly clock?: WallClock;
  readonly ticker?: CalibrationTicker;
}

/** What the state asks of the screen it drives while that screen is shown. */
export interface TrainingPreferencesView {
  /** Replaces any message on screen with this one, for two seconds. */
  showMessage(message: AppMessage): void;
  /** Pops the route, with no result. */
  pop(): void;
}

export type TrainingPreferencesLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly offset: VisualSyncOffset }
  | { readonly status: 'failed'; readonly error: unknown };

const offsetLimit = 500;
// A click sounds this long after its cycle starts, and the next cycle starts this long after it.
const calibrationHalfCycle: Millis = 1500;
const backgroundStates: ReadonlySet<AppLifecycleState> = new Set([
  'inactive',
  'paused',
  'hidden',
  'detached',
]);
const defaultOffset = new VisualSyncOffset({ milliseconds: 0, enabled: false });
const finished: Promise<void> = Promise.resolve();

/** The text of an offset: which way the sound moves against the cursor, and by how much. */
export function _formatOffset(offset: VisualSyncOffset): AppMessage {
  const ms = offset.milliseconds;
  if (!offset.enabled) return new AppMessage('core_offset_off_ms_retained', { p0: ms });
  if (ms > 0) return new AppMessage('core_sound_later_by_ms', { p0: ms });
  if (ms < 0) return new AppMessage('core_sound_earlier_by_ms', { p0: -ms });
  return new AppMessage('core_no_adjustment_0_ms');
}

function clampOffset(ms: number): number {
  return Math.min(offsetLimit, Math.max(-offsetLimit, Math.round(ms)));
}

/**
 * The state of the preferences screen: each preference as shown, the saves behind every change
 * and the visual-sync calibration test. Each change is stored at once and confirmed or reported
 * through the view; what the whole application shows (theme, text size) applies before it is
 * stored and is put back when storing fails. Work that completes after the screen is gone
 * changes nothing and reports nothing.
 */
export class TrainingPreferencesPageState extends ChangeNotifier implements AppLifecycleObserver {
  private readonly _options: TrainingPreferencesPageOptions;
  private readonly _clock: WallClock;
  readonly _calibrationTicker: CalibrationTicker;
  private _view: TrainingPreferencesView | null = null;

  private _offset: Promise<VisualSyncOffset> | undefined;
  private _loadState: TrainingPreferencesLoad = { status: 'loading' };
  private _currentOffset: VisualSyncOffset | undefined;
  private _dynamicCursorEnabled: boolean | undefined;
  private _songAiModel: SongAiModel = 'standard';
  private _savingSongAiModel = false;
  private _language: AppLanguage = 'zh';
  private _savingLanguage = false;
  private _textSize = TextSizePreference.defaultForPlatform();
  private _textSizeSaves: Promise<void> = finished;
  private _textSizeGeneration = 0;
  private _themeMode: AppThemeMode;
  // Counts theme changes, so a slow failed save puts nothing back over a later choice.
  private _themeGeneration = 0;
  private _stemDirectionMode: StemDirectionMode = 'cymbalsUpDrumsDown';
  private _savingStemDirection = false;
  private _stemDirectionSave: Promise<void> = finished;
  private _closing = false;

  private _calibrating = false;
  private _calibrationClickTime: Millis | undefined;
  private _calibrationTimer: ReturnType<typeof setTimeout> | undefined;
  private _calibrationGeneration = 0;

  constructor(options: TrainingPreferencesPageOptions) {
    super();
    this._options = options;
    this._clock = options.clock ?? systemWallClock;
    this._calibrationTicker = options.ticker ?? new CalibrationTicker();
    this._themeMode = options.themeMode;
  }

  // ---- What the screen shows ----

  get load(): TrainingPreferencesLoad {
    return this._loadState;
  }
  get mounted(): boolean {
    return this._view !== null;
  }
  /** The offset on screen: the one changed here, else the loaded one, else 0 ms and off. */
  get offset(): VisualSyncOffset {
    if (this._currentOffset !== undefined) return this._currentOffset;
    return this._loadState.status === 'loaded' ? this._loadState.offset : defaultOffset;
  }
  get dynamicCursorEnabled(): boolean {
    return this._dynamicCursorEnabled ?? this._options.playback.dynamicCursorEnabled;
  }
  get songAiModel(): SongAiModel {
    return this._songAiModel;
  }
  get savingSongAiModel(): boolean {
    return this._savingSongAiModel;
  }
  get language(): AppLanguage {
    return this._language;
  }
  get savingLanguage(): boolean {
    return this._savingLanguage;
  }
  get textSize(): TextSizePreference {
    return this._textSize;
  }
  get themeMode(): AppThemeMode {
    return this._themeMode;
  }
  get stemDirectionMode(): StemDirectionMode {
    return this._stemDirectionMode;
  }
  get savingStemDirection(): boolean {
    return this._savingStemDirection;
  }
  get closing(): boolean {
    return this._closing;
  }
  get calibrating(): boolean {
    return this._calibrating;
  }
  get calibrationClickTime(): Millis | undefined {
    return this._calibrationClickTime;
  }

  /** The marker's position 0..1 now: 0 until a click time is known. */
  calibrationProgress(): number {
    const click = this._calibrationClickTime;
    if (click === undefined) return 0;
    // The sweep is reckoned in microseconds on the clock the click was reported on.
    return visualSyncCalibrationProgress(this._clock.nowMs() * 1000, this.offset, click * 1000);
  }

  // ---- The screen comes and goes ----

  /** The screen is shown; the first call starts the load. */
  attach(view: TrainingPreferencesView): void {
    this._view = view;
    this._options.lifecycle?.addObserver(this);
    if (this._offset !== undefined) return;
    this._offset = this._startLoad();
    // A failed load is shown as the whole body; nothing else waits for it.
    this._offset.catch(() => undefined);
  }

  /** The screen is gone: the test ends and nothing later reports. */
  detach(): void {
    if (this._view === null) return;
    this._view = null;
    this._options.lifecycle?.removeObserver(this);
    this._calibrationGeneration++;
    this._cancelCalibrationTimer();
    this._calibrationTicker.stop();
    this._calibrationClickTime = undefined;
    this._calibrating = false;
    // Nobody is left to tell of a failure; the engine stops the click with everything else.
    this._options.playback.stopCalibrationClick().catch(() => undefined);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (backgroundStates.has(state) && this._calibrating) void this._stopCalibration();
  }

  // ---- Loading ----

  /** The one load, started by the first attach. */
  loaded(): Promise<VisualSyncOffset> {
    return (this._offset ??= this._startLoad());
  }

  private async _startLoad(): Promise<VisualSyncOffset> {
    try {
      const offset = await this._load();
      this._loadState = { status: 'loaded', offset };
      this._rebuild();
      return offset;
    } catch (error) {
      this._loadState = { status: 'failed', error };
      this._rebuild();
      throw error;
    }
  }

  async _load(): Promise<VisualSyncOffset> {
    const { preferences, playback } = this._options;
    const [offset, cursor, language, textSize, stemDirection] = await Promise.all([
      preferences.readVisualSyncOffset(),
      preferences.readDynamicCursorEnabled(),
      preferences.readLanguage(),
      preferences.readTextSize(),
      preferences.readStemDirectionMode(),
    ]);
    this._language = language;
    this._textSize = textSize;
    this._stemDirectionMode = stemDirection;
    this._currentOffset = offset;
    this._dynamicCursorEnabled = cursor;
    this._songAiModel = await preferences.readSongAiModel();
    await playback.setVisualSyncOffset(offset);
    await playback.setDynamicCursorEnabled(cursor);
    return offset;
  }

  // ---- Appearance ----

  async _changeLanguage(language: AppLanguage): Promise<void> {
    if (this._savingLanguage || language === this._language) return;
    this._savingLanguage = true;
    this._rebuild();
    try {
      await this._options.preferences.saveLanguage(language);
      if (!this.mounted) return;
      this._language = language;
      this._rebuild();
      this._options.onLanguageChanged(language);
    } catch (error) {
      this._showMessage(new AppMessage('language_save_failed', { error }));
    } finally {
      if (this.mounted) {
        this._savingLanguage = false;
        this._rebuild();
      }
    }
  }

  async _changeThemeMode(mode: AppThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    const previous = this._themeMode;
    const generation = ++this._themeGeneration;
    this._themeMode = mode;
    this._rebuild();
    this._showMessage(
      new AppMessage('core_theme_changed_to', { p0: new AppMessage(`theme_${mode}`) }),
    );
    this._options.onThemeModeChanged(mode);
    try {
      await this._options.preferences.saveThemeMode(mode);
    } catch (error) {
      // A later choice has been applied since: it stands, and its own save reports on it.
      if (!this.mounted || generation !== this._themeGeneration) return;
      this._themeMode = previous;
      this._rebuild();
      this._showMessage(new AppMessage('core_could_not_save_theme', { p0: error }));
      this._options.onThemeModeChanged(previous);
    }
  }

  /** One change of the text size: shown app-wide at once, stored after the ones before it. */
  _changeTextSize(textSize: TextSizePreference): Promise<void> {
    if (this._closing) return this._textSizeSaves;
    const previous = this._textSize;
    const generation = ++this._textSizeGeneration;
    this._textSize = textSize;
    this._rebuild();
    this._options.onTextSizeChanged(textSize);
    this._textSizeSaves = this._textSizeSaves.then(() =>
      this._saveTextSize(textSize, previous, generation),
    );
    return this._textSizeSaves;
  }

  private async _saveTextSize(
    textSize: TextSizePreference,
    previous: TextSizePreference,
    generation: number,
  ): Promise<void> {
    const { preferences } = this._options;
    try {
      await preferences.saveTextSize(textSize);
      return;
    } catch (error) {
      if (!this._isCurrentTextSize(generation)) return;
      let restored: TextSizePreference;
      try {
        restored = await preferences.readTextSize();
      } catch {
        // Nothing readable is stored: the size before this change is the best one known.
        restored = previous;
      }
      if (!this._isCurrentTextSize(generation)) return;
      this._textSize = restored;
      this._rebuild();
      this._options.onTextSizeChanged(restored);
      this._showMessage(new AppMessage('core_could_not_save', { p0: error }));
    }
  }

  private _isCurrentTextSize(generation: number): boolean {
    return this.mounted && generation === this._textSizeGeneration;
  }

  _changeStemDirectionMode(mode: StemDirectionMode): Promise<void> {
    if (this._savingStemDirection || mode === this._stemDirectionMode) {
      return this._stemDirectionSave;
    }
    this._stemDirectionSave = this._saveStemDirectionMode(mode);
    return this._stemDirectionSave;
  }

  private async _saveStemDirectionMode(mode: StemDirectionMode): Promise<void> {
    this._savingStemDirection = true;
    this._rebuild();
    try {
      await this._options.onStemDirectionModeChanged(mode);
      if (!this.mounted) return;
      this._stemDirectionMode = mode;
      this._rebuild();
      this._showMessage(new AppMessage('core_playback_preferences_saved'));
    } catch (error) {
      this._showMessage(new AppMessage('core_could_not_save', { p0: error }));
    } finally {
      if (this.mounted) {
        this._savingStemDirection = false;
        this._rebuild();
      }
    }
  }

  // ---- Playback ----

  async _changeDynamicCursorEnabled(enabled: boolean): Promise<void> {
    this._dynamicCursorEnabled = enabled;
    this._rebuild();
    try {
      await this._options.preferences.saveDynamicCursorEnabled(enabled);
      await this._options.playback.setDynamicCursorEnabled(enabled);
      this._showMessage(new AppMessage('core_playback_preferences_saved'));
    } catch (error) {
      this._showMessage(new AppMessage('core_could_not_save', { p0: error }));
    }
  }

  async _changeVisualSyncEnabled(enabled: boolean): Promise<void> {
    if (!enabled && this._calibrating) await this._stopCalibration();
    const offset = this.offset.copyWith({ enabled });
    this._currentOffset = offset;
    this._rebuild();
    await this._save(offset);
  }

  /** Stores the offset and hands it to playback; each call saves at once, unchained. */
  async _save(offset: VisualSyncOffset): Promise<void> {
    try {
      await this._options.preferences.saveVisualSyncOffset(offset);
      await this._options.playback.setVisualSyncOffset(offset);
      if (!this.mounted) return;
      this._currentOffset = offset;
      this._rebuild();
      this._showMessage(new AppMessage('core_playback_preferences_saved'));
    } catch (error) {
      this._showMessage(new AppMessage('core_could_not_save', { p0: error }));
    }
  }

  // ---- Song analysis ----

  async _changeSongAiModel(model: SongAiModel): Promise<void> {
    if (this._savingSongAiModel || model === this._songAiModel) return;
    this._savingSongAiModel = true;
    this._rebuild();
    try {
      await this._options.preferences.saveSongAiModel(model);
      if (!this.mounted) return;
      this._songAiModel = model;
      this._rebuild();
      this._showMessage(
        new AppMessage('core_song_ai_model_saved_next_analysis_will_use', {
          p0: new AppMessage(`model_${model}`),
        }),
      );
    } catch (error) {
      this._showMessage(new AppMessage('core_could_not_save_song_ai_model', { p0: error }));
    } finally {
      if (this.mounted) {
        this._savingSongAiModel = false;
        this._rebuild();
      }
    }
  }

  // ---- Calibration ----

  _toggleCalibration(): Promise<void> {
    if (this._calibrating) return this._stopCalibration();
    const generation = ++this._calibrationGeneration;
    this._calibrating = true;
    this._calibrationClickTime = undefined;
    this._rebuild();
    this._calibrationTicker.start();
    return this._scheduleCalibrationCycle(generation);
  }

  private _isCurrentCalibration(generation: number): boolean {
    return this.mounted && this._calibrating && generation === this._calibrationGeneration;
  }

  private async _scheduleCalibrationCycle(generation: number): Promise<void> {
    if (!this._isCurrentCalibration(generation)) return;
    let audibleAt: Millis;
    try {
      audibleAt = (await this._options.playback.scheduleCalibrationClick()).audibleAt;
    } catch {
      // The engine's own reason means nothing to the drummer; the test simply cannot run.
      if (!this._isCurrentCalibration(generation)) return;
      await this._stopCalibration(
        new AppMessage('core_calibration_audio_is_unavailable_please_try_again_later'),
      );
      return;
    }
    if (!this._isCurrentCalibration(generation)) return;
    this._calibrationClickTime = audibleAt;
    this._rebuild();
    this._cancelCalibrationTimer();
    const delay = Math.max(0, audibleAt + calibrationHalfCycle - this._clock.nowMs());
    this._calibrationTimer = setTimeout(() => {
      this._calibrationTimer = undefined;
      void this._scheduleCalibrationCycle(generation);
    }, delay);
  }

  async _stopCalibration(message?: AppMessage): Promise<void> {
    this._calibrationGeneration++;
    this._cancelCalibrationTimer();
    this._calibrationTicker.stop();
    this._calibrationClickTime = undefined;
    if (this.mounted) {
      this._calibrating = false;
      this._rebuild();
      if (message !== undefined) this._showMessage(message);
    }
    try {
      await this._options.playback.stopCalibrationClick();
    } catch (error) {
      this._showMessage(new AppMessage('core_could_not_stop_calibration_audio', { p0: error }));
    }
  }

  private _cancelCalibrationTimer(): void {
    if (this._calibrationTimer === undefined) return;
    clearTimeout(this._calibrationTimer);
    this._calibrationTimer = undefined;
  }

  _adjustOffset(stepMs: number): Promise<void> {
    const current = this.offset;
    return this._setAndSave(
      current.copyWith({ milliseconds: clampOffset(current.milliseconds + stepMs) }),
    );
  }

  _resetOffset(): Promise<void> {
    return this._setAndSave(this.offset.copyWith({ milliseconds: 0 }));
  }

  /** One value of a slider drag: shown at once, stored only when the drag ends. */
  _dragOffset(value: number): void {
    const offset = this.offset.copyWith({ milliseconds: clampOffset(value) });
    if (offset.equals(this._currentOffset)) return;
    this._currentOffset = offset;
    this._rebuild();
  }

  _endOffsetDrag(): Promise<void> {
    return this._save(this.offset);
  }

  private _setAndSave(offset: VisualSyncOffset): Promise<void> {
    this._currentOffset = offset;
    this._rebuild();
    return this._save(offset);
  }

  // ---- Messages and closing ----

  _showMessage(message: AppMessage): void {
    this._view?.showMessage(message);
  }

  /** Leaves once the text-size saves and the stem-direction change have finished. */
  async _requestClose(): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    await this._stopCalibration();
    await this._textSizeSaves;
    await this._stemDirectionSave;
    this._view?.pop();
  }

  private _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    this.detach();
    this._calibrationTicker.dispose();
    super.dispose();
  }
}
