/*
 * Runs the flow of a page on which a drummer checks the detected beats of an imported song,
 * corrects start or tempo, and applies the result. The state holds the current step, the chosen
 * tools, the drag position and a toast, while an import controller does the audio and calibration
 * work and a host object does the dialogs and the pop. `start` must come first, then `firstFrame`,
 * and `end` when the page goes. Most actions are dropped unless `enabled` holds, and work resumed
 * after an await checks `_mounted` before it touches the page.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { debugOutput } from '../../../core/logging/debug_output';
import { Bpm } from '../../../domain/bpm';
import type { AppMessages } from '../../../localization/app_messages';
import type { SongPreviewSource } from '../domain/song_preview_source';
import { SongImportController, type ApplySong } from './song_import_controller';
import {
  nudgeBpm,
  nudgeStart,
  tapAlong,
  useTypedBpm as takeTypedBpm,
  useTypedStart as takeTypedStart,
  type BpmNudge,
  type StartNudge,
} from './song_calibration_tools';
import type { AppMessage } from '../../../localization/message_values/app_message';

/**
 * From choose the drummer goes to start or bpm and returns there; back from confirm also leads to
 * choose, and back from check leaves the page.
 */
export type AdjustmentStep = 'check' | 'choose' | 'start' | 'bpm' | 'confirm';
/**
 * `selection` works on detected beats and needs some; `tap` also makes the song play alone, see
 * `playSource`.
 */
export type BpmTool = 'selection' | 'tap' | 'manual';
export type StartTool = 'selection' | 'manual';

/** What the screen around the state does for it: dialogs, focus, the snack bar and the pop. */
export interface SongAdjustmentPageHost {
  blurFocus(): void;
  /** Resolves true when the drummer chose to discard the typed values. */
  askDiscardUnusedValues(): Promise<boolean>;
  showAnalysisDialog(): Promise<void>;
  showSnackBar(messageId: string): void;
  /** Pops the page after the current frame. */
  popPage(): void;
}

export interface SongAdjustmentToast {
  /**
   * Differs for each toast, so two in a row with the same message can be told apart.
   */
  readonly serial: number;
  readonly messageId: string;
}

/**
 * Milliseconds, counted afresh for each toast.
 */
export const songToastMillis = 2400;

export interface SongAdjustmentPageOptions {
  readonly controller: SongImportController;
  readonly applySong: ApplySong;
  readonly savePrediction: () => Promise<void>;
  readonly saveSongVolume: (volume: number) => Promise<void>;
  readonly host: SongAdjustmentPageHost;
  readonly debugLog?: (line: string) => void;
}

/** The steps, flags and flow of the song adjustment screen; every value lives in the controller. */
export class SongAdjustmentPageState extends ChangeNotifier {
  readonly controller: SongImportController;
  private readonly _options: SongAdjustmentPageOptions;
  private readonly _debugLog: (line: string) => void;
  private _step: AdjustmentStep = 'check';
  private _bpmTool: BpmTool = 'selection';
  /**
   * Undefined until the start step is first entered or a tool is set; `activeStartTool` supplies
   * the default meanwhile.
   */
  private _startTool: StartTool | undefined;
  /**
   * Stays true after a successful leave, which keeps the page disabled until it is gone. Only a
   * failed close resets it.
   */
  private _leaving = false;
  private _navigating = false;
  /**
   * Becomes true only once the preview has closed, just before the host is asked to pop.
   */
  private _popAllowed = false;
  /**
   * Milliseconds while the drummer drags, otherwise undefined.
   */
  private _seekDrag: number | undefined;
  private _lastSampleCount = 0;
  private _controllerBusy = false;
  private _mounted = false;
  private _toast: SongAdjustmentToast | undefined;
  private _toastTimer: ReturnType<typeof setTimeout> | undefined;
  private _toastSerial = 0;
  /**
   * Kept in a field because `removeListener` needs the very function that was added.
   */
  private readonly _onController = () => this._syncSamples();
  /** Called when the step content should scroll to its end. */
  onScrollToBottom: (() => void) | undefined;

