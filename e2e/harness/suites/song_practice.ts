import {
  mountSongPractice,
  type SongPracticeHarnessArgs,
} from '../song_practice/song_practice_harness';

// Mounts the song practice views over a real import controller and playback; the test drives
// them as a user and scripts the save and the analysis through `window.songPractice`.
export function run(args: SongPracticeHarnessArgs) {
  return mountSongPractice(args);
}
