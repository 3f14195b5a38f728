/** The part of the browser's session history the navigator mirrors its stack into. */
export interface NavigationHistory {
  /** A new entry after the current one; `url`, when given, becomes the page's address. */
  pushState(state: unknown, url?: string): void;
  replaceState(state: unknown, url?: string): void;
  /** Moves through the history; the pop listeners hear where it landed, later. */
  go(delta: number): void;
  /** Called with the state of the entry a traversal landed on. */
  addPopListener(listener: (state: unknown) => void): () => void;
}
