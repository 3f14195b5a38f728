import { ChangeNotifier } from '../../../core/change_notifier';
import { StateError } from '../../../core/errors/platform_errors';
import { debugOutput } from '../../../core/logging/debug_output';
import type { GrooveData } from '../../../domain/groove_data';
import type { SongPractice } from '../../../domain/song_practice';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../../platform/practice_runtime/app_lifecycle';
import {
  intervalPulseTimer,
  type PulseTimerFactory,
} from '../../../platform/practice_runtime/pulse_timer';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { NamedSongFile } from '../data/named_song_file';
import {
  SongAnalysisRun,
  type SongAnalyzer,
  type SongImportPreferences,
} from './song_analysis_run';
import type { SongAudioFile } from '../data/song_audio_file_io';
import type { SongBeatAnalysis } from '../domain/song_beat_analysis';
import { SongCalibrationInputs } from './song_calibration_inputs';
import type { SongDraft } from '../domain/song_draft';
import { SongDraftImport, type SaveImportedSong } from './song_draft_import';
import { SongImportPreviews } from './song_import_previews';
import { SongImportSession } from './song_import_session';
import type { SongPreviewPlayer } from './song_preview_player';
import type { SongPreviewSource } from '../domain/song_preview_source';
import type { SongTempoEstimate } from '../domain/song_tempo_estimate';

export type { SaveImportedSong } from './song_draft_import';
export type { SongAnalyzer, SongImportPreferences } from './song_analysis_run';

export interface SongImportControllerOptions {
  readonly analyze: SongAnalyzer;
  /** Copies a picked file into a draft of its own. */
  readonly copySongAudio: (picked: NamedSongFile) => Promise<SongAudioFile>;
  readonly createPlayer: () => SongPreviewPlayer;
  readonly songFileChannel?: MethodChannel;
  /** Without one, nothing stops the previews when the app leaves the foreground. */
  readonly lifecycle?: AppLifecycle;
  /** A monotonic clock in milliseconds. */
  readonly clock?: () => number;
  /** The monotonic clock taps are read on, in whole microseconds. */
  readonly tapClock?: () => number;
  readonly timer?: PulseTimerFactory;
  readonly debugLog?: (line: string) => void;
}

/** Commits the calibrated song with the draft's audio; on failure the previous song stays. */
export type ApplySong = (song: SongPractice, audio: SongAudioFile) => Promise<void>;

/**
 * The one song being brought into practice: the draft and its preview player, its beat analysis,
 * the calibration inputs and the two previews of the song adjustment screen, each a part the
 * controller owns over one shared session. Operations run in one serial queue; generation
 * counters make late preview and analysis work harmless. The fields are read by the screens;
 * only `groove` is written from outside.
 */
export class SongImportController extends ChangeNotifier implements AppLifecycleObserver {
  private readonly _lifecycle: AppLifecycle | undefined;
  private readonly _debugLog: (line: string) => void;
  private readonly _session: SongImportSession;
  private readonly _previews: SongImportPreviews;
  private readonly _calibration: SongCalibrationInputs;
  private readonly _analysis: SongAnalysisRun;
  private readonly _drafts: SongDraftImport;

  constructor(
    playback: PlaybackController,
    preferences: SongImportPreferences,
    options: SongImportControllerOptions,
  ) {
    super();
    this._lifecycle = options.lifecycle;
    const clock = options.clock ?? (() => performance.now());
    const debugLog = options.debugLog ?? ((line: string) => debugOutput.print(line));
    this._debugLog = debugLog;
    const session = new SongImportSession(this);
    this._session = session;
    const previews = new SongImportPreviews(session, playback, options.timer ?? intervalPulseTimer);
    this._previews = previews;
    const tapNow = options.tapClock ?? (() => Math.trunc(performance.now() * 1000));
    const tapOrigin = tapNow();
    const calibration = new SongCalibrationInputs(session, previews, () => tapNow() - tapOrigin);
    this._calibration = calibration;
    const analysis = new SongAnalysisRun({
      session,
      previews,
      calibration,
      preferences,
      analyze: options.analyze,
      clock,
      debugLog,
    });
    this._analysis = analysis;
    this._drafts = new SongDraftImport({
      session,
      previews,
      calibration,
      analysis,
      playback,
      copySongAudio: options.copySongAudio,
      createPlayer: options.createPlayer,
      songFiles: options.songFileChannel ?? new MethodChannel(platformChannelNames.songFile),
      clock,
      debugLog,
      onPlayerChanged: () => session.notify(),
    });
    this._lifecycle?.addObserver(this);
  }

