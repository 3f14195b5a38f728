import type { ReactNode } from 'react';
import type { GrooveData } from '../../../domain/groove_data';
import { ShareRouteArgs } from '../../../design_system/navigation/app_route_args';
import { lazyRoutePage } from '../../../design_system/navigation/lazy_route_page';
import type { ClipboardGateway } from '../../../platform/clipboard/clipboard_gateway';
import type { ShareGateway } from '../../../platform/share/share_gateway';
import type { CurrentScoreSource } from '../application/share_import_page_state';

/** The route name of the share and import screen. */
export const shareImportRouteName = '/share';

/** The services the screen is built with, read each time it builds. */
export interface ShareImportServices {
  readonly grooveStore: CurrentScoreSource;
  /** The editor's current score, none while the session has no editor. */
  readonly groove: GrooveData | null;
  readonly shareGateway: Pick<ShareGateway, 'shareText'>;
  readonly clipboard: ClipboardGateway;
  readonly openRoute: (name: string) => void;
}

export function isShareRouteArgs(value: unknown): value is ShareRouteArgs {
  return value instanceof ShareRouteArgs;
}

/**
 * The route table's entry for "/share": its name, the test of its argument's kind and a builder
 * taking the argument (none without one). The page's code loads when the route is first shown, `loading` standing in
 * meanwhile.
 */
export function shareImportRoute(
  services: () => ShareImportServices,
  loading: ReactNode = null,
): readonly [
  string,
  (value: unknown) => value is ShareRouteArgs,
  (argument: ShareRouteArgs | undefined) => ReactNode,
] {
  const ShareImportPage = lazyRoutePage(
    () => import('./share_import_page').then((module) => module.ShareImportPage),
    loading,
  );
  return [
    shareImportRouteName,
    isShareRouteArgs,
    (argument) => {
      const { grooveStore, groove, shareGateway, clipboard, openRoute } = services();
      return (
        <ShareImportPage
          store={grooveStore}
          groove={groove}
          initialText={argument?.payload ?? null}
          shareGateway={shareGateway}
          clipboard={clipboard}
          openRoute={openRoute}
        />
      );
    },
  ];
}
