import type { ReactNode } from 'react';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { SoundProfileRepository } from '../sound_profile_repository';
import { SoundSettingsPage } from './sound_settings_page';

/** The route name of the sound settings screen. */
export const soundSettingsRouteName = '/sound';

/** The services the screen is built with, read each time it builds. */
export interface SoundSettingsServices {
  readonly soundProfiles: SoundProfileRepository;
  readonly playback: PlaybackController;
}

/** The route table's entry for "/sound": its name and its page builder. */
export function soundSettingsRoute(
  services: () => SoundSettingsServices,
): readonly [string, () => ReactNode] {
  return [
    soundSettingsRouteName,
    () => {
      const { soundProfiles, playback } = services();
      return <SoundSettingsPage soundProfiles={soundProfiles} playback={playback} />;
    },
  ];
}
