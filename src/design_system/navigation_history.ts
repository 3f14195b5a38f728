/** The part of the browser's session history the navigator mirrors its stack into. */
export interface NavigationHistory {
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves through the history; the pop listeners hear where it landed, later. */
  go(delta: number): void;
  /** Called with the state of the entry a traversal landed on. */
  addPopListener(listener: (state: unknown) => void): () => void;
}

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
