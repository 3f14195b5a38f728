import type { SongPractice } from '../../../domain/song_practice';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { SongImportController } from '../../song_practice/application/song_import_controller';
import type { ApplySong } from '../../song_practice/application/song_import_controller';
import type { EditorSessionController } from '../application/editor_session_controller';

/** Which form the song group takes, and what of it is offered. */
export interface SongControlsForm {
  /** The import button alone, or the panel. */
  readonly kind: 'import' | 'panel';
  /** The song the panel's first row names; none hides that row and its buttons. */
  readonly song: SongPractice | undefined;
  readonly warning: boolean;
  readonly adjustAgainEnabled: boolean;
}

/** The import button until a song is attached or its restore failed; then the panel. */
export function songControlsForm(
  song: SongPractice | undefined,
  error: AppMessage | undefined,
): SongControlsForm {
  const panel = song !== undefined || error !== undefined;
  return {
    kind: panel ? 'panel' : 'import',
    song,
    warning: error !== undefined,
    adjustAgainEnabled: song !== undefined && error === undefined,
  };
}

/** What the song controls read and call of the editing screen. */
export interface SongFlowHost {
  /** Whether the editing screen is still shown. */
  shown(): boolean;
  readonly _session: EditorSessionController;
  /** The language of the shown message table. */
  language(): string;
  /** The tempo the dock shows. */
  _displayBpm(): number;
  /** Forgets a playback start the page is preparing. */
  _dropPendingStart(): void;
  _runPlaybackAction<T>(action: () => Promise<T>): Promise<T | undefined>;
  /** Commits a tempo as the score's tempo, as the dock's controls do. */
  _commitBpm(bpm: number): Promise<void>;
  /** A plain text in an ordinary snack bar. */
  _showSongText(text: string): void;
}

/** The screens the flow opens over the editing screen. */
export interface SongFlowViews {
  /** Opens the analysis dialog; resolves when it has closed. */
  showAnalysisDialog(controller: SongImportController, save: () => Promise<void>): Promise<void>;
  /** Pushes the adjustment screen; resolves when it has gone. */
  openAdjustment(props: {
    readonly controller: SongImportController;
    readonly applySong: ApplySong;
    readonly savePrediction: () => Promise<void>;
    readonly saveSongVolume: (volume: number) => Promise<void>;
  }): Promise<void>;
}

export type SongFlowPlayback = Pick<
  PlaybackController,
  'stop' | 'currentSong' | 'songEnabled' | 'addListener' | 'removeListener'
>;

export interface StavemillSongFlowOptions {
  readonly host: SongFlowHost;
  readonly playback: SongFlowPlayback;
  readonly songImport: SongImportController;
  readonly saveSongVolume: (volume: number) => Promise<void>;
}

/**
 * The song group of the dock: the page's one song import controller, and the import, adjust,
 * delete, switch, original-tempo and retry actions, which never overlap an import or a deletion.
 */
export class StavemillSongFlow {
  readonly _songImport: SongImportController;
  _songActionBusy = false;
  /** Set by the screen once it can open dialogs and pages. */
  views: SongFlowViews | undefined;
  private readonly _host: SongFlowHost;
  private readonly _playback: SongFlowPlayback;
  /** Stores the song volume a drag ended on. */
  readonly saveSongVolume: (volume: number) => Promise<void>;

  constructor(options: StavemillSongFlowOptions) {
    this._host = options.host;
    this._playback = options.playback;
    this._songImport = options.songImport;
    this.saveSongVolume = options.saveSongVolume;
  }

  /** The song the panel names: playback's, else the attached one's practice. */
  get shownSong(): SongPractice | undefined {
    return this._playback.currentSong ?? this._host._session.song?.practice;
  }

  get songError(): AppMessage | undefined {
    return this._host._session.songError;
  }

  get songEnabled(): boolean {
    return this._playback.songEnabled;
  }

  get importing(): boolean {
    return this._songImport.importing;
  }

