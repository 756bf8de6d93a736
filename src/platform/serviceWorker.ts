/** The web build's offline shell; a phone app has none. */
export function registerServiceWorker(): void {}
