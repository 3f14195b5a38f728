import { StateError } from './errors/platform_errors';

/** Something that tells its listeners when it has changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

// How often each notifier has notified, so that a view can tell whether it missed a change
// between drawing and subscribing.
const notificationCounts = new WeakMap<Listenable, number>();

export function notificationCount(listenable: Listenable): number | undefined {
  return notificationCounts.get(listenable);
}

interface ListenerEntry {
  readonly listener: () => void;
  removed: boolean;
}

/**
 * The base of every observable service. A listener added twice is called twice; one removed
 * while the others are being notified is not called after its removal; one added meanwhile
 * waits for the next notification.
 */
export class ChangeNotifier implements Listenable {
  private _entries: ListenerEntry[] = [];
  private _disposed = false;

  get hasListeners(): boolean {
    return this._entries.length > 0;
  }

  addListener(listener: () => void): void {
    this._checkNotDisposed();
    this._entries.push({ listener, removed: false });
  }

  /** Removes one registration of the listener; after `dispose` there is nothing to remove. */
  removeListener(listener: () => void): void {
    const index = this._entries.findIndex((entry) => entry.listener === listener);
    if (index < 0) return;
    const [entry] = this._entries.splice(index, 1);
    if (entry !== undefined) entry.removed = true;
  }

  notifyListeners(): void {
    this._checkNotDisposed();
    notificationCounts.set(this, (notificationCounts.get(this) ?? 0) + 1);
    for (const entry of this._entries.slice()) {
      if (entry.removed) continue;
      try {
        entry.listener();
      } catch (error) {
        // One broken listener must not starve the others or fail the service that changed; the
        // error goes to the global error hook instead.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener; using the notifier afterwards is a state error. */
  dispose(): void {
    this._checkNotDisposed();
    this._disposed = true;
    for (const entry of this._entries) entry.removed = true;
    this._entries = [];
  }

  private _checkNotDisposed(): void {
    if (this._disposed) {
      throw new StateError(`A ${this.constructor.name} was used after being disposed.`);
    }
  }
}
