import type { NavigationHistory } from '../design_system/navigation/navigation_history';

/** The window's own history: our state on each entry, the route's name as its address. */
export function browserNavigationHistory(target: Window = window): NavigationHistory {
  return {
    pushState: (state, url) => target.history.pushState(state, '', url),
    replaceState: (state, url) => target.history.replaceState(state, '', url),
    go: (delta) => target.history.go(delta),
    addPopListener(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      target.addEventListener('popstate', onPop);
      return () => target.removeEventListener('popstate', onPop);
    },
  };
}

/**
 * The route a page load asks for: its address, query and all, as the route table names routes.
 * The query of "/" belongs to the launch link the deep-link host reads, not to a route.
 */
export function launchRouteName(location: { readonly pathname: string; readonly search: string }) {
  return location.pathname === '/' ? '/' : location.pathname + location.search;
}
