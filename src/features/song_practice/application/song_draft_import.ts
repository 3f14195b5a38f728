import { FormatError } from '../../../core/errors/platform_errors';
import { Stopwatch } from '../../../core/stopwatch';
import { Bpm } from '../../../domain/bpm';
import { SongPractice } from '../../../domain/song_practice';
import { AppMessage, resolveMessage } from '../../../localization/message_values/app_message';
import type { MethodChannel } from '../../../platform/channels/method_channel';
import type { PlaybackController } from '../../../playback/playback_controller';
import { NamedSongFile } from '../data/named_song_file';
import type { SongAnalysisRun } from './song_analysis_run';
import type { SongAudioFile } from '../data/song_audio_file_io';
import { SongBeatAnalysis } from '../domain/song_beat_analysis';
import type { SongCalibrationInputs } from './song_calibration_inputs';
import { SongDraft } from '../domain/song_draft';
import type { SongImportPreviews } from './song_import_previews';
import { SongImportSession } from './song_import_session';
import type { SongPreviewPlayer } from './song_preview_player';

/**
 * Copies the new song into retained storage and attaches it to the score, giving the stored
 * song (or none); on failure the previous song stays.
 */
export type SaveImportedSong = (
  song: SongPractice,
  audio: SongAudioFile,
) => Promise<{ readonly audioFile: SongAudioFile } | undefined>;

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

export interface SongDraftImportOptions {
  readonly session: SongImportSession;
  readonly previews: SongImportPreviews;
  readonly calibration: SongCalibrationInputs;
  readonly analysis: SongAnalysisRun;
  readonly playback: PlaybackController;
  /** Copies a picked file into a draft of its own. */
  readonly copySongAudio: (picked: NamedSongFile) => Promise<SongAudioFile>;
  readonly createPlayer: () => SongPreviewPlayer;
  readonly songFiles: MethodChannel;
  /** A monotonic clock in milliseconds. */
  readonly clock: () => number;
  readonly debugLog: (line: string) => void;
  readonly onPlayerChanged: () => void;
}

/**
 * How a song becomes the draft: picked, copied, decoded and saved as a new song, or an attached
 * song taken up for editing; and how a draft's own audio is cleaned up once nothing reads it.
 */
export class SongDraftImport {
  private _player: SongPreviewPlayer | undefined;
  private readonly _session: SongImportSession;
  private readonly _previews: SongImportPreviews;
  private readonly _calibration: SongCalibrationInputs;
  private readonly _analysis: SongAnalysisRun;
  private readonly _playback: PlaybackController;
  private readonly _copySongAudio: (picked: NamedSongFile) => Promise<SongAudioFile>;
  private readonly _createPlayer: () => SongPreviewPlayer;
  private readonly _songFiles: MethodChannel;
  private readonly _clock: () => number;
  private readonly _debugLog: (line: string) => void;
  private readonly _onPlayerChanged: () => void;

  constructor(options: SongDraftImportOptions) {
    this._session = options.session;
    this._previews = options.previews;
    this._calibration = options.calibration;
    this._analysis = options.analysis;
    this._playback = options.playback;
    this._copySongAudio = options.copySongAudio;
    this._createPlayer = options.createPlayer;
    this._songFiles = options.songFiles;
    this._clock = options.clock;
    this._debugLog = options.debugLog;
    this._onPlayerChanged = options.onPlayerChanged;
  }

  /** The draft player's failure, if it has one. */
  localizedPlayerError(language: string): string | undefined {
    return this._player?.localizedError(language);
  }

