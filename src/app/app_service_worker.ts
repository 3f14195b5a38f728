/**
 * Registers the built app's service worker, which keeps the app working offline. The dev
 * server has none; a browser without service workers runs the app online only.
 */
export function registerAppServiceWorker(): void {
  // The mode, not PROD: a build made from a test process has NODE_ENV=test and no PROD.
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without it the app still runs; it just needs the network to start next time.
    });
  };
  // After the first screen, so the precache does not compete with start-up for the network.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
