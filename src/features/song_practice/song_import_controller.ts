import { ChangeNotifier } from '../../core/change_notifier';
import { FormatError, StateError } from '../../core/errors/platform_errors';
import { debugOutput } from '../../core/logging/debug_output';
import { readDecimal } from '../../core/decimal_text';
import { Stopwatch } from '../../core/stopwatch';
import { Bpm } from '../../domain/bpm';
import type { GrooveData } from '../../domain/groove_data';
import type { SongAiModel } from '../../domain/song_ai_model';
import { SongPractice } from '../../domain/song_practice';
import { AppMessage, resolveMessage } from '../../localization/app_message';
import { MessageFormatException } from '../../localization/message_errors';
import { MethodChannel } from '../../platform/channels/method_channel';
import { platformChannelNames } from '../../platform/channels/platform_channel_names';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../platform/practice_runtime/app_lifecycle';
import {
  intervalPulseTimer,
  type PulseTimer,
  type PulseTimerFactory,
} from '../../platform/practice_runtime/pulse_timer';
import type { PlaybackController } from '../../playback/playback_controller';
import { NamedSongFile } from './named_song_file';
import { classifySongAnalysisFailure } from './song_analysis_failure';
import type { SongAudioFile } from './song_audio_file_io';
import { SongBeatAnalysis } from './song_beat_analysis';
import { SongDraft } from './song_draft';
import type { SongPreviewPlayer } from './song_preview_player';
import type { SongPreviewSource } from './song_preview_source';
import { SongTempoEstimate } from './song_tempo_estimate';
import { formatSongTime, parseSongTime } from './song_time_text';

/** What the controller reads of the preferences store: the analysis model. */
export interface SongImportPreferences {
  readSongAiModel(): Promise<SongAiModel | undefined>;
}

/** Finds the beats of the song at a URI of a length in microseconds. */
export type SongAnalyzer = (
  uri: string,
  duration: number,
  model: SongAiModel,
) => Promise<SongBeatAnalysis>;

/**
 * Copies the new song into retained storage and attaches it to the score, giving the stored
 * song (or none); on failure the previous song stays.
 */
export type SaveImportedSong = (
  song: SongPractice,
  audio: SongAudioFile,
) => Promise<{ readonly audioFile: SongAudioFile } | undefined>;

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

type IsCurrent = () => boolean;

const positionPollMs = 32;
/** A pause longer than this (microseconds) between taps starts a new group. */
const tapGroupGap = 4_000_000;
/** Only the latest taps count, so the estimate follows a tempo that drifts. */
const tapsCounted = 8;

/** A beat's place in the song: its time in whole milliseconds, as microseconds. */
function beatMicroseconds(seconds: number): number {
  return Math.round(seconds * 1000) * 1000;
}

/** Audio the editor session owns, lent to a draft: the draft never deletes it. */
class _BorrowedSongAudio implements SongAudioFile {
  private readonly _audio: SongAudioFile;

  constructor(audio: SongAudioFile) {
    this._audio = audio;
  }

  get uri(): string {
    return this._audio.uri;
  }