  constructor(options: SongAdjustmentPageOptions) {
    super();
    this._options = options;
    this.controller = options.controller;
    this._debugLog = options.debugLog ?? ((line) => debugOutput.print(line));
  }

  get step(): AdjustmentStep {
    return this._step;
  }
  get bpmTool(): BpmTool {
    return this._bpmTool;
  }
  get startTool(): StartTool | undefined {
    return this._startTool;
  }
  get leaving(): boolean {
    return this._leaving;
  }
  get navigating(): boolean {
    return this._navigating;
  }
  get popAllowed(): boolean {
    return this._popAllowed;
  }
  get seekDrag(): number | undefined {
    return this._seekDrag;
  }
  get mounted(): boolean {
    return this._mounted;
  }
  get toast(): SongAdjustmentToast | undefined {
    return this._toast;
  }

  /**
   * Combines the controller's busy flags with the page's own. When the controller's part flips,
   * `_syncSamples` tells the listeners.
   */
  get enabled(): boolean {
    const c = this.controller;
    return !c.importing && !c.applying && !this._leaving && !this._navigating;
  }

  get hasAiBeats(): boolean {
    return (this.controller.analysis?.beats.length ?? 0) > 0;
  }

  /**
   * Without beats the answer is manual even if selection was stored earlier.
   */
  get activeStartTool(): StartTool {
    if (!this.hasAiBeats) return 'manual';
    return this._startTool ?? 'selection';
  }

  /**
   * Check plays the detected beats if there is an analysis, even one with an empty beat list.
   * Tapping needs the song without cues, and the rest use the fixed tempo.
   */
  get playSource(): SongPreviewSource {
    if (this._step === 'check' && this.controller.analysis !== undefined) return 'aiBeats';
    if (this._step === 'bpm' && this._bpmTool === 'tap') return 'songOnly';
    return 'fixedBpm';
  }

  get task(): string {
    if (this._step === 'check') return 'core_do_the_beats_line_up';
    if (this._step === 'confirm') return 'core_listen_once_more_to_confirm';
    return 'core_listen_to_your_adjustments';
  }

  get pulse(): boolean {
    return songBeatPulse(this.controller);
  }

  /** The page came on screen: the preview source is set and the controller is watched. */
  start(): void {
    this._mounted = true;
    this._lastSampleCount = this.controller.beatSamples.length;
    this._controllerBusy = this.controller.importing || this.controller.applying;
    this._background('changePreviewSource', this.controller.changePreviewSource(this.playSource));
    this.controller.addListener(this._onController);
  }

  /** After the page's first frame. */
  firstFrame(): void {
    // The page may have ended before its first frame came.
    if (!this._mounted) return;
    this.controller.setBeatFollow(true);
    this._background('setCuesEnabled', this.controller.setCuesEnabled(true));
  }

  /**
   * The flag falls first, so work still under way finds the page gone and stays silent. The
   * preview is closed in the background, since nobody waits for it here.
   */
  end(): void {
    this._mounted = false;
    this._clearToastTimer();
    this._toast = undefined;
    this.controller.removeListener(this._onController);
    this._background('closePreview', this.controller.closePreview());
  }