  get form(): SongControlsForm {
    return songControlsForm(this.shownSong, this.songError);
  }

  /**
   * The import and adjustment flow. Everything before the pick stays in memory, so that the
   * browser's picker still opens inside the tap that started it.
   */
  async _openSongImport({ replace = false }: { readonly replace?: boolean } = {}): Promise<void> {
    const host = this._host;
    host._dropPendingStart();
    if (this._songActionBusy) return;
    this._songActionBusy = true;
    const songImport = this._songImport;
    const session = host._session;
    try {
      const tempo = host._displayBpm();
      let dialog: Promise<void> | undefined;
      let opened = true;
      try {
        await this._playback.stop();
        songImport.groove = session.editor?.groove;
        const current = this._playback.currentSong;
        const attached = session.song;
        if (!replace && current !== undefined && attached !== undefined) {
          await songImport.editSong(current, attached.audioFile);
        } else {
          await songImport.discardDraft();
        }
        await songImport.openPreview();
        if (songImport.draft === undefined) {
          const imported = await songImport.importSong(
            tempo,
            () => {
              const views = this.views;
              if (!host.shown() || views === undefined) return;
              dialog = views.showAnalysisDialog(songImport, () => this._saveSongPrediction());
            },
            (practice, audio) => session.retainImportedSong(practice, audio),
          );
          if (!imported) {
            opened = false;
            if (host.shown()) {
              host._showSongText(
                songImport.localizedError(host.language()) ??
                  new AppMessage('core_song_import_did_not_complete').resolve(host.language()),
              );
            }
          } else if (dialog !== undefined) {
            await dialog;
          }
        }
        const views = this.views;
        if (opened && host.shown() && views !== undefined) {
          await views.openAdjustment({
            controller: songImport,
            applySong: (practice, audio) => session.applySong(practice, audio),
            savePrediction: () => this._saveSongPrediction(),
            saveSongVolume: this.saveSongVolume,
          });
        }
      } catch {
        if (host.shown()) {
          host._showSongText(
            new AppMessage('core_could_not_open_song_preview_please_try_again').resolve(
              host.language(),
            ),
          );
        }
      }
    } finally {
      await songImport.closePreview().catch(() => undefined);
      await songImport.discardDraft().catch(() => undefined);
      this._songActionBusy = false;
    }
  }

  /** Deletes the attached song; a second tap while one runs does nothing. */
  async _deleteSong(): Promise<void> {
    if (this._songActionBusy) return;
    this._songActionBusy = true;
    try {
      await this._host._session.deleteSong();
      await this._songImport.discardDraft();
    } catch {
      if (this._host.shown()) {
        this._host._showSongText(
          new AppMessage('core_could_not_delete_your_song_is_unchanged_please_try_again').resolve(
            this._host.language(),
          ),
        );
      }
    } finally {
      this._songActionBusy = false;
    }
  }

  /** Keeps the draft's beat analysis with the song whose audio the draft plays. */
  async _saveSongPrediction(): Promise<void> {
    const draft = this._songImport.draft;
    const analysis = this._songImport.analysis;
    if (draft === undefined || analysis === undefined) return;
    await this._host._session.saveSongPrediction(draft.audio.uri, analysis);
  }

  _setSongEnabled(enabled: boolean): Promise<void> {
    return this._host
      ._runPlaybackAction(() => this._host._session.setSongEnabled(enabled))
      .then(() => undefined);
  }

  /** The song's own tempo becomes the score's, one undoable edit. */
  _restoreOriginalTempo(): Promise<void> {
    const song = this.shownSong;
    if (song === undefined) return Promise.resolve();
    return this._host
      ._runPlaybackAction(() => this._host._commitBpm(song.baseBpm))
      .then(() => undefined);
  }

  _retrySong(): Promise<void> {
    return this._host
      ._runPlaybackAction(() => this._host._session.retrySong())
      .then(() => undefined);
  }

  /** Closes the import controller once the screen has gone. */
  close(): Promise<void> {
    return this._songImport.close();
  }
}