  async import(tempo: number, onPicked: () => void, save: SaveImportedSong): Promise<boolean> {
    const session = this._session;
    const previews = this._previews;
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
      if (previews.active) {
        await previews.stopEffect();
        await previews.stopOriginal();
      }
      session.notify();
      const picked = await this._pick();
      lap('picker_return_ms');
      if (session.closed) return false;
      if (picked === undefined) {
        session.error = new AppMessage(
          'status_selection_cancelled_your_song_and_practice_settings_are_unchanged',
        );
        return false;
      }
      onPicked();
      session.notify();
      try {
        copy = await this._copySongAudio(picked);
      } catch {
        // The copy removes its own draft directory; the user is told what to do instead.
        session.error = new AppMessage(
          'status_could_not_read_the_song_choose_an_accessible_local_file',
        );
        return false;
      }
      lap('copy_ms');
      session.notify();
      player = this._createPlayer();
      await player.load(copy.uri);
      lap('preview_decode_ms');
      const duration = player.duration;
      if (duration < 1) throw new FormatError('invalid-duration');
      if (session.closed) {
        await this._discardNew(player, copy);
        return false;
      }
      session.notify();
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
        session.error = new AppMessage(
          'status_could_not_save_the_song_your_previous_song_is_unchanged_please_tr',
        );
        const [newPlayer, newCopy] = [player, copy];
        player = copy = undefined;
        await this._discardNew(newPlayer, newCopy);
        return false;
      }
      await this.closePlayer();
      const previousDraft = session.draft;
      const previousTask = this._analysis.task;
      session.draft = new SongDraft({
        name: picked.displayName,
        audio: stored === undefined ? copy : new _BorrowedSongAudio(stored.audioFile),
        duration,
      });
      this._player = player;
      player.addListener(this._onPlayerChanged);
      player = undefined;
      if (stored !== undefined) await this.deleteAudio(copy);
      copy = undefined;
      session.startEdited = session.bpmEdited = false;
      session.initialStart = 0;
      session.initialBpm = tempo;
      session.bpmText = Bpm.format(tempo);
      session.bpm = tempo;
      this._calibration.reset();
      previews.resetPositions(0);
      session.beatFollow = true;
      const previousAnalysis = session.analysis;
      session.analysis = undefined;
      void previousAnalysis?.close();
      this._analysis.start();
      this._deleteAfter(previousTask, previousDraft);
      return true;
    } catch (error) {
      if (!session.closed) {
        session.error = new AppMessage(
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
    this._session.notify();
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
    await this.deleteAudio(copy);
  }

  /** Makes an attached song the draft, with its stored prediction as the analysis. Serial. */
  async edit(song: SongPractice, audio: SongAudioFile): Promise<void> {
    const session = this._session;
    await this._previews.stopEffect();
    await this.closePlayer();
    const previousDraft = session.draft;
    const previousTask = this._analysis.task;
    session.draft = new SongDraft({
      name: song.name,
      audio: new _BorrowedSongAudio(audio),
      duration: song.duration,
    });
    this._analysis.abandon();
    session.initialStart = song.start;
    session.initialBpm = song.baseBpm;
    session.start = song.start;
    session.startText = SongImportSession.formatTime(song.start);
    session.bpmText = song.baseBpm.toFixed(2);
    session.bpm = song.baseBpm;
    this._calibration.reset();
    session.startEdited = session.bpmEdited = true;
    this._previews.resetPositions(session.start);
    session.beatFollow = true;
    session.error = undefined;
    const previousAnalysis = session.analysis;
    session.analysis = undefined;
    await previousAnalysis?.close();
    const prediction = song.prediction;
    session.analysis =
      prediction === undefined
        ? undefined
        : new SongBeatAnalysis({
            beats: prediction.beats,
            downbeats: prediction.downbeats,
            model: prediction.model,
          });
    session.analyzing = false;
    this._analysis.setMessage(
      prediction === undefined
        ? new AppMessage('status_predictions_were_not_saved_you_can_analyze_again_manually_your_la')
        : undefined,
    );
    this._deleteAfter(previousTask, previousDraft);
    session.notify();
  }

  /** Drops the draft and its analysis; the calibration inputs and the last error stay. Serial. */
  async discard(): Promise<void> {
    const session = this._session;
    await this._previews.stopEffect();
    await this.closePlayer();
    const previousDraft = session.draft;
    const previousTask = this._analysis.task;
    this._analysis.abandon();
    session.draft = undefined;
    const previousAnalysis = session.analysis;
    session.analysis = undefined;
    await previousAnalysis?.close();
    session.analyzing = false;
    this._deleteAfter(previousTask, previousDraft);
    session.notify();
  }

  async closePlayer(): Promise<void> {
    await this._previews.stopOriginal();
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
    void task.then(() => this.deleteAudio(draft.audio));
  }

  /** Never fails: a copy left behind costs only space, so a failure is only logged. */
  async deleteAudio(audio: SongAudioFile | undefined): Promise<void> {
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
}