  // ---- State read by the screens ----

  get draft(): SongDraft | undefined {
    return this._session.draft;
  }

  set draft(value: SongDraft | undefined) {
    this._session.draft = value;
  }

  /** The score whose time signature the effect preview's clicks follow. */
  get groove(): GrooveData | undefined {
    return this._session.groove;
  }

  set groove(value: GrooveData | undefined) {
    this._session.groove = value;
  }

  get importing(): boolean {
    return this._session.importing;
  }

  set importing(value: boolean) {
    this._session.importing = value;
  }

  get applying(): boolean {
    return this._session.applying;
  }

  set applying(value: boolean) {
    this._session.applying = value;
  }

  get analysis(): SongBeatAnalysis | undefined {
    return this._session.analysis;
  }

  set analysis(value: SongBeatAnalysis | undefined) {
    this._session.analysis = value;
  }

  get analyzing(): boolean {
    return this._session.analyzing;
  }

  set analyzing(value: boolean) {
    this._session.analyzing = value;
  }

  /** The practice start in microseconds. */
  get start(): number {
    return this._session.start;
  }

  set start(value: number) {
    this._session.start = value;
  }

  get startText(): string {
    return this._session.startText;
  }

  set startText(value: string) {
    this._session.startText = value;
  }

  get bpm(): number {
    return this._session.bpm;
  }

  set bpm(value: number) {
    this._session.bpm = value;
  }

  get bpmText(): string {
    return this._session.bpmText;
  }

  set bpmText(value: string) {
    this._session.bpmText = value;
  }

  get selectedTempo(): SongTempoEstimate | undefined {
    return this._session.selectedTempo;
  }

  set selectedTempo(value: SongTempoEstimate | undefined) {
    this._session.selectedTempo = value;
  }

  /** Microseconds on the tap clock. */
  get tapTimes(): number[] {
    return this._session.tapTimes;
  }

  set tapTimes(value: number[]) {
    this._session.tapTimes = value;
  }

  get tapTempo(): SongTempoEstimate | undefined {
    return this._session.tapTempo;
  }

  set tapTempo(value: SongTempoEstimate | undefined) {
    this._session.tapTempo = value;
  }

  get hasUnusedTapTempo(): boolean {
    return this._session.hasUnusedTapTempo;
  }

  set hasUnusedTapTempo(value: boolean) {
    this._session.hasUnusedTapTempo = value;
  }

  get previewSource(): SongPreviewSource {
    return this._session.previewSource;
  }

  set previewSource(value: SongPreviewSource) {
    this._session.previewSource = value;
  }

  get cuesEnabled(): boolean {
    return this._session.cuesEnabled;
  }

  set cuesEnabled(value: boolean) {
    this._session.cuesEnabled = value;
  }

  get beatFollow(): boolean {
    return this._session.beatFollow;
  }

  set beatFollow(value: boolean) {
    this._session.beatFollow = value;
  }

  get busy(): boolean {
    return this._session.busy;
  }

  set busy(value: boolean) {
    this._session.busy = value;
  }

  // ---- Derived state ----

  get playing(): boolean {
    return this._previews.playing;
  }

  get effectPlaying(): boolean {
    return this._previews.effectPlaying;
  }

  get previewPlaying(): boolean {
    return this._previews.previewPlaying;
  }

  /** Microseconds into the song of the original preview. */
  get position(): number {
    return this._previews.position;
  }

  get effectPosition(): number {
    return this._previews.effectPosition;
  }

  get previewPosition(): number {
    return this._previews.previewPosition;
  }

  get canApply(): boolean {
    return this._session.canApply;
  }

  get error(): string | undefined {
    return this.localizedError('zh');
  }

  get analysisError(): string | undefined {
    return this.localizedAnalysisError('zh');
  }

  get analysisSeconds(): number {
    return this._analysis.seconds;
  }

  localizedError(language: string): string | undefined {
    return this._drafts.localizedPlayerError(language) ?? this._session.error?.resolve(language);
  }

