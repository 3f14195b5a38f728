/*
 * Exercises the path from a notifier to React in two stages: first the plain store, by calling
 * subscribe and getSnapshot by hand, then the hook, by rendering to a string. The store tests
 * compare snapshots taken before and after a notification, since a changed snapshot is what makes
 * React render again.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, type Listenable } from './change_notifier';
import { listenableStore, useListenable } from './use_listenable';

/**
 * Assigning `value` directly notifies nobody; only `increment` does, after the new value is in
 * place.
 */
class Counter extends ChangeNotifier {
  value = 0;

  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('listenableStore', () => {
  it('moves its snapshot with every notification and stops listening on unsubscribe', () => {
    const counter = new Counter();
    const store = listenableStore(counter);
    const first = store.getSnapshot();
    let changes = 0;
    const unsubscribe = store.subscribe(() => changes++);
    counter.increment();
    expect(changes).toBe(1);
    expect(store.getSnapshot()).not.toBe(first);
    unsubscribe();
    expect(counter.hasListeners).toBe(false);
  });

  it('sees a change of a notifier made before it subscribed', () => {
    const counter = new Counter();
    const store = listenableStore(counter);
    // Nothing is subscribed yet, so the store's own `heard` count cannot move; the difference has
    // to come from the count the notifier keeps.
    const rendered = store.getSnapshot();
    // A notification between drawing and subscribing must still be noticed.
    counter.increment();
    store.subscribe(() => undefined);
    expect(store.getSnapshot()).not.toBe(rendered);
  });

  it('counts notifications of listenables that are not change notifiers', () => {
    const listeners = new Set<() => void>();
    const listenable: Listenable = {
      // A bare set of callbacks has no notification count, so the snapshot falls back to `heard`,
      // which goes from 0 to 1.
      addListener: (l) => listeners.add(l),
      removeListener: (l) => listeners.delete(l),
    };
    const store = listenableStore(listenable);
    const before = store.getSnapshot();
    store.subscribe(() => undefined);
    for (const listener of listeners) listener();
    expect(store.getSnapshot()).not.toBe(before);
  });
});

describe('useListenable', () => {
  it('renders the selected value and the listenable itself', () => {
    const counter = new Counter();
    counter.value = 41;
    function Selected() {
      return createElement(
        'span',
        null,
        useListenable(counter, (c) => c.value + 1),
      );
    }
    function Whole() {
      return createElement('span', null, useListenable(counter).value);
    }
    // Server rendering reads the third argument of `useSyncExternalStore`, so the selector must
    // serve there too: 41 + 1 gives 42.
    expect(renderToString(createElement(Selected))).toBe('<span>42</span>');
    expect(renderToString(createElement(Whole))).toBe('<span>41</span>');
  });
});
