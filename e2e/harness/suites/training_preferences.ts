import {
  mountTrainingPreferences,
  type TrainingPreferencesHarnessArgs,
} from '../training_preferences/training_preferences_harness';

// Mounts the preferences screen on real services (storage, Web Audio playback) inside our
// navigator; the test opens it as a user and reads and steers `window.preferencesPage`.
export function run(args: TrainingPreferencesHarnessArgs) {
  return mountTrainingPreferences(args);
}