  localizedAnalysisError(language: string): string | undefined {
    return this._analysis.localizedError(language);
  }

  /** Minutes (not limited to 59), seconds and milliseconds: "62:05.000". */
  static formatTime(duration: number): string {
    return SongImportSession.formatTime(duration);
  }

  // ---- Import, edit, discard ----

  /**
   * Picks, copies, loads and saves a new song and makes it the draft; true when a draft was
   * made. Call it from the user's tap: the browser opens its picker only within that gesture.
   */
  importSong(tempo: number, onPicked: () => void, save: SaveImportedSong): Promise<boolean> {
    const session = this._session;
    if (session.importing || session.applying || session.closed) return Promise.resolve(false);
    session.importing = true;
    session.error = undefined;
    session.notify();
    return this._previews.serial(async () => {
      try {
        return await this._drafts.import(tempo, onPicked, save);
      } finally {
        session.importing = false;
        session.notify();
      }
    });
  }

  /** Makes an attached song the draft, with its stored prediction as the analysis. */
  editSong(song: SongPractice, audio: SongAudioFile): Promise<void> {
    return this._previews.serial(() => this._drafts.edit(song, audio));
  }

  /** Drops the draft and its analysis; the calibration inputs and the last error stay. */
  discardDraft(): Promise<void> {
    return this._previews.serial(() => this._drafts.discard());
  }

  // ---- The preview hold and the end ----

  /** Takes the playback controller's audio preview hold, which stops playback. */
  openPreview(): Promise<void> {
    return this._previews.serial(() => this._previews.open());
  }

  /** Drops queued previews and the running analysis at once, then stops and lets go of the hold. */
  closePreview(): Promise<void> {
    const session = this._session;
    session.tapTimes = [];
    this._previews.overtake();
    this._analysis.abandon();
    session.analyzing = false;
    return this._previews.serial(async () => {
      await this._previews.stopEffect();
      await this._drafts.closePlayer();
      this._previews.releaseHold();
    });
  }

  async close(): Promise<void> {
    const session = this._session;
    if (session.closed) return;
    session.closed = true;
    this._lifecycle?.removeObserver(this);
    await this.closePreview();
    await this._analysis.task;
    const analysis = session.analysis;
    session.analysis = undefined;
    await analysis?.close();
    await this._drafts.deleteAudio(session.draft?.audio);
    session.draft = undefined;
    this.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') return;
    this.stop().catch((error: unknown) => {
      // The platform's callback cannot wait; a preview that would not stop is all there is to say.
      this._debugLog(`SongImport lifecycle_stop_failed=${String(error)}`);
    });
  }

  // ---- Previews ----

  /** Stops both previews; both positions go back to `start`. */
  stop(): Promise<void> {
    return this._previews.stop();
  }

  /** Starts the source's preview from `start`, or stops whatever plays or is starting. */
  togglePreview(source: SongPreviewSource): Promise<void> {
    return this._previews.togglePreview(source);
  }

  toggleEffect(): Promise<void> {
    return this._previews.toggleEffect();
  }

  changePreviewSource(source: SongPreviewSource): Promise<void> {
    return this._previews.changePreviewSource(source);
  }

  seekPreview(position: number): Promise<void> {
    return this._previews.seekPreview(position);
  }

  seekEffect(position: number): Promise<void> {
    return this._previews.seekEffect(position);
  }

  setCuesEnabled(enabled: boolean): Promise<void> {
    return this._previews.setCuesEnabled(enabled);
  }

  setBeatFollow(value: boolean): void {
    this._session.beatFollow = value;
    this._session.notify();
  }

  /** Forgets the taps of the current group. */
  restartTapTempo(): void {
    this._session.restartTapTempo();
  }

  // ---- Calibration: start ----

  setStartText(text: string): void {
    this._calibration.setStartText(text);
  }

  /** The typed start in microseconds, wherever it lies. */
  get parsedStartInput(): number | undefined {
    return this._calibration.parsedStartInput;
  }

  /** The typed start when it lies inside the song. */
  get inputStart(): number | undefined {
    return this._calibration.inputStart;
  }

  /** Takes the typed start and plays the song with clicks from it. */
  useStart(): Promise<void> {
    return this._calibration.useStart();
  }

