import type { ReactNode } from 'react';
import { lazyRoutePage } from '../../../design_system/navigation/lazy_route_page';
import type { PracticeSessionTracker } from '../application/practice_session_tracker';
import type { PracticeStatsRepository } from '../data/practice_stats_repository';

/** The route name of the practice history screen. */
export const practiceStatsRouteName = '/stats';

/** The services the screen is built with, read each time it builds. */
export interface PracticeStatsServices {
  readonly practiceStats: PracticeStatsRepository;
  readonly sessionTracker: PracticeSessionTracker;
}

/**
 * The route table's entry for "/stats": its name and its page builder. The page's code loads
 * when the route is first shown, `loading` standing in meanwhile.
 */
export function practiceStatsRoute(
  services: () => PracticeStatsServices,
  loading: ReactNode = null,
): readonly [string, () => ReactNode] {
  const PracticeStatsPage = lazyRoutePage(
    () => import('./practice_stats_page').then((module) => module.PracticeStatsPage),
    loading,
  );
  return [
    practiceStatsRouteName,
    () => {
      const { practiceStats, sessionTracker } = services();
      return <PracticeStatsPage repository={practiceStats} tracker={sessionTracker} />;
    },
  ];
}
