import type { GrooveData } from '../../../domain/groove_data';
import { SongPractice } from '../../../domain/song_practice';
import type { SongPrediction } from '../../../domain/song_prediction';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import type { GrooveEditor } from '../../../editor/groove_editor';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { JsonObject } from '../../../platform/json/json_value';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { DatabaseGrooveStore } from '../../../storage/database_groove_store';
import {
  StoredSong,
  type StoredSongAudioFile,
  type StoredSongAudioStorage,
} from '../../../storage/stored_song';

/** What the session needs of song file storage beyond restoring: checking a retained copy. */
export interface EditorSongAudioStorage extends StoredSongAudioStorage {
  verifyRetainedSongAudio(reference: JsonObject): Promise<void>;
}

export interface EditorSessionSongDependencies {
  readonly playback: PlaybackController;
  readonly store: DatabaseGrooveStore;
  readonly songAudio: EditorSongAudioStorage;
  readonly debugLog: (line: string) => void;
  /** The session's failure text for an error. */
  readonly failure: (id: string, error: unknown) => AppMessage;
  readonly isDisposed: () => boolean;
}

/**
 * The song attached to the session's score: the one writer of the attached song, its restore
 * failure and the generation that lets a newer restore or a deletion overtake an older restore.
 * The session runs every operation here inside its serial queue.
 */
export class EditorSessionSong {
  private readonly playback: PlaybackController;
  private readonly store: DatabaseGrooveStore;
  private readonly songAudio: EditorSongAudioStorage;
  private readonly debugLog: (line: string) => void;
  private readonly failure: (id: string, error: unknown) => AppMessage;
  private readonly isDisposed: () => boolean;
  private _song: StoredSong | undefined;
  private _error: AppMessage | undefined;
  private _generation = 0;

  constructor(dependencies: EditorSessionSongDependencies) {
    this.playback = dependencies.playback;
    this.store = dependencies.store;
    this.songAudio = dependencies.songAudio;
    this.debugLog = dependencies.debugLog;
    this.failure = dependencies.failure;
    this.isDisposed = dependencies.isDisposed;
  }

  get song(): StoredSong | undefined {
    return this._song;
  }

  get error(): AppMessage | undefined {
    return this._error;
  }

  /** A new generation: any restore under way stops at its next step. */
  overtake(): number {
    return ++this._generation;
  }

  /** Re-attaches the stored song; stops at its next step once overtaken or disposed. */
  async restore(generation: number): Promise<void> {
    const isCurrent = () => !this.isDisposed() && this._generation === generation;
    let song = this._song;
    try {
      if (!isCurrent()) return;
      if (song === undefined) {
        song = (await this.store.loadSong()) ?? undefined;
        if (!isCurrent()) return;
        this._song = song;
      }
      if (song !== undefined) {
        await this.songAudio.verifyRetainedSongAudio(song.audio);
        if (!isCurrent()) return;
        await this.playback.prepareSong(song.practice);
      }
      if (!isCurrent()) return;
      await this.playback.restoreSong(song?.practice);
      await this.playback.setSongEnabled(song?.enabled ?? true);
      this._error = undefined;
    } catch (error) {
      if (!isCurrent()) return;
      try {
        await this.playback.restoreSong(undefined);
        await this.playback.setSongEnabled(song?.enabled ?? true);
      } catch {
        // Playback keeps whatever song it had; the restore's own failure is what the user sees.
      }
      this._error = this.failure('status_song_recovery_failed_retry_or_delete_the_song', error);
    }
  }

  /** Attaches an imported song; on failure its retained copy goes and the old song stays. */
  async retainImported(
    groove: GrooveData,
    practice: SongPractice,
    audioFile: StoredSongAudioFile,
  ): Promise<StoredSong> {
    const prepared = await StoredSong.prepare(practice, audioFile, this.songAudio);
    try {
      await this.playback.prepareSong(prepared.practice);
      await this.store.saveWithSong(groove, prepared);
    } catch (error) {
      await this._discardSong(prepared);
      throw error;
    }
    const previous = this._song;
    this._song = prepared;
    this._error = undefined;
    await this.playback.restoreSong(prepared.practice);
    await this._releaseSong(previous);
    return prepared;
  }

