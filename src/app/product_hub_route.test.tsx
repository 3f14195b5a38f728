/*
 * Checks the hub, change-log and help routes by asking the real router for a route and looking at
 * the element it builds, without rendering anything. A small fake graph stands in for the
 * application state; its log records the order of playback and tracker calls, and the test decides
 * when a pause ends.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppRoute } from '../design_system/navigation/app_navigator';
import { ProductHubRouteArgs } from '../design_system/navigation/app_route_args';
import type { LazyRoutePage } from '../design_system/navigation/lazy_route_page';
import { GrooveData } from '../domain/groove_data';
import { AppNoticesPage } from '../features/help/presentation/app_notices_page';
import { buildAppRouter } from './app_routes';
import { HelpPage } from './help_page';
import { InvalidRouteArgumentsPage, ReleaseUnavailablePage } from './route_status_pages';
import type { StavemillAppState } from './stavemill_app_state';

/**
 * Follows the path of a real navigation: the name and argument go through onGenerateRoute, and the
 * resulting route builds its view. The element's type and props are then open to the assertions.
 */
function built(state: StavemillAppState, name: string, args?: unknown) {
  const route = new AppRoute(buildAppRouter(state).onGenerateRoute({ name, arguments: args }));
  const element = route.build(route);
  if (!isValidElement(element)) throw new Error(`${name} built no element`);
  return element as ReactElement<Record<string, unknown>>;
}

/** Playback and the tracker of a graph, logging their calls; a pause that ends when told. */
function graph() {
  const log: string[] = [];
  // Does nothing until pause is called, which replaces it with the function that resolves that
  // call's promise.
  let endPause: () => void = () => undefined;
  const playback = {
    pause: () => {
      log.push('pause');
      return new Promise<void>((resolve) => {
        endPause = () => {
          log.push('paused');
          resolve();
        };
      });
    },
  };
  const sessionTracker = {
    commit: () => {
      log.push('commit');
      return Promise.resolve();
    },
  };
  const noticeCoordinator = { name: 'notices' };
  // Holds just the services these routes read. Navigator and router are absent, which works
  // because the hub's openRoute looks them up when called, not when the route is built.
  const state = {
    dependencies: { playback, sessionTracker, noticeCoordinator },
  } as unknown as StavemillAppState;
  // endPause is wrapped because pause reassigns the variable later; returning its value here would
  // hand out the initial function that does nothing.
  return { state, log, endPause: () => endPause(), noticeCoordinator };
}

describe('the hub, help and change-log routes', () => {
  it('"/hub" builds the hub with the groove of its argument, none without one', () => {
    const { state } = graph();
    const groove = new GrooveData({});
    const withArgs = built(state, '/hub', new ProductHubRouteArgs({ groove }));
    expect(withArgs.props.groove).toBe(groove);
    expect(built(state, '/hub').props.groove).toBeNull();
    // A bare groove is the wrong kind of argument: the route's guard accepts only a
    // ProductHubRouteArgs, so the invalid-arguments page is built instead of the hub.
    expect(built(state, '/hub', groove).type).toBe(InvalidRouteArgumentsPage);
  });

  it("the hub's before-navigation pauses playback, then commits the practice time", async () => {
    const { state, log, endPause } = graph();
    const hub = built(state, '/hub');
    // Started without awaiting, since the promise cannot settle until endPause is called further
    // down.
    const before = (hub.props.beforeNavigate as () => Promise<void>)();
    // Gives pending microtasks a turn, so a commit that did not wait for the pause would already
    // show in the log.
    await Promise.resolve();
    expect(log).toEqual(['pause']);
    endPause();
    await before;
    expect(log).toEqual(['pause', 'paused', 'commit']);
  });

  it('"/changelog" opens the notices screen over the graph\'s coordinator', async () => {
    const { state, noticeCoordinator } = graph();
    const page = built(state, '/changelog');
    // The element's type is the lazy wrapper, so the real component is known only after its chunk
    // has been loaded.
    expect(await (page.type as LazyRoutePage<object>).load()).toBe(AppNoticesPage);
    expect(page.props.coordinator).toBe(noticeCoordinator);
  });

  it('"/help" is withheld, and its page is the release-unavailable page', () => {
    const { state } = graph();
    expect(built(state, '/help').type).toBe(ReleaseUnavailablePage);
    // HelpPage uses no hooks, so it can be called as a plain function outside a render.
    expect((HelpPage() as ReactElement).type).toBe(ReleaseUnavailablePage);
  });
});
