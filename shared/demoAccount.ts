// The employees the development server seeds into an empty database, for trying the app and for
// the browser tests. Kept apart from devDefaults.ts so the app's bundle never carries the password.
export const DEMO_EMAIL = 'demo@empresa.cl';
/** A second employee, for tests that change the account (its password, its punches). */
export const OTHER_DEMO_EMAIL = 'otro@empresa.cl';
/** The password of both, unless DEMO_PASSWORD says otherwise. */
export const DEMO_PASSWORD = 'Demo2026!';