  back(): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    if (this._step === 'check') return this.leave();
    if (this._step === 'choose') return this.navigate('check');
    return this.navigate('choose');
  }

  /**
   * Moves to a step, switching the preview first where needed. The navigating flag disables the
   * page meanwhile, so a second call is dropped. Errors are logged, not thrown; callers have to
   * look at `step` to see whether the move happened.
   */
  async navigate(target: AdjustmentStep): Promise<void> {
    if (!this.enabled) return;
    this._options.host.blurFocus();
    this._navigating = true;
    this.notifyListeners();
    try {
      const from = this._step;
      // Going between choose and start or bpm is left out on purpose of the condition: a preview
      // playing there goes on, while the listed moves stop it through `changePreviewSource`.
      const switchesPreview =
        target === 'confirm' ||
        target === 'check' ||
        (target === 'choose' && (from === 'check' || from === 'confirm'));
      if (switchesPreview) {
        const source: SongPreviewSource =
          target === 'check' && this.controller.analysis !== undefined ? 'aiBeats' : 'fixedBpm';
        await this.controller.changePreviewSource(source);
        this.controller.setBeatFollow(true);
      }
      // The page can end while the source is being switched. The `finally` block still runs and
      // clears the flag, without notifying.
      if (!this._mounted) return;
      // The first visit fixes the tool; later visits keep what the drummer chose.
      if (target === 'start' && this._startTool === undefined) {
        this._startTool = this.activeStartTool;
      }
      // Applies on each entry, so without beats even an earlier choice of tap gives way to manual.
      if (target === 'bpm' && !this.hasAiBeats) this._bpmTool = 'manual';
      if (target === 'bpm' && this._bpmTool === 'manual') this.controller.openManualBpm();
      // Assigned last, after everything that can fail, so an error leaves the old step standing.
      this._step = target;
      this._seekDrag = undefined;
    } catch (error) {
      // The controller shows its own message; the page stays on its step, usable.
      this._debugLog(`song adjustment: step change failed: ${String(error)}`);
    } finally {
      this._navigating = false;
      if (this._mounted) this.notifyListeners();
    }
  }

  /**
   * Playback stops before the question is asked. Typed values are dropped only on a yes; a no
   * leaves step and texts as they are. `navigate` checks `enabled` again, as time has passed in
   * the dialog.
   */
  async confirm(): Promise<void> {
    if (!this.enabled) return;
    await this.controller.stop();
    if (!this._mounted) return;
    if (this.controller.hasUnusedValues) {
      const discard = await this._options.host.askDiscardUnusedValues();
      if (!discard || !this._mounted) return;
      this.controller.discardUnusedValues();
    }
    await this.navigate('confirm');
  }

  /**
   * A failed hand-over makes the controller return a false result and keep its own error, so the
   * page stays on confirm and can apply again.
   */
  async apply(): Promise<void> {
    if (!this.enabled || !this.controller.canApply) return;
    const applied = await this.controller.apply(this._options.applySong);
    if (applied && this._mounted) await this.leave();
  }

  /**
   * Closes the preview, then permits the pop, tells the listeners and only then asks the host to
   * pop, so the screen knows the pop is allowed before it comes. The first line makes a second
   * call harmless.
   */
  async leave(): Promise<void> {
    if (this._leaving || this.controller.applying) return;
    this._leaving = true;
    this.notifyListeners();
    try {
      await this.controller.closePreview();
    } catch {
      // Re-enables the page after a failed close so the drummer can retry, unless it has ended
      // meanwhile.
      if (!this._mounted) return;
      this._leaving = false;
      this.notifyListeners();
      this._options.host.showSnackBar('core_could_not_stop_preview_please_try_again');
      return;
    }
    if (!this._mounted) return;
    this._popAllowed = true;
    this.notifyListeners();
    this._options.host.popPage();
  }

  /**
   * Stops playback, runs the analysis again, shows its dialog and returns to check. Each wait can
   * outlast the page, hence the test after each one.
   */
  async analyze(): Promise<void> {
    if (!this.enabled) return;
    await this.controller.stop();
    if (!this._mounted) return;
    await this.controller.retryAnalysis();
    if (!this._mounted) return;
    await this._options.host.showAnalysisDialog();
    if (!this._mounted) return;
    await this.navigate('check');
  }

  /**
   * Only records the tool. `chooseBpmTool` is the guarded way in and also prepares the controller.
   */
  setBpmTool(tool: BpmTool): void {
    if (this._bpmTool === tool) return;
    this._bpmTool = tool;
    this.notifyListeners();
  }

  setStartTool(tool: StartTool): void {
    if (this._startTool === tool) return;
    this._startTool = tool;
    this.notifyListeners();
  }

  /** Whether a tool button can be pressed: none while the page is busy, beats only when found. */
  toolEnabled(tool: StartTool | BpmTool): boolean {
    return this.enabled && (tool !== 'selection' || this.hasAiBeats);
  }

  chooseStartTool(tool: StartTool): void {
    if (!this.toolEnabled(tool)) return;
    this._options.host.blurFocus();
    this.setStartTool(tool);
  }

  /**
   * The controller is prepared before listeners hear of the tool, so they find the text or the
   * empty taps ready. Choosing tap while it is already active still restarts the taps, although
   * `setBpmTool` then changes nothing.
   */
  chooseBpmTool(tool: BpmTool): void {
    if (!this.toolEnabled(tool)) return;
    if (tool === 'tap') this.controller.restartTapTempo();
    if (tool === 'manual') this.controller.openManualBpm();
    this.setBpmTool(tool);
  }

  nudgeStart(nudge: StartNudge): void {
    // Calls the imported function of the same name, not this method. It returns a message when it
    // refuses and undefined when it went through.
    if (this.enabled) this._refused(nudgeStart(this.controller, nudge));
  }

  nudgeBpm(nudge: BpmNudge): void {
    if (this.enabled) this._refused(nudgeBpm(this.controller, nudge));
  }

  async useStart(): Promise<void> {
    if (!this.enabled) return;
    this._refused(await takeTypedStart(this.controller));
  }

  async useBpm(): Promise<void> {
    if (!this.enabled) return;
    this._refused(await takeTypedBpm(this.controller));
  }

  async tapTempo(): Promise<void> {
    if (!this.enabled) return;
    this._refused(await tapAlong(this.controller));
  }

  calculateSelectedTempo(): void {
    // One beat gives no interval, so a tempo needs two.
    if (!this.enabled || this.controller.beatSamples.length < 2) return;
    this.controller.calculateSelectedTempo();
    this.onScrollToBottom?.();
  }

  /**
   * Touches only the value shown; the preview moves on release.
   */
  dragSeek(millis: number): void {
    this._seekDrag = millis;
    this.notifyListeners();
  }

  async releaseSeek(millis: number): Promise<void> {
    // Rounded to a whole millisecond, then turned into microseconds: 2345.4 becomes 2345 and then
    // 2,345,000. The drag value is cleared only after the seek is done.
    await this.controller.seekPreview(Math.round(millis) * 1000);
    if (!this._mounted) return;
    this._seekDrag = undefined;
    this.notifyListeners();
  }

  async saveVolume(volume: number): Promise<void> {
    try {
      await this._options.saveSongVolume(volume);
    } catch {
      if (this._mounted) this.showToast('core_could_not_save_song_volume_please_try_again');
    }
  }

  async setBeatAsStart(index: number): Promise<void> {
    await this.controller.setBeatAsStart(index);
    if (this._mounted) this.showToast('core_set_as_practice_start');
  }

  toggleBeatSample(index: number): void {
    this.controller.toggleBeatSample(index);
    // Scrolls on any toggle that leaves two or more marks, so also when a third one is removed.
    if (this.controller.beatSamples.length >= 2) this.onScrollToBottom?.();
  }

  /** A new toast replaces the one on show and lives its own time. */
  showToast(messageId: string): void {
    // Without this the old toast's timer would remove the new toast too early.
    this._clearToastTimer();
    this._toast = { serial: ++this._toastSerial, messageId };
    this._toastTimer = setTimeout(() => {
      this._toastTimer = undefined;
      this._toast = undefined;
      if (this._mounted) this.notifyListeners();
    }, songToastMillis);
    this.notifyListeners();
  }

  override dispose(): void {
    // Keeps a pending toast timer from firing after disposal.
    this._clearToastTimer();
    super.dispose();
  }

  private _syncSamples(): void {
    // The header reads `enabled`, which the controller's importing and applying also decide.
    const busy = this.controller.importing || this.controller.applying;
    // Only a flip is passed on, so the controller's other notifications do not reach this state's
    // listeners.
    if (busy !== this._controllerBusy) {
      this._controllerBusy = busy;
      this.notifyListeners();
    }
    const count = this.controller.beatSamples.length;
    if (this._step === 'bpm' && this._bpmTool === 'selection') {
      // Fires when the count crosses from below two to two or more, not for each further mark.
      if (this._lastSampleCount < 2 && count >= 2) this.onScrollToBottom?.();
    }
    // Updated on every step, so marks made elsewhere are not taken for a crossing once the bpm
    // step opens.
    this._lastSampleCount = count;
  }

  private _refused(refusal: AppMessage | undefined): void {
    if (refusal !== undefined && this._mounted) this.showToast(refusal.id);
  }

  private _clearToastTimer(): void {
    if (this._toastTimer !== undefined) clearTimeout(this._toastTimer);
    this._toastTimer = undefined;
  }

  /**
   * For work nobody awaits: a failure becomes a log line instead of an unhandled rejection.
   */
  private _background(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) =>
      this._debugLog(`song adjustment: ${what} failed: ${String(error)}`),
    );
  }
}

