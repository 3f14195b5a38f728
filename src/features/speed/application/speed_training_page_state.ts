/*
 * Drives the speed training screen: it holds the user's choices and the loaded records, and runs
 * each action as an asynchronous flow between session controller, record repository, intro store
 * and view. A flow changes private fields and calls _changed, upon which listeners read the
 * getters again. The run, its times and the pending result stay in the controller, whose
 * notifications are passed on; a 100 ms timer covers the numbers moving in between. attach has to
 * come first, because without a view no message, sheet or notification goes out. A list reply
 * counts only while its rudiment is still selected.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import type { AppLogger } from '../../../core/logging/app_logger';
import { safeAppLogger } from '../../../core/logging/safe_app_logger';
import { dateKey } from '../../../domain/date_key';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import { AppMessage } from '../../../localization/message_values/app_message';
import {
  intervalPulseTimer,
  type PulseTimer,
  type PulseTimerFactory,
} from '../../../platform/practice_runtime/pulse_timer';
import type { SpeedRecordRepository } from '../data/speed_record_repository';
import type { SpeedTrainingIntroStore } from '../data/speed_training_intro_store';
import { SpeedTrainingPhase } from '../domain/pending_speed_result';
import {
  maxSpeedBpm,
  minSpeedBpm,
  speedDurations,
  type Rudiment,
  type SpeedRecord,
} from '../domain/speed_record';
import {
  _latestFor,
  _nextDuration,
  clampSpeedBpm,
  defaultStartBpm,
  doneCount,
  isDoneOn,
  parseSpeedBpm,
  parseWholeNumber,
  startTempo,
} from '../domain/speed_training_selection';
import type { _HistoryEditResult } from './speed_history_edit';
import type { SpeedTrainingSessionController } from './speed_training_session_controller';

/**
 * The controller's times are in microseconds while durations are in seconds; this converts between
 * the two.
 */
const microsPerSecond = 1_000_000;
const refreshMs = 100;

/** What the rating sheet shows of the result it rates. */
export interface SpeedRatingRequest {
  readonly rudiment: Rudiment;
  readonly durationSec: number;
  readonly bpm: number;
  /**
   * Whole seconds played past the target, rounded down, and 0 when the target was not passed.
   */
  readonly overtimeSeconds: number;
}

/**
 * A closed dialog gives neither value, and _leaveRoute then keeps the user on the page.
 */
export type SpeedLeaveChoice = 'discard' | 'save';

/** What the state asks of the screen that shows it: messages, sheets, dialogs, scrolling. */
export interface SpeedTrainingPageView {
  showMessage(message: AppMessage): void;
  /** 1, 2 or 3 (the difficulty), 0 to discard, none when dismissed. */
  askDifficulty(request: SpeedRatingRequest): Promise<number | undefined>;
  openKeypad(bpm: number): Promise<number | undefined>;
  /**
   * Only true discards; a dismissed dialog gives undefined and counts as a no.
   */
  confirmDiscard(): Promise<boolean | undefined>;
  askLeave(): Promise<SpeedLeaveChoice | undefined>;
  /** True when the guide was confirmed. */
  openGuide(): Promise<boolean | undefined>;
  /** Scrolls the training panel into view once it is laid out. */
  showTrainingPanel(): void;
  /** Runs after the next frame has been drawn. */
  afterFrame(run: () => void): void;
  pop(): void;
  /** True when clearing the rudiment's records was confirmed. */
  confirmClear?(rudiment: Rudiment): Promise<boolean | undefined>;
  /** The history editor; none when closed without saving. */
  openHistoryEditor?(request: SpeedHistoryEditorRequest): Promise<_HistoryEditResult | undefined>;
  /** A load with reset set today as the selected day: the chart shows it. */
  selectionReset?(): void;
}

/** What the history editor opens with. */
export interface SpeedHistoryEditorRequest {
  readonly records: readonly SpeedRecord[];
  readonly rudiment: Rudiment;
  readonly initialDate: Date;
  readonly today: Date;
}

