import type { NavigationHistory } from '../../design_system/navigation_history';

/**
 * A session history in memory that behaves as the browser's does: pushes drop the entries
 * ahead, traversals land later (a macrotask) and then tell the listeners.
 */
export class MemoryNavigationHistory implements NavigationHistory {
  readonly entries: unknown[] = [null];
  /** The address of each entry; an entry keeps the one before it when given none. */
  readonly urls: (string | undefined)[];
  index = 0;
  /** How many times the user pressed back beyond the first entry: the app was left. */
  leftApp = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();

  constructor(url?: string) {
    this.urls = [url];
  }

  pushState(state: unknown, url?: string): void {
    this.entries.splice(this.index + 1);
    this.urls.splice(this.index + 1);
    this.entries.push(state);
    this.urls.push(url ?? this.urls[this.index]);
    this.index++;
  }

  replaceState(state: unknown, url?: string): void {
    this.entries[this.index] = state;
    if (url !== undefined) this.urls[this.index] = url;
  }

  /** The address bar. */
  get url(): string | undefined {
    return this.urls[this.index];
  }

  go(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta;
      if (target < 0) {
        this.leftApp++;
        return;
      }
      if (target >= this.entries.length || delta === 0) return;
      this.index = target;
      for (const listener of [...this._listeners]) listener(this.entries[target]);
    }, 0);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  addPopListener(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get depth(): number {
    return this.index;
  }
}
