/*
 * Drives `DocumentAppLifecycle` with bare event targets in place of a document and a window, so it
 * runs without a browser. Each test builds its own page, fires events through `show` and `hide`,
 * and checks the states the observer recorded.
 */
import { describe, expect, it } from 'vitest';
import { DocumentAppLifecycle, type AppLifecycleState } from './app_lifecycle';

// Just enough of a page for the lifecycle: the document's visibility and the window's pagehide.
function page() {
  const target = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const view = new EventTarget();
  const lifecycle = new DocumentAppLifecycle({
    target: target as unknown as Document,
    view: view as unknown as Window,
  });
  const states: AppLifecycleState[] = [];
  const observer = { didChangeAppLifecycleState: (state: AppLifecycleState) => states.push(state) };
  const show = (visibility: 'visible' | 'hidden') => {
    // The state changes before the event goes out, as the handler reads it from the document.
    target.visibilityState = visibility;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  // `persisted` is true when the browser keeps the page in its back-forward cache.
  const hide = (persisted: boolean) =>
    view.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
  return { lifecycle, observer, states, show, hide };
}

describe('DocumentAppLifecycle', () => {
  it('reports shown, hidden and unloaded-for-good pages; a cached page is not detached', () => {
    const p = page();
    p.lifecycle.addObserver(p.observer);
    p.show('hidden');
    p.show('visible');
    p.hide(true);
    p.hide(false);
    // Four events give three states: `hide(true)` adds none.
    expect(p.states).toEqual(['hidden', 'resumed', 'detached']);
  });

  it('stops listening once its last observer leaves', () => {
    const p = page();
    p.lifecycle.addObserver(p.observer);
    p.lifecycle.removeObserver(p.observer);
    p.show('hidden');
    p.hide(false);
    expect(p.states).toEqual([]);
  });
});
