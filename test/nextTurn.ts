/**
 * Resolves on the event loop's next turn: every promise continuation already queued (and
 * every one those queue) has run by then. Nothing is timed; a test awaits it after the
 * promise it watches has settled, to see what the app did with the outcome.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
