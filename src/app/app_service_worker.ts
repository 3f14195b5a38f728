import type { AppUpdateNotice } from './app_update_notice';

// The ask is repeated while the old build stays in charge: the browser can give up a hand-over
// that a page request met at its moment, and leave the new worker waiting for good.
const askAgainMs = 1_000;

/**
 * Resolves once a new worker controls the page, or once the one asked to take over is gone (a
 * newer build replaced it, or it took over unseen); at once when none waits any more. The browser
 * hands over only once the old worker has finished what it serves, a long download included.
 */
export function activateWaiting(
  registration: Pick<ServiceWorkerRegistration, 'waiting'>,
  container: Pick<
    ServiceWorkerContainer,
    'addEventListener' | 'removeEventListener'
  > = navigator.serviceWorker,
): Promise<void> {
  const waiting = registration.waiting;
  if (waiting === null) return Promise.resolve();
  return new Promise((resolve) => {
    const ask = () => waiting.postMessage({ type: 'SKIP_WAITING' });
    const done = () => {
      clearInterval(askAgain);
      container.removeEventListener('controllerchange', done);
      waiting.removeEventListener('statechange', stateChanged);
      resolve();
    };
    const stateChanged = () => {
      if (waiting.state === 'activated' || waiting.state === 'redundant') done();
    };
    const askAgain = setInterval(ask, askAgainMs);
    container.addEventListener('controllerchange', done);
    waiting.addEventListener('statechange', stateChanged);
    ask();
    stateChanged();
  });
}

/**
 * Announces a build that has installed behind the one controlling the page. The page's first
 * worker is no update: with no controller there is nothing to replace.
 */
function watchForUpdates(registration: ServiceWorkerRegistration, updates: AppUpdateNotice) {
  const announceIfWaiting = () => {
    if (registration.waiting !== null && navigator.serviceWorker.controller !== null) {
      updates.announce(() => activateWaiting(registration));
    }
  };
  announceIfWaiting();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') announceIfWaiting();
    });
  });
  // A page left open for days still hears of a new build when it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

/**
 * Registers the built app's service worker, which keeps the app working offline and tells
 * `updates` when a newer build waits. The dev server has none; a browser without service
 * workers runs the app online only.
 */
export function registerAppServiceWorker(updates: AppUpdateNotice): void {
  // The mode, not PROD: a build made from a test process has NODE_ENV=test and no PROD.
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then((registration) => watchForUpdates(registration, updates))
      .catch(() => {
        // Without it the app still runs; it just needs the network to start next time.
      });
  };
  // After the first screen, so the precache does not compete with start-up for the network.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
