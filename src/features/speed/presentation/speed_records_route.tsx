import type { ReactNode } from 'react';
import type { SpeedRecordRepository } from '../data/speed_record_repository';
import { lazyRoutePage } from '../../../design_system/navigation/lazy_route_page';

export const speedRecordsRouteName = '/speed';

/** The route table's entry for "/speed"; its code loads when the route is first shown. */
export function speedRecordsRoute(
  repository: () => SpeedRecordRepository,
  loading: ReactNode = null,
): readonly [string, () => ReactNode] {
  const SpeedRecordsPage = lazyRoutePage(
    () => import('./speed_records_page').then((module) => module.SpeedRecordsPage),
    loading,
  );
  return [speedRecordsRouteName, () => <SpeedRecordsPage repository={repository()} />];
}