  // ---- Calibration: tempo ----

  setBpmText(text: string): void {
    this._calibration.setBpmText(text);
  }

  /** The typed tempo within 20..400, rounded to hundredths. */
  get inputBpm(): number | undefined {
    return this._calibration.inputBpm;
  }

  useBpm(): Promise<void> {
    return this._calibration.useBpm();
  }

  /** Prepares the typed tempo once after each import or edit. */
  openManualBpm(): void {
    this._calibration.openManualBpm();
  }

  // ---- Calibration: tap tempo ----

  get canTapTempo(): boolean {
    return this._calibration.canTapTempo;
  }

  /** One tap along with the song; a preview with clicks first gives way to the song alone. */
  recordTempoTap(): Promise<void> {
    return this._calibration.recordTempoTap();
  }

  useTapTempo(): Promise<void> {
    return this._calibration.useTapTempo();
  }

  // ---- Calibration: beats ----

  /** The chosen beat times in seconds, ascending. */
  get beatSamples(): number[] {
    return this._calibration.beatSamples;
  }

  toggleBeatSample(index: number): void {
    this._calibration.toggleBeatSample(index);
  }

  clearBeatSamples(): void {
    this._calibration.clearBeatSamples();
  }

  calculateSelectedTempo(): void {
    this._calibration.calculateSelectedTempo();
  }

  useSelectedTempo(): Promise<void> {
    return this._calibration.useSelectedTempo();
  }

  /** Plays the song with cues from a beat. */
  selectBeat(index: number): Promise<void> {
    return this._calibration.selectBeat(index);
  }

  /**
   * Makes a beat the practice start and plays the song from it. A beat that, in whole
   * milliseconds, is not before the song's end cannot be a start: nothing changes.
   */
  setBeatAsStart(index: number): Promise<void> {
    return this._calibration.setBeatAsStart(index);
  }

  /** The last beat at or before the preview position (whole ms); -1 before the first. */
  get currentBeat(): number {
    return this._calibration.currentBeat;
  }

  // ---- Calibration: the analysis values ----

  get canRestoreAiCalibration(): boolean {
    return this._calibration.canRestoreAiCalibration;
  }

  /** Puts the analysis' start and tempo back and forgets every other input; nothing plays. */
  restoreAiCalibration(): Promise<void> {
    return this._calibration.restoreAiCalibration();
  }

  // ---- Calibration: inputs not taken ----

  get hasUnusedStart(): boolean {
    return this._calibration.hasUnusedStart;
  }

  get hasUnusedBpm(): boolean {
    return this._calibration.hasUnusedBpm;
  }

  get hasUnusedSelection(): boolean {
    return this._calibration.hasUnusedSelection;
  }

  get hasUnusedValues(): boolean {
    return this._calibration.hasUnusedValues;
  }

  /** Drops what was typed, tapped or chosen and never taken; the values in use stay. */
  discardUnusedValues(): void {
    this._calibration.discardUnusedValues();
  }

  // ---- Apply ----

  /**
   * Hands the calibrated song to the apply function; true when it took it. On failure the song,
   * the score and the inputs stay as they were.
   */
  apply(applySong: ApplySong): Promise<boolean> {
    const session = this._session;
    const previews = this._previews;
    if (!session.canApply) return Promise.resolve(false);
    previews.overtake();
    session.applying = true;
    session.notify();
    return previews.serial(async () => {
      try {
        await previews.stopOriginal();
        await previews.stopEffect();
        const draft = session.draft;
        // A discard queued before this apply took the draft away.
        if (draft === undefined) throw new StateError('song-draft-missing');
        await applySong(previews.calibrationSong(), draft.audio);
        session.error = undefined;
        return true;
      } catch (error) {
        session.error = new AppMessage(
          'status_could_not_apply_your_previous_song_and_practice_settings_are_unch',
          { p0: error },
        );
        return false;
      } finally {
        session.applying = false;
        session.notify();
      }
    });
  }

  // ---- Analysis ----

  /** Analyses the draft again. */
  retryAnalysis(): Promise<void> {
    return this._analysis.retry();
  }

  /** Abandons the analysis; start and tempo go back to the draft's own. */
  cancelAnalysis(): void {
    this._analysis.cancel();
  }
}
