import type { NavigationHistory } from '../../design_system/navigation/navigation_history';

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
  private _pending = 0;
  private readonly _settledWaiters: (() => void)[] = [];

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
    this._pending++;
    setTimeout(() => {
      try {
        this._land(delta);
      } finally {
        this._pending--;
        this._checkSettled();
      }
    }, 0);
  }

  /**
   * Resolves once every traversal asked for has landed, and so have those its listeners asked
   * for in turn.
   */
  settled(): Promise<void> {
    return new Promise((resolve) => {
      this._settledWaiters.push(resolve);
      this._checkSettled();
    });
  }

  private _land(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.leftApp++;
      return;
    }
    if (target >= this.entries.length || delta === 0) return;
    this.index = target;
    for (const listener of [...this._listeners]) listener(this.entries[target]);
  }

  private _checkSettled(): void {
    if (this._pending > 0) return;
    // A listener may ask for the next traversal only after its own promises ran: look again
    // once they have.
    setTimeout(() => {
      if (this._pending > 0) return;
      for (const resolve of this._settledWaiters.splice(0)) resolve();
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
