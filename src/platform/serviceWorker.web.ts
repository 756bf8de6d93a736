/**
 * Registers the service worker that the web export generates (`/sw.js`): it keeps the app
 * shell for repeat and offline opens and never handles the API. Only an exported build has
 * one; the development bundler serves none.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the first paint's work, so the worker's precache does not compete with it.
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
