import { useContext, useEffect, useState } from 'react';
import { useListenable } from '../core/use_listenable';
import {
  AppNavigatorContext,
  AppRootNavigatorContext,
  AppRouteContext,
  type AppNavigator,
  type AppRoute,
} from '../design_system/navigation/app_navigator';
import { browserNavigationHistory } from './browser_navigation_history';
import './app_navigator_host.css';

/** How long a dialog or sheet stays drawn after leaving the stack, playing its exit. */
export const routeExitMs = 200;

export interface AppNavigatorHostProps {
  readonly navigator: AppNavigator;
  /** Whether the system back button pops routes (off where something else owns the history). */
  readonly mirrorHistory?: boolean;
}

/**
 * Draws the stack: every page stays mounted, the pages under the top page are hidden, dialogs
 * and sheets draw over what lies below. One host, inside the shell's scaled root.
 */
export function AppNavigatorHost({ navigator, mirrorHistory = true }: AppNavigatorHostProps) {
  useListenable(navigator);
  const routes = [...navigator.routes];
  const root = useContext(AppRootNavigatorContext);
  const [exiting, setExiting] = useState<readonly AppRoute[]>([]);

  useEffect(() => {
    if (!mirrorHistory) return;
    return navigator.attachHistory(browserNavigationHistory());
  }, [navigator, mirrorHistory]);

  // Dialogs and sheets that leave the stack stay drawn while they play their exit.
  useEffect(() => {
    let shown = [...navigator.routes];
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onChange = () => {
      const now = navigator.routes;
      const gone = shown.filter((route) => !now.includes(route) && route.present !== undefined);
      shown = [...now];
      if (gone.length === 0) return;
      setExiting((list) => [...list, ...gone]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setExiting((list) => list.filter((route) => !gone.includes(route)));
      }, routeExitMs);
      timers.add(timer);
    };
    navigator.addListener(onChange);
    return () => {
      navigator.removeListener(onChange);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [navigator]);

  const topPage = routes.findLastIndex((route) => route.kind === 'page');
  const stack = (
    <AppNavigatorContext value={navigator}>
      <div className="app-navigator">
        {routes.map((route, index) => (
          <RouteLayer
            key={route.id}
            route={route}
            hidden={route.kind === 'page' && index < topPage}
            inert={index < routes.length - 1}
            closing={false}
          />
        ))}
        {exiting.map((route) => (
          <RouteLayer key={route.id} route={route} hidden={false} inert closing />
        ))}
      </div>
    </AppNavigatorContext>
  );
  // The first host met from the top is the root; a host inside one of its routes is nested.
  return <AppRootNavigatorContext value={root ?? navigator}>{stack}</AppRootNavigatorContext>;
}

function RouteLayer(props: {
  readonly route: AppRoute;
  readonly hidden: boolean;
  readonly inert: boolean;
  readonly closing: boolean;
}) {
  const { route } = props;
  return (
    <AppRouteContext value={route}>
      <div
        className={`app-route app-route--${route.kind}`}
        data-route-name={route.name}
        data-hidden={props.hidden ? 'true' : undefined}
        inert={props.inert}
      >
        {route.present === undefined ? route.build(route) : route.present(route, props.closing)}
      </div>
    </AppRouteContext>
  );
}