/** Whether the beat dot is lit at the controller's preview position. */
export function songBeatPulse(
  c: Pick<
    SongImportController,
    | 'playing'
    | 'effectPlaying'
    | 'cuesEnabled'
    | 'previewSource'
    | 'previewPosition'
    | 'currentBeat'
    | 'start'
    | 'bpm'
  > & { readonly analysis: { readonly beats: readonly number[] } | undefined },
): boolean {
  // A sounding effect counts as playing, even when the song itself does not run.
  if (!c.playing && !c.effectPlaying) return false;
  if (!c.cuesEnabled || c.previewSource === 'songOnly') return false;
  // Positions and the start are microseconds; beats are seconds.
  const position = c.previewPosition / 1_000_000;
  if (c.previewSource === 'aiBeats') {
    // A negative index means no beat has been reached, and an index past the list also gives
    // undefined; both leave the dot dark.
    const beat = c.currentBeat < 0 ? undefined : c.analysis?.beats[c.currentBeat];
    if (beat === undefined) return false;
    const since = position - beat;
    return since >= 0 && since < 0.1;
  }
  const since = position - c.start / 1_000_000;
  // Dark before the start. Written as a negation so that a NaN tempo is turned away along with
  // zero.
  if (since < 0 || !(c.bpm > 0)) return false;
  // The remainder is the time since the latest beat. With a start at 1 s and 120 BPM, position
  // 2.05 s gives 1.05 % 0.5 = 0.05, which is lit.
  return since % (60 / c.bpm) < 0.1;
}

