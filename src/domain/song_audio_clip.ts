import type { SongPractice } from './song_practice';

/** The part of a song that sounds in one playback round. Times are whole microseconds. */
export class SongAudioClip {
  readonly song: SongPractice;
  /** Where in the round the clip begins. */
  readonly roundOffset: number;
  /** The song position at the clip's beginning; negative when the song begins later in the round. */
  readonly songOffset: number;
  readonly length: number;
  /** Playback speed relative to the song's base tempo. */
  readonly rate: number;

  constructor({
    song,
    roundOffset,
    songOffset,
    length,
    rate,
  }: {
    song: SongPractice;
    roundOffset: number;
    songOffset: number;
    length: number;
    rate: number;
  }) {
    this.song = song;
    this.roundOffset = roundOffset;
    this.songOffset = songOffset;
    this.length = length;
    this.rate = rate;
  }
}
