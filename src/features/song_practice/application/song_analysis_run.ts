import { Stopwatch } from '../../../core/stopwatch';
import { Bpm } from '../../../domain/bpm';
import type { SongAiModel } from '../../../domain/song_ai_model';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import type { SongCalibrationInputs } from './song_calibration_inputs';
import { classifySongAnalysisFailure } from '../domain/song_analysis_failure';
import type { SongBeatAnalysis } from '../domain/song_beat_analysis';
import type { SongDraft } from '../domain/song_draft';
import type { SongImportPreviews } from './song_import_previews';
import { SongImportSession } from './song_import_session';

/** What the analysis reads of the preferences store: the analysis model. */
export interface SongImportPreferences {
  readSongAiModel(): Promise<SongAiModel | undefined>;
}

/** Finds the beats of the song at a URI of a length in microseconds. */
export type SongAnalyzer = (
  uri: string,
  duration: number,
  model: SongAiModel,
) => Promise<SongBeatAnalysis>;

export interface SongAnalysisRunOptions {
  readonly session: SongImportSession;
  readonly previews: SongImportPreviews;
  readonly calibration: SongCalibrationInputs;
  readonly preferences: SongImportPreferences;
  readonly analyze: SongAnalyzer;
  /** A monotonic clock in milliseconds. */
  readonly clock: () => number;
  readonly debugLog: (line: string) => void;
}

/**
 * The beat analysis of the draft: one run at a time, timed for the screen, its start and tempo
 * taken unless the drummer chose their own; a later run, a cancel or a new draft makes an
 * earlier run's result harmless.
 */
export class SongAnalysisRun {
  private _generation = 0;
  private readonly _clock: Stopwatch;
  private _task: Promise<void> = Promise.resolve();
  private _message: AppMessage | undefined;
  private readonly _session: SongImportSession;
  private readonly _previews: SongImportPreviews;
  private readonly _calibration: SongCalibrationInputs;
  private readonly _preferences: SongImportPreferences;
  private readonly _analyze: SongAnalyzer;
  private readonly _now: () => number;
  private readonly _debugLog: (line: string) => void;

  constructor(options: SongAnalysisRunOptions) {
    this._session = options.session;
    this._previews = options.previews;
    this._calibration = options.calibration;
    this._preferences = options.preferences;
    this._analyze = options.analyze;
    this._now = options.clock;
    this._debugLog = options.debugLog;
    this._clock = new Stopwatch(options.clock);
  }

  /** The run in flight, or a settled one; it never fails. */
  get task(): Promise<void> {
    return this._task;
  }

  get seconds(): number {
    return Math.trunc(this._clock.elapsedMilliseconds / 1000);
  }

  localizedError(language: string): string | undefined {
    return this._message?.resolve(language);
  }

  /** Says why there is no analysis, or nothing. */
  setMessage(message: AppMessage | undefined): void {
    this._message = message;
  }

  /** Whatever runs now may finish, but its result is dropped. */
  abandon(): void {
    this._generation++;
    this._clock.stop();
  }

  retry(): Promise<void> {
    const session = this._session;
    const previews = this._previews;
    return previews.operate(async (isCurrent) => {
      if (session.draft === undefined || session.analyzing || !previews.isOpen) return;
      await previews.stopOriginal();
      await previews.stopEffect();
      if (isCurrent()) this.start();
    });
  }

  cancel(): void {
    const session = this._session;
    this.abandon();
    session.analyzing = false;
    this._message = undefined;
    const analysis = session.analysis;
    session.analysis = undefined;
    void analysis?.close();
    this._calibration.clearBeatChoice();
    session.start = session.initialStart;
    session.startText = SongImportSession.formatTime(session.start);
    session.bpm = session.initialBpm;
    session.bpmText = Bpm.format(session.bpm);
    session.notify();
  }

  start(): void {
    const session = this._session;
    const draft = session.draft;
    if (draft === undefined) return;
    const generation = ++this._generation;
    this._clock.stop();
    this._clock.reset();
    this._clock.start();
    this._message = undefined;
    if (!session.startEdited) {
      session.start = 0;
      session.startText = '00:00.000';
    }
    session.analyzing = true;
    this._task = this._run(draft, generation);
  }

  /** Never fails: a failure becomes the analysis message, or is dropped when stale. */
  private async _run(draft: SongDraft, generation: number): Promise<void> {
    const session = this._session;
    const isCurrent = () =>
      !session.closed && session.draft === draft && this._generation === generation;
    const watch = new Stopwatch(this._now);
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
          elapsed_ms: this._clock.elapsedMilliseconds,
        })}`,
      );
      this._message = failure.appMessage;
    } finally {
      if (isCurrent()) {
        session.analyzing = false;
        this._clock.stop();
        session.notify();
      }
    }
  }

  private _install(analysis: SongBeatAnalysis): void {
    const session = this._session;
    const previews = this._previews;
    const previous = session.analysis;
    void previous?.close();
    session.analysis = analysis;
    this._calibration.clearBeatChoice();
    if (!session.startEdited) {
      const firstDownbeat = analysis.downbeats[0];
      session.start =
        analysis.beats.length >= 2 && firstDownbeat !== undefined
          ? Math.round(firstDownbeat * 1000) * 1000
          : 0;
      session.startText = SongImportSession.formatTime(session.start);
      if (!previews.previewPlaying) previews.resetPositions(session.start);
    }
    const tempo = analysis.bpm;
    if (!session.bpmEdited && tempo !== undefined) {
      const text = tempo.toFixed(2);
      // A tempo outside 20..400 is no base tempo: the draft keeps the one it had.
      const parsed = Bpm.tryParse(text);
      if (parsed !== undefined) {
        session.bpmText = text;
        session.bpm = Bpm.value(parsed);
      }
    }
    if (!session.cuesEnabled) return;
    const draft = session.draft;
    previews
      .operate(async (isCurrent) => {
        if (session.draft !== draft || session.analysis !== analysis) return;
        if (!session.cuesEnabled || previews.effectPlaying) return;
        await previews.switchCues(true, true, isCurrent);
      })
      .catch((error: unknown) => {
        // Nobody waits for this restart; its failure to stop is all there is to report.
        this._debugLog(`SongImport cue_restart_failed=${String(error)}`);
      });
  }
}
