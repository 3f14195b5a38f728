import {
  mountSoundSettings,
  type SoundSettingsHarnessArgs,
} from '../sound_settings/sound_settings_harness';

// Mounts the sound settings screen on real services inside our navigator; the test opens
// "/sound" as a user and reads `window.soundPage` (stored profile, haptic ticks, previews).
export function run(args: SoundSettingsHarnessArgs) {
  return mountSoundSettings(args);
}
