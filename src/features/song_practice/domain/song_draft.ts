import type { SongAudioFile } from '../data/song_audio_file_io';

/**
 * The song being imported or adjusted. Its audio is either the draft's own temporary copy or
 * audio the editor session owns, borrowed.
 */
export class SongDraft {
  /** The display name. */
  readonly name: string;
  readonly audio: SongAudioFile;
  /** Microseconds. */
  readonly duration: number;

  constructor({ name, audio, duration }: { name: string; audio: SongAudioFile; duration: number }) {
    this.name = name;
    this.audio = audio;
    this.duration = duration;
  }
}