export interface SpeedTrainingPageStateOptions {
  readonly controller: SpeedTrainingSessionController;
  /**
   * Narrowed to the three calls made here, so any object offering these will do.
   */
  readonly repository: Pick<SpeedRecordRepository, 'list' | 'upsert' | 'clear'>;
  readonly introStore: SpeedTrainingIntroStore;
  readonly clock?: () => Date;
  readonly timer?: PulseTimerFactory;
  readonly logger?: AppLogger;
}

/**
 * The state of the speed training screen: the chosen rudiment, duration and tempo, the
 * rudiment's records, and every flow of a run (start, stop, rating, discard, leaving). The
 * screen attaches itself as the view while it is shown; after every wait a flow goes on only
 * while it is.
 */
export class SpeedTrainingPageState extends ChangeNotifier {
  readonly controller: SpeedTrainingSessionController;
  private readonly _repository: Pick<SpeedRecordRepository, 'list' | 'upsert' | 'clear'>;
  private readonly _introStore: SpeedTrainingIntroStore;
  private readonly _clock: () => Date;
  private readonly _timerFactory: PulseTimerFactory;
  private readonly _logger: AppLogger;
  /**
   * Kept in a field so that attach and detach hand over the same function; a fresh arrow in detach
   * would not match the one that was added.
   */
  private readonly _onControllerChanged = () => this._changed();

  /**
   * Starts at the same 80 as _selectedBpm. _setBpmQuietly writes both together, but while the user
   * types, the text may differ from the last valid tempo.
   */
  readonly _bpmController = new TextEditingController('80');
  private _view: SpeedTrainingPageView | undefined;
  private _progressTimer: PulseTimer | undefined;

  private _selectedRudiment: Rudiment = 'single';
  private _selectedDuration = 60;
  private _selectedBpm = 80;
  private _bpmValid = true;
  private _records: readonly SpeedRecord[] = [];
  private _recordsError: unknown = undefined;
  private _recordsLoading = true;
  private _selectedDateKey: string;
  /**
   * The newest load started. A failed list ends in _recordsError and not in a rejection, so
   * awaiting this tells only that the load is over.
   */
  private _recordsLoad: Promise<void> = Promise.resolve();
  /**
   * Set by _startOrStop, _clearRecords and _openHistoryEditor while they work. As _startOrStop
   * also awaits the rating, it stays set for as long as a sheet opened from there is showing.
   */
  private _busy = false;
  private _resultSaved = false;
  /**
   * Only the wish to show the banner, set after a save; nextStage decides whether there is
   * something to show.
   */
  private _showNextStage = false;
  private _saveFailed = false;
  private _guideOpen = false;
  private _introRequested = false;
  /**
   * The number last announced by _refreshTick, kept so that ticks within the same second cause no
   * rebuild.
   */
  private _lastTickValue: number | undefined;
  private _leaving = false;

  constructor(options: SpeedTrainingPageStateOptions) {
    super();
    this.controller = options.controller;
    this._repository = options.repository;
    this._introStore = options.introStore;
    this._clock = options.clock ?? (() => new Date());
    this._timerFactory = options.timer ?? intervalPulseTimer;
    this._logger = options.logger ?? safeAppLogger;
    // Comes after _clock is assigned, because _todayKey reads the clock.
    this._selectedDateKey = this._todayKey;
  }

  // ---- readings of the screen ----

  get selectedRudiment(): Rudiment {
    return this._selectedRudiment;
  }
  get selectedDuration(): number {
    return this._selectedDuration;
  }
  get selectedBpm(): number {
    return this._selectedBpm;
  }
  get bpmValid(): boolean {
    return this._bpmValid;
  }
  get records(): readonly SpeedRecord[] {
    return this._records;
  }
  get recordsError(): unknown {
    return this._recordsError;
  }
  get recordsLoading(): boolean {
    return this._recordsLoading;
  }
  get recordsLoad(): Promise<void> {
    return this._recordsLoad;
  }
  get selectedDateKey(): string {
    return this._selectedDateKey;
  }
  get busy(): boolean {
    return this._busy;
  }
  get resultSaved(): boolean {
    return this._resultSaved;
  }
  get showNextStage(): boolean {
    return this._showNextStage;
  }
  get saveFailed(): boolean {
    return this._saveFailed;
  }
  get guideOpen(): boolean {
    return this._guideOpen;
  }
  get leaving(): boolean {
    return this._leaving;
  }

