/** The part of the browser's session history the navigator mirrors its stack into. */
export interface NavigationHistory {
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves through the history; the pop listeners hear where it landed, later. */
  go(delta: number): void;
  /** Called with the state of the entry a traversal landed on. */
  addPopListener(listener: (state: unknown) => void): () => void;
}
