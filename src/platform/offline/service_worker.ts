/**
 * The app's service worker (made at build time; see vite.config.ts): it keeps the whole
 * build on the device, so the installed app starts and reads with no network.
 *
 * Registered once the home screen stands, so its download of the build never competes
 * with start-up. A new build's worker installs in the background and waits until every
 * window of the running build has closed; nothing here asks it to take over early or
 * reloads the page, so a reader is never interrupted and a session never mixes files of
 * two builds. An installed app may stay in memory for days: when it comes back into view
 * it asks for a newer build, at most once an hour.
 */
const UPDATE_CHECK_EVERY_MS = 60 * 60 * 1000;

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .then((registration) => {
      let lastCheck = Date.now();
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible') return;
        if (Date.now() - lastCheck < UPDATE_CHECK_EVERY_MS) return;
        lastCheck = Date.now();
        registration.update().catch(() => {});
      });
    })
    // No worker (a private window, storage refused): the app runs from the network.
    .catch(() => {});
}
