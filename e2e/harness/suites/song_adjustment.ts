import {
  mountSongAdjustment,
  type SongAdjustmentHarnessArgs,
} from '../song_practice/song_adjustment_harness';

// Mounts the song adjustment page over a real import controller and playback, with a song
// imported and analysed as the test asks; `window.songAdjustment` reports what it did.
export function run(args: SongAdjustmentHarnessArgs) {
  return mountSongAdjustment(args);
}
