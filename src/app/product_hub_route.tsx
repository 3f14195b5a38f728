/*
 * Defines the hub and change-log entries of the route table and loads their pages on demand. When
 * the hub route is built, its callbacks are bound to the application state, and a small component
 * then adds the release policy from the view tree. The hub gets everything through props: what to
 * do before leaving, how to open a route, and which routes are withheld.
 */
import type { ReactNode } from 'react';
import { lazyRoutePage } from '../design_system/navigation/lazy_route_page';
import { ProductHubRouteArgs } from '../design_system/navigation/app_route_args';
import type { GrooveData } from '../domain/groove_data';
import type { AppNoticesSource } from '../features/help/application/app_notices_page_state';
import { AppReleasePolicy, AppReleaseScope } from './app_release_policy';
import { StartupCover } from './startup_cover';
import type { StavemillAppState } from './stavemill_app_state';

export const productHubRouteName = '/hub';
export const changelogRouteName = '/changelog';

// Each page is a chunk of its own; the account card comes with the hub's.
const ProductHubPage = lazyRoutePage(
  () =>
    Promise.all([
      import('../features/shell/presentation/product_hub_page'),
      import('../features/auth/presentation/account_card'),
    ]).then(([hub, card]) => {
      // The wrapper is created once both chunks have arrived, not during a render, because a
      // component type made while rendering would remount the hub each time. As the two imports
      // are joined by Promise.all, a failure of either one fails the load.
      const Hub = hub.ProductHubPage;
      return function HubWithAccountCard(props: HubProps) {
        return <Hub {...props} accountCard={card.AccountCard} />;
      };
    }),
  <StartupCover showBrand />,
);

const AppNoticesPage = lazyRoutePage(
  () =>
    import('../features/help/presentation/app_notices_page').then(
      (module) => module.AppNoticesPage,
    ),
  <StartupCover showBrand />,
);

interface HubProps {
  /**
   * To be awaited before another route is opened; it settles after the practice time has been
   * committed.
   */
  readonly beforeNavigate: () => Promise<void>;
  readonly groove: GrooveData | null;
  readonly openRoute: (name: string, args?: unknown) => Promise<unknown>;
  /**
   * Supplied by ProductHubInRelease, which is why that component's own props leave it out.
   */
  readonly withholds: (route: string) => boolean;
}

/** The hub under the release policy of the view tree. */
function ProductHubInRelease(props: Omit<HubProps, 'withholds'>) {
  // Read within a component because the scope belongs to the view tree, which the route's builder
  // function is not part of.
  const policy = AppReleaseScope.of();
  return (
    <ProductHubPage {...props} withholds={(route) => AppReleasePolicy.withholds(policy, route)} />
  );
}

/**
 * Tests the class, not the shape, so a plain object with a groove field is turned away. An absent
 * argument is handled apart from this: the builder takes undefined.
 */
function isProductHubArgument(value: unknown): value is ProductHubRouteArgs {
  return value instanceof ProductHubRouteArgs;
}

/**
 * "/hub": before it opens another screen, playback pauses and the practice session tracker
 * books the time so far.
 */
export function productHubRoute(
  state: StavemillAppState,
): readonly [
  string,
  (value: unknown) => value is ProductHubRouteArgs,
  (args: ProductHubRouteArgs | undefined) => ReactNode,
] {
  const beforeNavigate = async () => {
    const { playback, sessionTracker } = state.dependencies;
    // Awaited before the commit so that the time booked includes everything up to the actual stop.
    // If the pause rejects, the commit is skipped and the caller receives the rejection.
    await playback.pause();
    await sessionTracker.commit();
  };
  // Navigator and router are looked up on each call, so the route can be built before either is
  // needed. Going through onGenerateRoute gives the target the same argument checks as any other
  // navigation.
  const openRoute = (name: string, args?: unknown) =>
    state.navigator.push(state.router.onGenerateRoute({ name, arguments: args }));
  return [
    productHubRouteName,
    isProductHubArgument,
    (args) => (
      <ProductHubInRelease
        beforeNavigate={beforeNavigate}
        groove={args?.groove ?? null}
        openRoute={openRoute}
      />
    ),
  ];
}

/** "/changelog": the notices screen over the application's notice coordinator. */
export function changelogRoute(
  coordinator: () => AppNoticesSource,
): readonly [string, () => ReactNode] {
  // The coordinator is asked for when the page is built, so making this table entry does not touch
  // the dependency graph.
  return [changelogRouteName, () => <AppNoticesPage coordinator={coordinator()} />];
}
