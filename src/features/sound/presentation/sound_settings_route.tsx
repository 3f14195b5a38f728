import type { ReactNode } from 'react';
import { lazyRoutePage } from '../../../design_system/navigation/lazy_route_page';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { SoundProfileRepository } from '../data/sound_profile_repository';

/** The route name of the sound settings screen. */
export const soundSettingsRouteName = '/sound';

/** The services the screen is built with, read each time it builds. */
export interface SoundSettingsServices {
  readonly soundProfiles: SoundProfileRepository;
  readonly playback: PlaybackController;
}

/**
 * The route table's entry for "/sound": its name and its page builder. The page's code loads
 * when the route is first shown, `loading` standing in meanwhile.
 */
export function soundSettingsRoute(
  services: () => SoundSettingsServices,
  loading: ReactNode = null,
): readonly [string, () => ReactNode] {
  const SoundSettingsPage = lazyRoutePage(
    () => import('./sound_settings_page').then((module) => module.SoundSettingsPage),
    loading,
  );
  return [
    soundSettingsRouteName,
    () => {
      const { soundProfiles, playback } = services();
      return <SoundSettingsPage soundProfiles={soundProfiles} playback={playback} />;
    },
  ];
}
