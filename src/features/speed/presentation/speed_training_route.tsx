import type { ReactNode } from 'react';
import type { SpeedTrainingSessionController } from '../application/speed_training_session_controller';
import type { SpeedRecordRepository } from '../data/speed_record_repository';
import type { SpeedTrainingIntroStore } from '../data/speed_training_intro_store';
import { lazyRoutePage } from '../../../design_system/navigation/lazy_route_page';

export const speedTrainingRouteName = '/speed/train';

/** What the screen is built with; the intro store is made anew for every build. */
export interface SpeedTrainingServices {
  readonly speedSession: SpeedTrainingSessionController;
  readonly speedRecords: SpeedRecordRepository;
  readonly introStore: () => SpeedTrainingIntroStore;
}

/**
 * The route table's entry for "/speed/train". The page's code loads when the route is first
 * shown, `loading` standing in meanwhile.
 */
export function speedTrainingRoute(
  services: () => SpeedTrainingServices,
  loading: ReactNode = null,
): readonly [string, () => ReactNode] {
  const SpeedTrainingPage = lazyRoutePage(
    () => import('./speed_training_page').then((module) => module.SpeedTrainingPage),
    loading,
  );
  return [
    speedTrainingRouteName,
    () => {
      const { speedSession, speedRecords, introStore } = services();
      return (
        <SpeedTrainingPage
          controller={speedSession}
          repository={speedRecords}
          introStore={introStore()}
        />
      );
    },
  ];
}