  delete(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The one song being brought into practice: the draft and its preview player, its beat analysis,
 * the calibration inputs and the two previews of the song adjustment screen. Operations run in
 * one serial queue; generation counters make late preview and analysis work harmless. The
 * fields are read by the screens; only `groove` is written from outside.
 */
export class SongImportController extends ChangeNotifier implements AppLifecycleObserver {
  private readonly _playback: PlaybackController;
  private readonly _preferences: SongImportPreferences;
  private readonly _analyze: SongAnalyzer;
  private readonly _copySongAudio: (picked: NamedSongFile) => Promise<SongAudioFile>;
  private readonly _createPlayer: () => SongPreviewPlayer;
  private readonly _songFiles: MethodChannel;
  private readonly _lifecycle: AppLifecycle | undefined;
  private readonly _clock: () => number;
  private readonly _timer: PulseTimerFactory;
  private readonly _debugLog: (line: string) => void;

  draft: SongDraft | undefined;
  private _player: SongPreviewPlayer | undefined;
  /** The score whose time signature the effect preview's clicks follow. */
  groove: GrooveData | undefined;
  private _closed = false;
  importing = false;
  applying = false;
  private _error: AppMessage | undefined;
  private _queue: Promise<void> = Promise.resolve();

  analysis: SongBeatAnalysis | undefined;
  analyzing = false;
  private _analysisMessage: AppMessage | undefined;
  private _analysisGeneration = 0;
  private readonly _analysisClock: Stopwatch;
  private _analysisTask: Promise<void> = Promise.resolve();
  private _initialStart = 0;
  private _initialBpm = 120;

  // Calibration inputs: microseconds for `start`, a tempo for `bpm`.
  start = 0;
  startText = '00:00.000';
  bpm = 120;
  bpmText = '';
  private _startTextBaseline: string | undefined;
  private _bpmTextBaseline: string | undefined;
  private _startEdited = false;
  private _bpmEdited = false;
  private _manualBpmOpened = false;
  private readonly _beatSamples = new Set<number>();
  private readonly _usedBeatSamples = new Set<number>();
  selectedTempo: SongTempoEstimate | undefined;
  /** Microseconds on the tap clock. */
  tapTimes: number[] = [];
  tapTempo: SongTempoEstimate | undefined;
  hasUnusedTapTempo = false;
  /** Whole microseconds since construction. */
  private readonly _tapClock: () => number;

  private _releasePreview: (() => void) | undefined;
  previewSource: SongPreviewSource = 'aiBeats';
  cuesEnabled = true;
  beatFollow = true;
  busy = false;
  private _originalActive = false;
  private _originalPosition = 0;
  private _originalTimer: PulseTimer | undefined;
  private _effectActive = false;
  private _effectPosition = 0;
  private _effectTimer: PulseTimer | undefined;
  private _previewGeneration = 0;

  constructor(
    playback: PlaybackController,
    preferences: SongImportPreferences,
    options: SongImportControllerOptions,
  ) {
    super();
    this._playback = playback;
    this._preferences = preferences;
    this._analyze = options.analyze;
    this._copySongAudio = options.copySongAudio;
    this._createPlayer = options.createPlayer;
    this._songFiles = options.songFileChannel ?? new MethodChannel(platformChannelNames.songFile);
    this._lifecycle = options.lifecycle;
    this._clock = options.clock ?? (() => performance.now());
    this._timer = options.timer ?? intervalPulseTimer;
    this._debugLog = options.debugLog ?? ((line) => debugOutput.print(line));
    this._analysisClock = new Stopwatch(this._clock);
    const tapNow = options.tapClock ?? (() => Math.trunc(performance.now() * 1000));
    const tapOrigin = tapNow();
    this._tapClock = () => tapNow() - tapOrigin;
    this._lifecycle?.addObserver(this);
  }

  // ---- Derived state ----

  get playing(): boolean {
    return this._originalActive && this._playback.songPreviewPlaying;
  }

  get effectPlaying(): boolean {
    return this._effectActive && this._playback.songPreviewPlaying;
  }

  get previewPlaying(): boolean {
    return this.playing || this.effectPlaying;
  }

  /** Microseconds into the song of the original preview. */
  get position(): number {
    return this._originalActive ? this._playback.songPreviewPosition : this._originalPosition;
  }

  get effectPosition(): number {
    return this.effectPlaying ? this._playback.songPreviewPosition : this._effectPosition;
  }

  get previewPosition(): number {
    return this.previewSource === 'fixedBpm' ? this.effectPosition : this.position;
  }

  private get _previewOpen(): boolean {
    return this._releasePreview !== undefined;
  }

  get canApply(): boolean {
    const draft = this.draft;
    return (
      draft !== undefined &&
      this.start >= 0 &&
      this.start < draft.duration &&
      Bpm.isValid(this.bpm) &&
      !this.importing &&
      !this.applying
    );
  }

  get error(): string | undefined {
    return this.localizedError('zh');
  }

  get analysisError(): string | undefined {
    return this.localizedAnalysisError('zh');
  }

  get analysisSeconds(): number {
    return Math.trunc(this._analysisClock.elapsedMilliseconds / 1000);
  }

  localizedError(language: string): string | undefined {
    return this._player?.localizedError(language) ?? this._error?.resolve(language);
  }

  localizedAnalysisError(language: string): string | undefined {
    return this._analysisMessage?.resolve(language);
  }

  /** Minutes (not limited to 59), seconds and milliseconds: "62:05.000". */
  static formatTime(duration: number): string {
    return formatSongTime(duration);
  }

  // ---- Import, edit, discard ----

  /**
   * Picks, copies, loads and saves a new song and makes it the draft; true when a draft was
   * made. Call it from the user's tap: the browser opens its picker only within that gesture.
   */
  importSong(tempo: number, onPicked: () => void, save: SaveImportedSong): Promise<boolean> {
    if (this.importing || this.applying || this._closed) return Promise.resolve(false);
    this.importing = true;
    this._error = undefined;
    this._notify();
    return this._serial(async () => {
      try {
        return await this._import(tempo, onPicked, save);
      } finally {
        this.importing = false;
        this._notify();
      }
    });
  }

  private async _import(
    tempo: number,
    onPicked: () => void,
    save: SaveImportedSong,
  ): Promise<boolean> {
    const watch = new Stopwatch(this._clock);
    watch.start();
    const lap = (name: string) => {
      this._debugLog(`SongImport ${name}=${watch.elapsedMilliseconds}`);
      watch.reset();
    };
    let player: SongPreviewPlayer | undefined;
    let copy: SongAudioFile | undefined;
    try {
      // The picker needs the user's gesture, which a wait on playback could outlast; only a
      // preview that plays is worth stopping here.
      if (this._effectActive || this._originalActive) {
        await this._stopEffect();
        await this._stopOriginal();
      }
      this._notify();
      const picked = await this._pick();
      lap('picker_return_ms');
      if (this._closed) return false;
      if (picked === undefined) {
        this._error = new AppMessage(
          'status_selection_cancelled_your_song_and_practice_settings_are_unchanged',
        );
        return false;
      }
      onPicked();
      this._notify();
      try {
        copy = await this._copySongAudio(picked);
      } catch {
        // The copy removes its own draft directory; the user is told what to do instead.
        this._error = new AppMessage(
          'status_could_not_read_the_song_choose_an_accessible_local_file',
        );
        return false;
      }
      lap('copy_ms');
      this._notify();
      player = this._createPlayer();
      await player.load(copy.uri);
      lap('preview_decode_ms');
      const duration = player.duration;
      if (duration < 1) throw new FormatError('invalid-duration');
      if (this._closed) {
        await this._discardNew(player, copy);
        return false;
      }
      this._notify();
      let stored: { readonly audioFile: SongAudioFile } | undefined;
      try {
        const song = new SongPractice({
          uri: copy.uri,
          name: picked.displayName,
          duration,
          start: 0,
          baseBpm: tempo,
        });
        stored = await save(song, copy);
      } catch {
        // The save function keeps the previous song; the message says so.
        this._error = new AppMessage(
          'status_could_not_save_the_song_your_previous_song_is_unchanged_please_tr',
        );
        const [newPlayer, newCopy] = [player, copy];
        player = copy = undefined;
        await this._discardNew(newPlayer, newCopy);
        return false;
      }
      await this._closePlayer();
      const previousDraft = this.draft;
      const previousTask = this._analysisTask;
      this.draft = new SongDraft({
        name: picked.displayName,
        audio: stored === undefined ? copy : new _BorrowedSongAudio(stored.audioFile),
        duration,
      });
      this._player = player;
      player.addListener(this._onPlayerChanged);
      player = undefined;
      if (stored !== undefined) await this._deleteAudio(copy);
      copy = undefined;
      this._startEdited = this._bpmEdited = false;
      this._initialStart = 0;
      this._initialBpm = tempo;
      this.bpmText = Bpm.format(tempo);
      this.bpm = tempo;
      this._resetCalibrationInputs();
      this._originalPosition = this._effectPosition = 0;
      this.beatFollow = true;
      const previousAnalysis = this.analysis;
      this.analysis = undefined;
      void previousAnalysis?.close();
      this._startAnalysis();
      this._deleteAfter(previousTask, previousDraft);
      return true;
    } catch (error) {
      if (!this._closed) {
        this._error = new AppMessage(
          'status_could_not_decode_the_song_choose_a_valid_mp3_m4a_aac_wav_or_flac',
          { p0: error },
        );
      }
      await this._discardNew(player, copy);
      return false;
    }
  }

  /** The native picker's file with its display name, or none when the drummer cancelled. */
  private async _pick(): Promise<NamedSongFile | undefined> {
    const uri = await this._songFiles.invokeMethod<unknown>('pick');
    if (uri === null || uri === undefined) return undefined;
    if (typeof uri !== 'string') throw new FormatError('invalid-picked-song-uri');
    this._notify();
    const name = await this._songFiles.invokeMethod<unknown>('name', { uri });
    const displayName =
      typeof name === 'string' && name !== '' ? name : resolveMessage('zh', 'detail_song');
    return new NamedSongFile({ path: uri, displayName });
  }

  private async _discardNew(
    player: SongPreviewPlayer | undefined,
    copy: SongAudioFile | undefined,
  ): Promise<void> {
    await player?.close();
    await this._deleteAudio(copy);
  }

  /** Makes an attached song the draft, with its stored prediction as the analysis. */
  editSong(song: SongPractice, audio: SongAudioFile): Promise<void> {
    return this._serial(async () => {
      await this._stopEffect();
      await this._closePlayer();
      const previousDraft = this.draft;
      const previousTask = this._analysisTask;
      this.draft = new SongDraft({
        name: song.name,
        audio: new _BorrowedSongAudio(audio),
        duration: song.duration,
      });
      this._analysisGeneration++;
      this._analysisClock.stop();
      this._initialStart = song.start;
      this._initialBpm = song.baseBpm;
      this.start = song.start;
      this.startText = SongImportController.formatTime(song.start);
      this.bpmText = song.baseBpm.toFixed(2);
      this.bpm = song.baseBpm;
      this._resetCalibrationInputs();
      this._startEdited = this._bpmEdited = true;
      this._originalPosition = this._effectPosition = this.start;
      this.beatFollow = true;
      this._error = undefined;
      const previousAnalysis = this.analysis;
      this.analysis = undefined;
      await previousAnalysis?.close();
      const prediction = song.prediction;
      this.analysis =
        prediction === undefined
          ? undefined
          : new SongBeatAnalysis({
              beats: prediction.beats,
              downbeats: prediction.downbeats,
              model: prediction.model,
            });
      this.analyzing = false;
      this._analysisMessage =
        prediction === undefined
          ? new AppMessage(
              'status_predictions_were_not_saved_you_can_analyze_again_manually_your_la',
            )
          : undefined;
      this._deleteAfter(previousTask, previousDraft);
      this._notify();
    });
  }

  /** Drops the draft and its analysis; the calibration inputs and the last error stay. */
  discardDraft(): Promise<void> {
    return this._serial(async () => {
      await this._stopEffect();
      await this._closePlayer();
      const previousDraft = this.draft;
      const previousTask = this._analysisTask;
      this._analysisGeneration++;
      this._analysisClock.stop();
      this.draft = undefined;
      const previousAnalysis = this.analysis;
      this.analysis = undefined;
      await previousAnalysis?.close();
      this.analyzing = false;
      this._deleteAfter(previousTask, previousDraft);
      this._notify();
    });
  }

  // ---- The preview hold and the end ----

  /** Takes the playback controller's audio preview hold, which stops playback. */
  openPreview(): Promise<void> {
    return this._serial(async () => {
      if (this._closed || this._releasePreview !== undefined) return;
      this._releasePreview = await this._playback.acquireAudioPreview();
      this.cuesEnabled = true;
      this._notify();
    });
  }

  /** Drops queued previews and the running analysis at once, then stops and lets go of the hold. */
  closePreview(): Promise<void> {
    this.tapTimes = [];
    this._previewGeneration++;
    this._analysisGeneration++;
    this._analysisClock.stop();
    this.analyzing = false;
    return this._serial(async () => {
      await this._stopEffect();
      await this._closePlayer();
      const release = this._releasePreview;
      this._releasePreview = undefined;
      release?.();
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._lifecycle?.removeObserver(this);
    await this.closePreview();
    await this._analysisTask;
    const analysis = this.analysis;
    this.analysis = undefined;
    await analysis?.close();
    await this._deleteAudio(this.draft?.audio);
    this.draft = undefined;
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
    this._previewGeneration++;
    return this._operate(async () => {
      await this._stopEffect();
      await this._stopOriginal();
      this._originalPosition = this._effectPosition = this.start;
    });
  }

  /** Starts the source's preview from `start`, or stops whatever plays or is starting. */
  togglePreview(source: SongPreviewSource): Promise<void> {
    if (this.previewPlaying || this.busy) return this.stop();
    this.previewSource = source;
    return source === 'fixedBpm' ? this.toggleEffect() : this._togglePlayback(source);
  }

  toggleEffect(): Promise<void> {
    return this._togglePlayback('fixedBpm');
  }

  async changePreviewSource(source: SongPreviewSource): Promise<void> {
    await this.stop();
    this.previewSource = source;
    this._notify();
  }

  seekPreview(position: number): Promise<void> {
    return this.previewSource === 'fixedBpm'
      ? this.seekEffect(position)
      : this._seek(position, this.previewSource);
  }

  seekEffect(position: number): Promise<void> {
    return this._seek(position, 'fixedBpm');
  }

  setCuesEnabled(enabled: boolean): Promise<void> {
    return this._operate((isCurrent) => this._switchCues(enabled, false, isCurrent));
  }

  setBeatFollow(value: boolean): void {
    this.beatFollow = value;
    this._notify();
  }

  /** Forgets the taps of the current group. */
  restartTapTempo(): void {
    this.tapTimes = [];
    this.tapTempo = undefined;
    this.hasUnusedTapTempo = false;
    this._notify();
  }

  private _togglePlayback(source: SongPreviewSource): Promise<void> {
    this._previewGeneration++;
    this.previewSource = source;
    return this._operate(async (isCurrent) => {
      const plays = source === 'fixedBpm' ? this.effectPlaying : this.playing;
      if (plays) {
        await this._stopEffect();
        await this._stopOriginal();
        this._originalPosition = this._effectPosition = this.start;
      } else {
        this.beatFollow = true;
        await this._playPreview(this.start, source, isCurrent);
      }
    });
  }

  private _seek(position: number, source: SongPreviewSource): Promise<void> {
    this.restartTapTempo();
    this.beatFollow = true;
    this._previewGeneration++;
    this.previewSource = source;
    return this._operate(async (isCurrent) => {
      const length = this.draft?.duration ?? 0;
      if (!(length > 0)) return;
      // The preview plays up to the end, so the last place it can start is just before it.
      const target = Math.min(Math.max(position, 0), length - 1);
      const plays = source === 'fixedBpm' ? this.effectPlaying : this.playing;
      await this._stopEffect();
      await this._stopOriginal();
      if (source === 'fixedBpm') this._effectPosition = target;
      else this._originalPosition = target;
      if (plays) await this._playPreview(target, source, isCurrent);
    });
  }

  private async _switchCues(enabled: boolean, reload: boolean, isCurrent: IsCurrent) {
    if (!reload && this.cuesEnabled === enabled) return;
    this.cuesEnabled = enabled;
    if (this.previewSource === 'songOnly') return;
    if (this._effectActive && this._playback.songPreviewPlaying) {
      await this._playEffect(this.effectPosition, isCurrent);
    } else if (this.playing) {
      await this._playOriginal(this.position, isCurrent);
    }
  }

  private _playPreview(position: number, source: SongPreviewSource, isCurrent: IsCurrent) {
    return source === 'fixedBpm'
      ? this._playEffect(position, isCurrent)
      : this._playOriginal(position, isCurrent);
  }

  private async _playOriginal(position: number, isCurrent: IsCurrent): Promise<void> {
    const draft = this.draft;
    if (!isCurrent() || this._releasePreview === undefined || draft === undefined) return;
    await this._stopEffect();
    await this._stopOriginal();
    const song = new SongPractice({
      uri: draft.audio.uri,
      name: draft.name,
      duration: draft.duration,
      start: 0,
      baseBpm: this.bpm,
    });
    const analysis = this.analysis;
    await this._playback.previewSongOriginal({
      beats: analysis?.beats ?? [],
      downbeats: analysis !== undefined && analysis.beats.length >= 2 ? analysis.downbeats : [],
      stillWanted: isCurrent,
      withClicks: this.cuesEnabled && this.previewSource !== 'songOnly',
      from: position,
      song,
    });
    if (!isCurrent()) return;
    this._originalPosition = position;
    this._originalActive = true;
    this._originalTimer = this._timer(positionPollMs, () => this._pollOriginal());
  }

  private async _playEffect(position: number, isCurrent: IsCurrent): Promise<void> {
    const groove = this.groove;
    if (!isCurrent() || !this.canApply || groove === undefined || !this._previewOpen) return;
    await this._stopOriginal();
    await this._stopEffect();
    await this._playback.previewSongEffect({
      groove,
      stillWanted: isCurrent,
      withClicks: this.cuesEnabled,
      from: position,
      song: this._calibrationSong(),
    });
    if (!isCurrent()) return;
    this._effectPosition = position;
    this._effectActive = true;
    this._effectTimer = this._timer(positionPollMs, () => this._pollEffect());
  }

  /** The draft with the calibrated start and tempo, and the beats known for it. */
  private _calibrationSong(): SongPractice {
    const draft = this.draft!;
    const attached = this._playback.currentSong;
    return new SongPractice({
      uri: draft.audio.uri,
      name: draft.name,
      duration: draft.duration,
      start: this.start,
      baseBpm: this.bpm,
      prediction:
        this.analysis ?? (attached?.uri === draft.audio.uri ? attached.prediction : undefined),
    });
  }

  private _pollOriginal(): void {
    const live = this._playback.songPreviewPosition;
    const plays = this._playback.songPreviewPlaying;
    if (live === this._originalPosition && plays) return;
    this._originalPosition = live;
    if (!plays) {
      this._originalActive = false;
      this._originalTimer?.stop();
      this._originalTimer = undefined;
    }
    this._notify();
  }

  private _pollEffect(): void {
    const live = this._playback.songPreviewPosition;
    const plays = this._playback.songPreviewPlaying;
    if (live === this._effectPosition && plays) return;
    this._effectPosition = live;
    if (!plays) {
      this._effectActive = false;
      this._effectTimer?.stop();
      this._effectTimer = undefined;
    }
    this._notify();
  }

  private async _stopOriginal(): Promise<void> {
    if (this._originalActive) {
      this._originalPosition = this._playback.songPreviewPosition;
      await this._playback.stopSongEffect();
    }
    this._originalActive = false;
    this._originalTimer?.stop();
    this._originalTimer = undefined;
  }

  private async _stopEffect(): Promise<void> {
    if (this._effectActive) this._effectPosition = this._playback.songPreviewPosition;
    // A running original preview is the original's to stop.
    if (this._effectActive || !this._originalActive) await this._playback.stopSongEffect();
    this._effectActive = false;
    this._effectTimer?.stop();
    this._effectTimer = undefined;
  }

  // ---- Calibration: start ----

  setStartText(text: string): void {
    this._startTextBaseline ??= SongImportController.formatTime(this.start);
    this.startText = text;
    this._startEdited = true;
    this._notify();
  }

  /** The typed start in microseconds, wherever it lies. */
  get parsedStartInput(): number | undefined {
    return parseSongTime(this.startText);
  }

  /** The typed start when it lies inside the song. */
  get inputStart(): number | undefined {
    const parsed = this.parsedStartInput;
    const draft = this.draft;
    return parsed !== undefined && draft !== undefined && parsed < draft.duration
      ? parsed
      : undefined;
  }

  /** Takes the typed start and plays the song with clicks from it. */
  useStart(): Promise<void> {
    const typed = this.inputStart;
    if (typed === undefined) return Promise.resolve();
    this.start = typed;
    this.startText = SongImportController.formatTime(typed);
    this._startEdited = true;
    this._startTextBaseline = this.startText;
    return this._previewCalibration();
  }

  // ---- Calibration: tempo ----

  setBpmText(text: string): void {
    this._bpmTextBaseline ??= this.bpmText;
    this.bpmText = text;
    this._bpmEdited = true;
    this._notify();
  }

  /** The typed tempo within 20..400, rounded to hundredths. */
  get inputBpm(): number | undefined {
    const typed = readDecimal(this.bpmText);
    if (typed === undefined || typed < Bpm.min || typed > Bpm.max) return undefined;
    return Math.round(typed * 100) / 100;
  }

  useBpm(): Promise<void> {
    const typed = this.inputBpm;
    if (typed === undefined) return Promise.resolve();
    this.bpm = typed;
    this.bpmText = Bpm.format(typed);
    this._bpmEdited = true;
    this._bpmTextBaseline = this.bpmText;
    return this._previewCalibration();
  }

  /** Prepares the typed tempo once after each import or edit. */
  openManualBpm(): void {
    if (this._manualBpmOpened) return;
    this._manualBpmOpened = true;
    this.bpmText = this._bpmTextBaseline = '80';
    this._notify();
  }

  // ---- Calibration: tap tempo ----

  get canTapTempo(): boolean {
    return this.previewPlaying && !this.busy;
  }

  /** One tap along with the song; a preview with clicks first gives way to the song alone. */
  async recordTempoTap(): Promise<void> {
    if (!this.canTapTempo) return;
    if (this.previewSource !== 'songOnly') {
      const from = this.previewPosition;
      this._previewGeneration++;
      this.previewSource = 'songOnly';
      await this._operate((isCurrent) => this._playOriginal(from, isCurrent));
      if (!this.canTapTempo) return;
    }
    const t = this._tapClock();
    const last = this.tapTimes.at(-1);
    if (last !== undefined && t - last > tapGroupGap) this.tapTimes = [];
    const previous = this.tapTimes.at(-1);
    if (previous !== undefined && previous >= t) return;
    if (previous === undefined) {
      this.tapTempo = undefined;
      this.hasUnusedTapTempo = false;
    }
    this.tapTimes = [...this.tapTimes, t];
    if (this.tapTimes.length >= 4) {
      this.tapTempo = SongTempoEstimate.fromTimes(
        this.tapTimes.slice(-tapsCounted).map((tap) => tap / 1_000_000),
      );
      this.hasUnusedTapTempo = true;
    }
    this._notify();
  }

  useTapTempo(): Promise<void> {
    const tapped = this.tapTempo;
    if (tapped === undefined || !tapped.usable) return Promise.resolve();
    this.bpm = tapped.bpm;
    this._bpmEdited = true;
    this.hasUnusedTapTempo = false;
    return this._previewCalibration();
  }

  // ---- Calibration: beats ----

  /** The chosen beat times in seconds, ascending. */
  get beatSamples(): number[] {
    return [...this._beatSamples].sort((a, b) => a - b);
  }

  toggleBeatSample(index: number): void {
    const time = this._beatAt(index);
    if (time === undefined) return;
    if (!this._beatSamples.delete(time)) this._beatSamples.add(time);
    this.selectedTempo = undefined;
    this.beatFollow = false;
    this._notify();
  }

  clearBeatSamples(): void {
    this._beatSamples.clear();
    this.selectedTempo = undefined;
    this._notify();
  }

  calculateSelectedTempo(): void {
    this.selectedTempo = SongTempoEstimate.fromTimes(this.beatSamples);
    this._notify();
  }

  useSelectedTempo(): Promise<void> {
    const selected = this.selectedTempo;
    if (selected === undefined || !selected.usable) return Promise.resolve();
    this.bpm = selected.bpm;
    this._bpmEdited = true;
    this._usedBeatSamples.clear();
    for (const time of this._beatSamples) this._usedBeatSamples.add(time);
    return this._previewCalibration();
  }

  /** Plays the song with cues from a beat. */
  selectBeat(index: number): Promise<void> {
    this.restartTapTempo();
    this._previewGeneration++;
    return this._operate(async (isCurrent) => {
      const time = this._beatAt(index);
      if (time === undefined) return;
      this.previewSource = 'aiBeats';
      this.beatFollow = true;
      await this._playOriginal(beatMicroseconds(time), isCurrent);
    });
  }

  /**
   * Makes a beat the practice start and plays the song from it. A beat that, in whole
   * milliseconds, is not before the song's end cannot be a start: nothing changes.
   */
  setBeatAsStart(index: number): Promise<void> {
    const time = this._beatAt(index);
    const draft = this.draft;
    if (time === undefined || draft === undefined) return Promise.resolve();
    const start = beatMicroseconds(time);
    if (start >= draft.duration) return Promise.resolve();
    this.setStartText(SongImportController.formatTime(start));
    this.start = start;
    this._startTextBaseline = this.startText;
    this.selectedTempo = undefined;
    this._previewGeneration++;
    this.previewSource = 'aiBeats';
    this.beatFollow = true;
    this._notify();
    return this._operate((isCurrent) => this._playOriginal(this.start, isCurrent));
  }

  /** The last beat at or before the preview position (whole ms); -1 before the first. */
  get currentBeat(): number {
    const beats = this.analysis?.beats ?? [];
    const position = Math.trunc(this.previewPosition / 1000);
    let low = 0;
    let high = beats.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (Math.round(beats[middle]! * 1000) <= position) low = middle + 1;
      else high = middle;
    }
    return low - 1;
  }

  private _beatAt(index: number): number | undefined {
    const beats = this.analysis?.beats;
    if (beats === undefined || !Number.isInteger(index) || index < 0) return undefined;
    return beats[index];
  }

  // ---- Calibration: the analysis values ----

  /** The analysis' tempo and start, when both can be used for this draft. */
  private get _aiCalibration(): { start: number; bpm: number } | undefined {
    const analysis = this.analysis;
    const draft = this.draft;
    const tempo = analysis?.bpm;
    if (analysis === undefined || draft === undefined || tempo === undefined) return undefined;
    const parsed = Bpm.tryParse(tempo.toFixed(2));
    if (parsed === undefined) return undefined;
    const firstDownbeat = analysis.downbeats[0];
    const start =
      analysis.beats.length >= 2 && firstDownbeat !== undefined
        ? Math.round(firstDownbeat * 1000) * 1000
        : 0;
    return start < draft.duration ? { start, bpm: Bpm.value(parsed) } : undefined;
  }

  get canRestoreAiCalibration(): boolean {
    if (this._closed || this.importing || this.applying || this.analyzing) return false;
    const pair = this._aiCalibration;
    return pair !== undefined && (this.start !== pair.start || this.bpm !== pair.bpm);
  }

  /** Puts the analysis' start and tempo back and forgets every other input; nothing plays. */
  restoreAiCalibration(): Promise<void> {
    if (!this.canRestoreAiCalibration) return Promise.resolve();
    const pair = this._aiCalibration!;
    this._previewGeneration++;
    return this._operate(async (isCurrent) => {
      await this._stopEffect();
      await this._stopOriginal();
      if (!isCurrent()) return;
      this.start = pair.start;
      this.bpm = pair.bpm;
      this.startText = this._startTextBaseline = SongImportController.formatTime(pair.start);
      this.bpmText = this._bpmTextBaseline = Bpm.format(pair.bpm);
      this._startEdited = this._bpmEdited = this._manualBpmOpened = true;
      this._beatSamples.clear();
      this._usedBeatSamples.clear();
      this.selectedTempo = undefined;
      this.tapTimes = [];
      this.tapTempo = undefined;
      this.hasUnusedTapTempo = false;
      this._originalPosition = this._effectPosition = pair.start;
      this.previewSource = 'aiBeats';
    });
  }

  // ---- Calibration: inputs not taken ----

  get hasUnusedStart(): boolean {
    const baseline = this._startTextBaseline;
    return baseline !== undefined && this.startText !== baseline && this.inputStart !== this.start;
  }

  get hasUnusedBpm(): boolean {
    const baseline = this._bpmTextBaseline;
    return baseline !== undefined && this.bpmText !== baseline && this.inputBpm !== this.bpm;
  }

  get hasUnusedSelection(): boolean {
    const used = this._usedBeatSamples;
    return this._beatSamples.size !== used.size || [...this._beatSamples].some((t) => !used.has(t));
  }

  get hasUnusedValues(): boolean {
    return (
      this.hasUnusedStart || this.hasUnusedBpm || this.hasUnusedSelection || this.hasUnusedTapTempo
    );
  }

  /** Drops what was typed, tapped or chosen and never taken; the values in use stay. */
  discardUnusedValues(): void {
    if (this.hasUnusedTapTempo) {
      this.tapTempo = undefined;
      this.hasUnusedTapTempo = false;
    }
    this._beatSamples.clear();
    for (const time of this._usedBeatSamples) this._beatSamples.add(time);
    this.selectedTempo = undefined;
    this.startText = this._startTextBaseline = SongImportController.formatTime(this.start);
    this.bpmText = this._bpmTextBaseline = Bpm.format(this.bpm);
    this._notify();
  }

  // ---- Calibration: preview and apply ----

  /** Every value taken is heard at once: the song with clicks at the tempo from the start. */
  private _previewCalibration(): Promise<void> {
    this._previewGeneration++;
    this.previewSource = 'fixedBpm';
    this.beatFollow = true;
    this._notify();
    return this._operate((isCurrent) => this._playEffect(this.start, isCurrent));
  }

  /**
   * Hands the calibrated song to the apply function; true when it took it. On failure the song,
   * the score and the inputs stay as they were.
   */
  apply(applySong: ApplySong): Promise<boolean> {
    if (!this.canApply) return Promise.resolve(false);
    this._previewGeneration++;
    this.applying = true;
    this._notify();
    return this._serial(async () => {
      try {
        await this._stopOriginal();
        await this._stopEffect();
        const draft = this.draft;
        // A discard queued before this apply took the draft away.
        if (draft === undefined) throw new StateError('song-draft-missing');
        await applySong(this._calibrationSong(), draft.audio);
        this._error = undefined;
        return true;
      } catch (error) {
        this._error = new AppMessage(
          'status_could_not_apply_your_previous_song_and_practice_settings_are_unch',
          { p0: error },
        );
        return false;
      } finally {
        this.applying = false;
        this._notify();
      }
    });
  }

  // ---- Analysis ----

  /** Analyses the draft again. */
  retryAnalysis(): Promise<void> {
    return this._operate(async (isCurrent) => {
      if (this.draft === undefined || this.analyzing || !this._previewOpen) return;
      await this._stopOriginal();
      await this._stopEffect();
      if (isCurrent()) this._startAnalysis();
    });
  }

  /** Abandons the analysis; start and tempo go back to the draft's own. */
  cancelAnalysis(): void {
    this._analysisGeneration++;
    this._analysisClock.stop();
    this.analyzing = false;
    this._analysisMessage = undefined;
    const analysis = this.analysis;
    this.analysis = undefined;
    void analysis?.close();
    this._beatSamples.clear();
    this._usedBeatSamples.clear();
    this.selectedTempo = undefined;
    this.start = this._initialStart;
    this.startText = SongImportController.formatTime(this.start);
    this.bpm = this._initialBpm;
    this.bpmText = Bpm.format(this.bpm);
    this._notify();
  }

  private _startAnalysis(): void {
    const draft = this.draft;
    if (draft === undefined) return;
    const generation = ++this._analysisGeneration;
    this._analysisClock.stop();
    this._analysisClock.reset();
    this._analysisClock.start();
    this._analysisMessage = undefined;
    if (!this._startEdited) {
      this.start = 0;
      this.startText = '00:00.000';
    }
    this.analyzing = true;
    this._analysisTask = this._runAnalysis(draft, generation);
  }

  /** Never fails: a failure becomes the analysis message, or is dropped when stale. */
  private async _runAnalysis(draft: SongDraft, generation: number): Promise<void> {
    const isCurrent = () =>
      !this._closed && this.draft === draft && this._analysisGeneration === generation;
    const watch = new Stopwatch(this._clock);
    watch.start();
    let model: SongAiModel = 'standard';
    try {
      model = (await this._preferences.readSongAiModel()) ?? 'standard';
      if (!isCurrent()) return;
      const analysis = await this._analyze(draft.audio.uri, draft.duration, model);
      this._debugLog(`SongImport analysis_ms=${watch.elapsedMilliseconds}`);
      if (!isCurrent()) {
        await analysis.close();
        return;
      }
      const songEnd = draft.duration / 1_000_000;
      if (analysis.beats.some((beat) => beat > songEnd)) {
        await analysis.close();
        throw new MessageFormatException(
          new AppMessage('detail_predicted_beat_falls_outside_the_song_duration'),
        );
      }
      this._install(analysis);
    } catch (error) {
      if (!isCurrent()) return;
      const failure = classifySongAnalysisFailure(error);
      this._debugLog(
        `SongAnalysisFailure ${JSON.stringify({
          ...failure.diagnostic,
          model,
          elapsed_ms: this._analysisClock.elapsedMilliseconds,
        })}`,
      );
      this._analysisMessage = failure.appMessage;
    } finally {
      if (isCurrent()) {
        this.analyzing = false;
        this._analysisClock.stop();
        this._notify();
      }
    }
  }

  private _install(analysis: SongBeatAnalysis): void {
    const previous = this.analysis;
    void previous?.close();
    this.analysis = analysis;
    this._beatSamples.clear();
    this._usedBeatSamples.clear();
    this.selectedTempo = undefined;
    if (!this._startEdited) {
      const firstDownbeat = analysis.downbeats[0];
      this.start =
        analysis.beats.length >= 2 && firstDownbeat !== undefined
          ? Math.round(firstDownbeat * 1000) * 1000
          : 0;
      this.startText = SongImportController.formatTime(this.start);
      if (!this.previewPlaying) this._originalPosition = this._effectPosition = this.start;
    }
    const tempo = analysis.bpm;
    if (!this._bpmEdited && tempo !== undefined) {
      const text = tempo.toFixed(2);
      // A tempo outside 20..400 is no base tempo: the draft keeps the one it had.
      const parsed = Bpm.tryParse(text);
      if (parsed !== undefined) {
        this.bpmText = text;
        this.bpm = Bpm.value(parsed);
      }
    }
    if (!this.cuesEnabled) return;
    const draft = this.draft;
    this._operate(async (isCurrent) => {
      if (this.draft !== draft || this.analysis !== analysis) return;
      if (!this.cuesEnabled || this.effectPlaying) return;
      await this._switchCues(true, true, isCurrent);
    }).catch((error: unknown) => {
      // Nobody waits for this restart; its failure to stop is all there is to report.
      this._debugLog(`SongImport cue_restart_failed=${String(error)}`);
    });
  }

  // ---- Queue, players, clean-up ----

  /** Runs after every earlier task, whichever way it ended; a failure reaches only its caller. */
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task);
    this._queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** A queued preview task that skips when a newer preview request or `close` came first. */
  private _operate(body: (isCurrent: IsCurrent) => Promise<void>): Promise<void> {
    const generation = this._previewGeneration;
    const isCurrent = () => !this._closed && this._previewGeneration === generation;
    return this._serial(async () => {
      if (!isCurrent()) return;
      this.busy = true;
      this._notify();
      this._error = undefined;
      try {
        await body(isCurrent);
      } catch (error) {
        try {
          await this._stopEffect();
          await this._stopOriginal();
        } catch (stopError) {
          this.busy = false;
          this._notify();
          throw stopError;
        }
        this._error = new AppMessage('status_song_preview_failed_please_try_again', {
          p0: error,
        });
      }
      this.busy = false;
      this._notify();
    });
  }

  private async _closePlayer(): Promise<void> {
    await this._stopOriginal();
    const player = this._player;
    if (player === undefined) return;
    this._player = undefined;
    player.removeListener(this._onPlayerChanged);
    await player.stop();
    await player.close();
  }

  /** Deletes a draft's own audio once the analysis that may still read it has ended. */
  private _deleteAfter(task: Promise<void>, draft: SongDraft | undefined): void {
    if (draft === undefined) return;
    void task.then(() => this._deleteAudio(draft.audio));
  }

  /** Never fails: a copy left behind costs only space, so a failure is only logged. */
  private async _deleteAudio(audio: SongAudioFile | undefined): Promise<void> {
    if (audio === undefined || audio instanceof _BorrowedSongAudio) return;
    const cleanUp = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch {
        this._debugLog(resolveMessage('zh', 'detail_unable_to_clean_up_the_temporary_song_draft'));
      }
    };
    await cleanUp(() => this._playback.releaseSong(audio.uri));
    await cleanUp(() => audio.delete());
  }

  private _resetCalibrationInputs(): void {
    this.tapTimes = [];
    this.tapTempo = undefined;
    this.hasUnusedTapTempo = false;
    this._beatSamples.clear();
    this._usedBeatSamples.clear();
    this.selectedTempo = undefined;
    this._manualBpmOpened = false;
    this._startTextBaseline = undefined;
    this._bpmTextBaseline = undefined;
    this.previewSource = 'aiBeats';
  }

  private readonly _onPlayerChanged = (): void => this._notify();

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }
}
