import { useMemo, useSyncExternalStore } from 'react';
import { notificationCount, type Listenable } from './change_notifier';

export interface ListenableStore<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): T;
}

/** The external store React reads for a listenable: a count that moves with every notification. */
export function listenableStore(listenable: Listenable): ListenableStore<number> {
  // Listenables that are not change notifiers keep no count; this one counts what it hears.
  let heard = 0;
  return {
    subscribe(onChange) {
      const listener = () => {
        heard++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    getSnapshot() {
      return notificationCount(listenable) ?? heard;
    },
  };
}

/**
 * Re-renders on every notification and returns the listenable. Prefer the selecting form for
 * fast-changing services.
 */
export function useListenable<L extends Listenable>(listenable: L): L;
/**
 * Re-renders only when the selected value changes (compared with `Object.is`); `select` must
 * return the same value for an unchanged state, so a primitive or a value the service keeps.
 */
export function useListenable<L extends Listenable, T>(
  listenable: L,
  select: (listenable: L) => T,
): T;
export function useListenable<L extends Listenable, T>(
  listenable: L,
  select?: (listenable: L) => T,
): L | T {
  // A new selector function each render is the usual case; only the listenable makes a new store.
  const store = useMemo(() => listenableStore(listenable), [listenable]);
  const getSnapshot: () => number | T =
    select === undefined ? store.getSnapshot : () => select(listenable);
  const selected = useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
  return select === undefined ? listenable : (selected as T);
}
