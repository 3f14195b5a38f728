import {
  mountPracticeStats,
  type PracticeStatsHarnessArgs,
} from '../practice_stats/practice_stats_harness';

// Mounts the practice history on the real store over the origin's files inside our navigator,
// with a tracker over playback that never plays; the test opens "/stats" as a user.
export function run(args: PracticeStatsHarnessArgs) {
  return mountPracticeStats(args);
}