  get _active(): boolean {
    return SpeedTrainingPhase.isActive(this.controller.phase);
  }

  /**
   * Asks the controller each time and keeps no copy, so a save or discard there is seen here at
   * once.
   */
  get _pending(): boolean {
    return this.controller.pendingResult !== undefined;
  }

  /** The tempo control takes no input. */
  get locked(): boolean {
    return this._active || this._busy || this._pending;
  }

  /** A back may pop the route at once. */
  get canPop(): boolean {
    // The exact opposite of locked, though it answers another question; a new condition in one has
    // to be weighed for the other.
    return !this._active && !this._pending && !this._busy;
  }

  /**
   * Local midnight of the current day, so 23:59 on 7 March gives 7 March 00:00. The clock is read
   * on each call: past midnight the done-today answers change by themselves, while
   * _selectedDateKey stays until it is set again.
   */
  get _today(): Date {
    const now = this._clock();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  get _todayKey(): string {
    return dateKey(this._today);
  }

  isDoneToday(durationSec: number): boolean {
    return isDoneOn(this._records, this._todayKey, durationSec);
  }

  get doneTodayCount(): number {
    return doneCount(this._records, this._todayKey);
  }

  /**
   * Follows the selected duration, so the answer changes with _selectDuration even when the
   * records do not.
   */
  latestForSelected(): SpeedRecord | undefined {
    return _latestFor(this._records, this._selectedDuration);
  }

  /** The phase chip's message id. */
  get phaseLabelId(): string {
    const phase = this.controller.phase;
    switch (phase) {
      case 'idle':
        return 'speed_ready_to_train';
      case 'countIn':
        return 'speed_count_in';
      case 'timed':
        return 'speed_timed_practice';
      case 'overtime':
        return 'speed_target_reached_keep_going_if_you_wish';
      case 'stopped':
        // A pending result outranks the other stopped labels, and within it a failed save outranks
        // an interruption, since a retry is what the user has to do next.
        if (this._pending) {
          if (this._saveFailed) return 'speed_save_failed_awaiting_rating';
          return this.controller.interrupted
            ? 'speed_interrupted_awaiting_rating'
            : 'speed_awaiting_rating';
        }
        if (this._resultSaved) return 'speed_result_saved';
        return this.controller.interrupted ? 'speed_training_interrupted' : 'speed_stopped';
    }
  }

  /** The main button's label and look. */
  get mainButton(): {
    readonly label: AppMessage;
    readonly look: 'primary' | 'success' | 'danger';
  } {
    const phase = this.controller.phase;
    // Tested before the phase, because a run with a pending result is already 'stopped' and would
    // otherwise fall through to the start labels. _performStartOrStop tests in the same order,
    // which keeps label and action in agreement.
    if (this._pending) return { label: new AppMessage('speed_rate_and_save'), look: 'primary' };
    if (phase === 'overtime')
      return { label: new AppMessage('speed_finish_challenge'), look: 'success' };
    if (phase === 'countIn')
      return { label: new AppMessage('speed_cancel_count_in'), look: 'danger' };
    if (phase === 'timed') return { label: new AppMessage('speed_finish_early'), look: 'danger' };
    // What remains is idle or stopped, where the button starts a run. With 60 s already done today
    // it offers another go; if not, the label gets 60 / 60 = 1 minute.
    if (this.isDoneToday(this._selectedDuration)) {
      return { label: new AppMessage('speed_practice_again'), look: 'primary' };
    }
    return {
      label: new AppMessage('speed_start_minutes_challenge', {
        minutes: this._selectedDuration / 60,
      }),
      look: 'primary',
    };
  }

  /** The next-stage banner: none, or how many durations are done today. */
  get nextStage(): number | undefined {
    // While a load runs or after it failed, the records may lack the result just saved, and the
    // count would be too low. After a save the banner therefore appears only once the refresh has
    // succeeded.
    if (!this._showNextStage || this._recordsLoading || this._recordsError !== undefined) {
      return undefined;
    }
    const n = this.doneTodayCount;
    return n > 0 ? n : undefined;
  }

  // ---- lifecycle ----

  /** The screen is shown: listens, refreshes, loads and maybe opens the guide. */
  attach(view: SpeedTrainingPageView): void {
    this._view = view;
    this._selectedDateKey = this._todayKey;
    this.controller.addListener(this._onControllerChanged);
    this._progressTimer = this._timerFactory(refreshMs, () => this._refreshTick());
    // The reset holds for a view attached again too: when the list arrives, duration, tempo and
    // day are chosen anew from it.
    this._recordsLoad = this._loadRecords(this._selectedRudiment, true);
    // Once per visit: a view attached again (its route changed) must not bring the guide back
    // after the user closed it.
    if (!this._introRequested) {
      this._introRequested = true;
      void this._loadIntro();
    }
  }

  /**
   * The screen is gone: nothing of it keeps running, and a run still going ends with it (a
   * pending result survives the reset).
   */
  detach(): void {
    if (this._view === undefined) return;
    // Cleared before the controller is reset, so whatever the reset sets off, and any flow that
    // resumes later, finds no view and ends at its _mounted test.
    this._view = undefined;
    this._progressTimer?.stop();
    this._progressTimer = undefined;
    // Removed ahead of the reset, so that the reset's own notifications no longer arrive here.
    this.controller.removeListener(this._onControllerChanged);
    // Nobody waits on a page that is gone; a failure is still written down.
    this.controller.reset().catch((error: unknown) => {
      this._logger.record('speed-training-reset-failed', error, stackOf(error));
    });
  }

  private get _mounted(): boolean {
    return this._view !== undefined;
  }

  /**
   * Does nothing without a view, which lets flows call it after a wait, or in a finally block,
   * without a test of their own.
   */
  _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  _showMessage(message: AppMessage): void {
    if (this._mounted) this._view!.showMessage(message);
  }

  /** The 100 ms refresh: a rebuild only when the shown whole number changes. */
  _refreshTick(): void {
    const value = this.shownTickValue;
    // Outside count-in, timed and overtime there is no number and the last one is kept;
    // _performStartOrStop clears it for the next run.
    if (value === undefined || value === this._lastTickValue) return;
    this._lastTickValue = value;
    this._changed();
  }

  get shownTickValue(): number | undefined {
    const c = this.controller;
    switch (c.phase) {
      case 'countIn':
        return c.countInBeatsRemaining;
      case 'timed':
        // Remaining microseconds are first cut to whole milliseconds, then rounded up to seconds.
        // 59,000,400 becomes 59,000 ms and shows 59, where rounding up directly would give 60;
        // 59,001,000 does show 60. The display thus reaches 0 only when less than a millisecond is
        // left.
        return Math.ceil(Math.trunc(c.remaining / 1000) / 1000);
      case 'overtime':
        // Counts up and rounds down: 61,900,000 microseconds show 61. The value includes the
        // target time, so overtime after a 60 s run begins at 60.
        return Math.trunc(c.trainingElapsed / microsPerSecond);
      default:
        return undefined;
    }
  }

  // ---- records ----

  async _loadRecords(rudiment: Rudiment, resetSelection = false): Promise<void> {
    try {
      const records = await this._repository.list({ rudiment });
      // Drops a late reply: if the user moved from 'single' to 'double' during the wait, the list
      // for 'single' must not appear under 'double'. The loading flag is left alone, as it belongs
      // to the newer load.
      if (!this._mounted || this._selectedRudiment !== rudiment) return;
      this._records = records;
      this._recordsError = undefined;
      this._recordsLoading = false;
      if (resetSelection) {
        // The duration has to be settled first, because the starting tempo is looked up for it.
        const duration = _nextDuration(records, this._todayKey);
        this._selectedDuration = duration;
        this._selectedBpm = startTempo(records, duration);
        this._bpmController.text = String(this._selectedBpm);
        this._bpmValid = true;
        this._selectedDateKey = this._todayKey;
        this._view?.selectionReset?.();
      }
    } catch (error) {
      if (!this._mounted || this._selectedRudiment !== rudiment) return;
      // The records already held are kept beside the error, and no selection is reset.
      this._recordsError = error;
      this._recordsLoading = false;
    }
    this._changed();
  }

  /**
   * Reloads without a reset, so the chosen duration, tempo and day survive. It resolves even when
   * the list could not be read; _evaluateResult looks at _recordsError for that.
   */
  async _refreshRecords(): Promise<void> {
    if (!this._mounted) return;
    this._recordsLoading = true;
    const load = this._loadRecords(this._selectedRudiment);
    this._recordsLoad = load;
    this._changed();
    await load;
  }

  /** The trend's selected day; the screen keeps it within the chart. */
  _setSelectedDateKey(key: string): void {
    if (key === this._selectedDateKey) return;
    this._selectedDateKey = key;
    this._changed();
  }

  /**
   * Builds the date from its parts to get local midnight: '2025-03-07' gives year 2025, month
   * index 3 - 1 = 2 and day 7. Passing the text to Date would read it as UTC, which can be another
   * local day.
   */
  _dateFromKey(key: string): Date {
    const [year, month, day] = key.split('-').map(Number);
    return new Date(year!, month! - 1, day!);
  }

  /** Asks, then clears the selected rudiment's records only. */
  async _clearRecords(): Promise<void> {
    if (this._busy || this._recordsLoading || !this._mounted) return;
    if (this._active) {
      this._showMessage(new AppMessage('speed_stop_the_current_training_session_first'));
      return;
    }
    // Held from before the dialog, so what is cleared is the rudiment the user was asked about.
    const rudiment = this._selectedRudiment;
    // A view without this dialog yields undefined, which is not true, so nothing is cleared
    // unasked.
    const confirmed = (await this._view!.confirmClear?.(rudiment)) === true;
    if (!confirmed || !this._mounted) return;
    this._busy = true;
    this._changed();
    try {
      await this._repository.clear(rudiment);
      await this._refreshRecords();
      this._showMessage(new AppMessage('speed_records_for_this_rudiment_cleared'));
    } catch (error) {
      this._showMessage(new AppMessage('speed_unable_to_clear_records', { p0: error }));
    } finally {
      if (this._mounted) {
        this._busy = false;
        this._changed();
      }
    }
  }

  /** Opens the editor on the trend's day; writes its entries one after another. */
  async _openHistoryEditor(): Promise<void> {
    if (this._busy || this._recordsLoading || !this._mounted) return;
    if (this._active) {
      this._showMessage(new AppMessage('speed_stop_the_current_training_session_first'));
      return;
    }
    const rudiment = this._selectedRudiment;
    const result = await this._view!.openHistoryEditor?.({
      records: this._records,
      rudiment,
      initialDate: this._dateFromKey(this._selectedDateKey),
      today: this._today,
    });
    if (result === undefined || !this._mounted) return;
    this._busy = true;
    this._changed();
    try {
      // One day applies to the whole edit; the entries differ in duration, tempo and difficulty.
      const key = dateKey(result.date);
      for (const entry of result.entries) {
        // Awaited in turn, so a failing entry ends the loop: those before it stay written, those
        // after it are not tried, and the refresh is skipped.
        await this._repository.upsert({
          dateKey: key,
          rudiment,
          durationSec: entry.durationSec,
          bpm: entry.bpm,
          difficulty: entry.difficulty,
        });
      }
      await this._refreshRecords();
      this._showMessage(new AppMessage('speed_history_saved'));
    } catch (error) {
      this._showMessage(new AppMessage('status_could_not_save', { p0: error }));
    } finally {
      if (this._mounted) {
        this._busy = false;
        this._changed();
      }
    }
  }

  // ---- choices ----

  _selectDuration(seconds: number): void {
    if (this._pending) {
      this._showMessage(new AppMessage('speed_rate_or_discard_the_pending_result_first'));
      return;
    }
    // Ignored without a message, unlike the pending case above. Only lengths listed in
    // speedDurations can get into _selectedDuration this way.
    if (this._active || this._busy || !speedDurations.includes(seconds)) return;
    this._resultSaved = false;
    this._showNextStage = false;
    this._selectedDuration = seconds;
    this._setBpmQuietly(startTempo(this._records, seconds));
    this._changed();
  }

  _selectRudiment(rudiment: Rudiment): void {
    if (this._active) {
      this._showMessage(new AppMessage('speed_stop_the_current_training_session_first'));
      return;
    }
    if (this._pending) {
      this._showMessage(new AppMessage('speed_rate_or_discard_the_pending_result_first'));
      return;
    }
    if (this._busy || rudiment === this._selectedRudiment) return;
    this._resultSaved = false;
    this._showNextStage = false;
    // Changed before the load starts, because _loadRecords compares its rudiment with this field
    // when the reply comes.
    this._selectedRudiment = rudiment;
    // Emptied at once so that the old rudiment's records are not shown under the new name during
    // the load. 60 s and its default tempo fill in until the reply sets both from the new records.
    this._records = [];
    this._recordsError = undefined;
    this._recordsLoading = true;
    this._selectedDuration = 60;
    this._setBpmQuietly(defaultStartBpm(60));
    this._selectedDateKey = this._todayKey;
    this._recordsLoad = this._loadRecords(rudiment, true);
    this._changed();
  }

  // ---- tempo entry ----

  private _setBpmQuietly(value: number): void {
    this._selectedBpm = clampSpeedBpm(value);
    this._bpmValid = true;
    this._bpmController.text = String(this._selectedBpm);
  }

  _setBpm(value: number): void {
    this._setBpmQuietly(value);
    this._changed();
  }

  _adjustBpm(step: number): void {
    if (!this._active) this._setBpm(this._selectedBpm + step);
  }

  /**
   * Leaves the field's text as typed, so an unfinished entry is not overwritten. An unusable text
   * only clears _bpmValid; _selectedBpm keeps the last valid tempo.
   */
  _onBpmChanged(text: string): void {
    const value = parseSpeedBpm(text);
    this._bpmValid = value !== undefined;
    if (value !== undefined) this._selectedBpm = value;
    this._changed();
  }

  _normaliseBpm(): void {
    // Accepts any whole number and lets _setBpm clamp it, where _onBpmChanged would only mark it
    // invalid. Text that is no whole number becomes minSpeedBpm.
    this._setBpm(parseWholeNumber(this._bpmController.text) ?? minSpeedBpm);
  }

  async _openBpmKeypad(): Promise<void> {
    if (this._active || this._busy || this._pending || !this._mounted) return;
    const value = await this._view!.openKeypad(this._selectedBpm);
    if (value !== undefined && this._mounted) this._setBpm(value);
  }

  // ---- start, stop and rating ----

  async _startOrStop(): Promise<void> {
    // A load still under way may yet replace duration and tempo, so no run begins before it is
    // over.
    if (this._busy || this._recordsLoading) return;
    // Set before the first wait, so a second tap returns above. The finally block releases it on
    // each of the early returns further down.
    this._busy = true;
    this._changed();
    try {
      await this._performStartOrStop();
    } finally {
      if (this._mounted) {
        this._busy = false;
        this._changed();
      }
    }
  }

  /**
   * One button, three actions: rate a waiting result, start from idle or stopped, or end a run in
   * count-in, timed or overtime.
   */
  private async _performStartOrStop(): Promise<void> {
    if (this._pending) {
      await this._evaluateResult();
      return;
    }
    const phase = this.controller.phase;
    if (phase === 'idle' || phase === 'stopped') {
      // Reads the field and not _selectedBpm, which still holds the last valid tempo after a bad
      // entry: with 80 accepted and then the text emptied, a start at 80 would not be what the
      // field shows.
      const bpm = parseSpeedBpm(this._bpmController.text);
      if (bpm === undefined) {
        this._bpmValid = false;
        this._changed();
        this._showMessage(new AppMessage('speed_enter_bpm', { p0: minSpeedBpm, p1: maxSpeedBpm }));
        return;
      }
      this._resultSaved = false;
      this._showNextStage = false;
      this._saveFailed = false;
      // Without this, a run whose first number equals the last one shown, such as 4 after a
      // cancelled count-in, would have its first refresh skipped.
      this._lastTickValue = undefined;
      try {
        await this.controller.start(bpm, this._selectedDuration, this._selectedRudiment);
      } catch (error) {
        this._showMessage(new AppMessage('speed_unable_to_start', { p0: error }));
      }
      return;
    }
    try {
      await this.controller.stop();
    } catch (error) {
      this._showMessage(new AppMessage('speed_unable_to_stop', { p0: error }));
      return;
    }
    if (!this._mounted) return;
    // The controller leaves a pending result only when the run reached its target; an earlier stop
    // has nothing to rate.
    if (!this._pending) {
      this._showMessage(new AppMessage('speed_stopped_early_no_speed_result_recorded'));
      return;
    }
    await this._evaluateResult();
  }

  /** The request the rating sheet is opened with: always the pending result's own run. */
  _ratingRequest(): SpeedRatingRequest | undefined {
    const result = this.controller.pendingResult;
    if (result === undefined) return undefined;
    // With a 60 s run and 65,400,000 microseconds elapsed, 5,400,000 lie past the target and
    // overtimeSeconds is 5. trainingElapsed leaves the count-in out, so it needs no subtracting
    // here.
    const target = result.durationSec * microsPerSecond;
    const elapsed = this.controller.trainingElapsed;
    return {
      rudiment: result.rudiment,
      durationSec: result.durationSec,
      bpm: result.bpm,
      overtimeSeconds: elapsed > target ? Math.trunc((elapsed - target) / microsPerSecond) : 0,
    };
  }

  /**
   * Opens the rating sheet and carries out its answer: dismissed leaves the result pending, 0
   * discards it, and a difficulty saves it. Both the main button and _leaveRoute come through
   * here, and _leaveRoute checks _pending afterwards to learn whether the result was settled.
   */
  async _evaluateResult(): Promise<void> {
    const request = this._ratingRequest();
    if (request === undefined || !this._mounted) return;
    const value = await this._view!.askDifficulty(request);
    if (value === undefined || !this._mounted) return;
    if (value === 0) {
      this.controller.discardResult();
      return;
    }
    let record: SpeedRecord | undefined;
    try {
      record = await this.controller.saveResult(value);
    } catch (error) {
      if (!this._mounted) return;
      // The controller still holds the result, so the flag changes the phase label while the main
      // button goes on offering the rating.
      this._saveFailed = true;
      this._changed();
      this._showMessage(
        new AppMessage('speed_save_failed_your_result_is_retained_try_again', { p0: error }),
      );
      return;
    }
    if (record === undefined || !this._mounted) return;
    // Announced before the refresh, so the saved state shows while the list is still loading.
    this._resultSaved = true;
    this._showNextStage = true;
    this._saveFailed = false;
    this._changed();
    await this._refreshRecords();
    if (!this._mounted) return;
    // The save itself stands either way; a failed reload only changes the message.
    if (this._recordsError !== undefined) {
      this._showMessage(
        new AppMessage('speed_result_saved_but_records_could_not_refresh_try_refreshing'),
      );
    } else {
      this._showMessage(
        new AppMessage('speed_saved_bpm', {
          p0: new AppMessage('speed_minutes', { p0: Math.trunc(record.durationSec / 60) }),
          p1: record.bpm,
        }),
      );
    }
  }

  /** The panel's discard button: asks first. */
  async _discardFromPanel(): Promise<void> {
    if (this._busy || !this._mounted) return;
    const confirmed = await this._view!.confirmDiscard();
    if (confirmed !== true || !this._mounted) return;
    this.controller.discardResult();
    this._saveFailed = false;
    this._changed();
    this._showTrainingPanel();
  }

  /** The next-stage banner's button. */
  _continueChallenge(): void {
    if (this._busy) return;
    this._showNextStage = false;
    this._changed();
    // Picks the next duration from today's records and goes through _selectDuration, so its
    // refusals and its tempo choice hold here too.
    this._selectDuration(_nextDuration(this._records, this._todayKey));
    this._showTrainingPanel();
  }

  _showTrainingPanel(): void {
    if (this._active || this._busy || !this._mounted) return;
    this._view!.afterFrame(() => {
      // Tested again because the view may be detached between the call and the next frame.
      if (this._mounted) this._view!.showTrainingPanel();
    });
  }

  // ---- leaving ----

  /** A back that the guard held: ends the run, settles a pending result, then leaves. */
  async _leaveRoute(): Promise<void> {
    if (this._busy || this._leaving || !this._mounted) return;
    this._leaving = true;
    try {
      try {
        await this.controller.stop();
      } catch (error) {
        this._showMessage(new AppMessage('speed_unable_to_stop', { p0: error }));
        return;
      }
      if (!this._mounted) return;
      if (this._pending) {
        const choice = await this._view!.askLeave();
        if (!this._mounted) return;
        if (choice === 'discard') this.controller.discardResult();
        else if (choice === 'save') await this._evaluateResult();
        else return;
      }
      // Still pending here means the rating was dismissed or the save failed, and leaving now
      // would pass over the result.
      if (this._pending || !this._mounted) return;
      try {
        await this.controller.reset();
      } catch (error) {
        this._showMessage(new AppMessage('speed_unable_to_stop', { p0: error }));
        return;
      }
      // Reached only after the reset succeeded, so the route does not close over a run that could
      // not be ended.
      if (this._mounted) this._view!.pop();
    } finally {
      this._leaving = false;
      this._changed();
    }
  }

  // ---- the guide ----

  async _openUsageGuide({ firstUse = false }: { firstUse?: boolean } = {}): Promise<void> {
    if (this._guideOpen || !this._mounted) return;
    // The first-use opening skips this test and so shows no message about a running session.
    if (!firstUse && this._active) {
      this._showMessage(new AppMessage('speed_stop_the_current_training_session_first'));
      return;
    }
    this._guideOpen = true;
    this._changed();
    try {
      const confirmed = await this._view!.openGuide();
      // Closing the guide without confirming writes no marker, so a later page state will find it
      // unseen.
      if (confirmed === true) {
        // A marker that could not be written only means the guide opens again next time.
        await this._introStore.markSeen().catch(() => undefined);
      }
    } finally {
      this._guideOpen = false;
      this._changed();
    }
  }

  async _loadIntro(): Promise<void> {
    let seen: boolean;
    try {
      seen = await this._introStore.readSeen();
    } catch {
      // An unreadable marker opens no guide; the help action still does.
      return;
    }
    if (seen || !this._mounted) return;
    // Waits for a drawn frame and then tests again, as the view may have gone meanwhile.
    this._view!.afterFrame(() => {
      if (this._mounted) void this._openUsageGuide({ firstUse: true });
    });
  }
}

/**
 * A thrown value need not be an Error; for anything else there is no stack to log.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