  /**
   * The song adjustment screen's settings; the score takes the song's tempo as one edit, and
   * `applied` runs once the edit is made, before the replaced song is released.
   */
  async apply(
    editor: GrooveEditor,
    practice: SongPractice,
    audioFile: StoredSongAudioFile,
    applied: () => void,
  ): Promise<void> {
    const attached = this._song;
    const sameSource = attached !== undefined && attached.practice.uri === practice.uri;
    const next = sameSource
      ? new StoredSong({
          enabled: true,
          practice,
          audioFile: attached.audioFile,
          audio: attached.audio,
        })
      : await StoredSong.prepare(practice, audioFile, this.songAudio);
    try {
      const current = editor.groove;
      const updated =
        current.bpm === next.practice.baseBpm
          ? current
          : current.copyWith({ bpm: next.practice.baseBpm });
      await this.playback.applySong(next.practice, () => this.store.saveWithSong(updated, next));
      this._song = next;
      this._error = undefined;
      editor.apply(new TransformGrooveCommand(() => updated));
      applied();
    } catch (error) {
      if (!sameSource) await this._discardSong(next);
      throw error;
    }
    if (!sameSource) await this._releaseSong(attached);
  }

  /** Keeps a beat analysis with the attached song; another song's analysis changes nothing. */
  async savePrediction(
    groove: GrooveData | null,
    uri: string,
    prediction: SongPrediction,
  ): Promise<void> {
    const attached = this._song;
    if (attached === undefined || attached.practice.uri !== uri || this.isDisposed()) return;
    const old = attached.practice;
    const practice = new SongPractice({
      uri,
      name: old.name,
      duration: old.duration,
      start: old.start,
      baseBpm: old.baseBpm,
      prediction,
    });
    const next = new StoredSong({
      enabled: attached.enabled,
      practice,
      audioFile: attached.audioFile,
      audio: attached.audio,
    });
    await this.store.saveWithSong(groove, next);
    this._song = next;
    const trackOn = this.playback.songEnabled;
    await this.playback.restoreSong(practice);
    await this.playback.setSongEnabled(trackOn);
  }

  /** Stores the song's on/off choice and switches playback's song track. */
  async setEnabled(groove: GrooveData | null, enabled: boolean): Promise<void> {
    const attached = this._song;
    if (this.isDisposed() || attached === undefined) return;
    const next = new StoredSong({
      enabled,
      practice: attached.practice,
      audioFile: attached.audioFile,
      audio: attached.audio,
    });
    await this.store.saveWithSong(groove, next);
    this._song = next;
    await this.playback.setSongEnabled(enabled);
  }

  /** Detaches the song from playback and the session; the stored song is the caller's. */
  async clearInMemory(): Promise<void> {
    const previous = this._song;
    await this.playback.restoreSong(undefined);
    this._song = undefined;
    this._error = undefined;
    await this._releaseSong(previous);
  }

  private async _releaseSong(song: StoredSong | undefined): Promise<void> {
    if (song === undefined) return;
    try {
      await this.playback.releaseSong(song.practice.uri);
    } catch {
      // Decoded audio left behind only costs memory until the next song replaces it.
      this.debugLog(
        new AppMessage('detail_unable_to_release_song_playback_resources').resolve('zh'),
      );
    }
  }

  /** A prepared song that was never committed: released, and its retained copy deleted. */
  private async _discardSong(song: StoredSong): Promise<void> {
    await this._releaseSong(song);
    try {
      await song.audioFile.delete();
    } catch {
      // The failure that led here is the one the caller needs; a stray copy only costs space.
      this.debugLog(
        new AppMessage('detail_unable_to_clean_up_uncommitted_song_resources').resolve('zh'),
      );
    }
  }
}