/** The lines of the unused-values dialog, those that apply, in order. */
export function unusedValueLines(c: SongImportController, messages: AppMessages): string[] {
  // Takes the controller's start as it stands, in microseconds: 1,000,000 reads 00:01.000.
  const time = (seconds: number) => SongImportController.formatTime(seconds);
  const bpm = Bpm.format(c.bpm);
  const lines: string[] = [];
  if (c.hasUnusedStart) {
    lines.push(messages.text('core_start_new_keeping', { p0: c.startText, p1: time(c.start) }));
  }
  if (c.hasUnusedBpm) {
    lines.push(messages.text('core_bpm_new_keeping', { p0: c.bpmText, p1: bpm }));
  }
  if (c.hasUnusedSelection) {
    // Marked beats may not have been calculated yet, in which case the line says so in place of a
    // tempo.
    const selected = c.selectedTempo;
    const p0 = selected ? `${Bpm.format(selected.bpm)} BPM` : messages.text('core_not_calculated');
    lines.push(messages.text('core_selected_beats_new_keeping_bpm', { p0, p1: bpm }));
  }
  if (c.hasUnusedTapTempo && c.tapTempo) {
    lines.push(
      messages.text('core_tap_tempo_new_bpm_keeping_bpm', {
        p0: Bpm.format(c.tapTempo.bpm),
        p1: bpm,
      }),
    );
  }
  // Added whatever came before, so the list is never empty and the warning is last.
  lines.push(
    messages.text('core_discarding_will_remove_these_inputs_and_keep_the_calibration_valu'),
  );
  return lines;
}
