/**
 * Registers the service worker the web export generates, which keeps the app's files so
 * that a reload without a network still opens the app. The development server has none:
 * the failed registration changes nothing there.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the page has loaded, so caching the files never competes with the first open.
  window.addEventListener('load', () => {
    void (async () => {
      try {
        await navigator.serviceWorker.register('/sw.js');
      } catch {
        // Without it the app works online as before; the next open tries again.
      }
    })();
  });
}
