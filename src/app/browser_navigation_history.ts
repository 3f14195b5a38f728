import type { NavigationHistory } from '../design_system/navigation_history';

/** The window's own history: same URL, our state on each entry. */
export function browserNavigationHistory(target: Window = window): NavigationHistory {
  return {
    pushState: (state) => target.history.pushState(state, ''),
    replaceState: (state) => target.history.replaceState(state, ''),
    go: (delta) => target.history.go(delta),
    addPopListener(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      target.addEventListener('popstate', onPop);
      return () => target.removeEventListener('popstate', onPop);
    },
  };
}
