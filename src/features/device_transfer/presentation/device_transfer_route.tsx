import type { ReactNode } from 'react';
import { lazyRoutePage } from '../../../design_system/navigation/lazy_route_page';
import type { DeviceTransferPageProps } from './device_transfer_page';

/** The route name of the device transfer screen. */
export const deviceTransferRouteName = '/device-transfer';

/**
 * The route table's entry for "/device-transfer": its name and its page builder. The page's
 * code loads when the route is first shown, `loading` standing in meanwhile.
 */
export function deviceTransferRoute(
  services: () => DeviceTransferPageProps,
  loading: ReactNode = null,
): readonly [string, () => ReactNode] {
  const DeviceTransferPage = lazyRoutePage(
    () => import('./device_transfer_page').then((module) => module.DeviceTransferPage),
    loading,
  );
  return [deviceTransferRouteName, () => <DeviceTransferPage {...services()} />];
}
