// The fixtures live in test/dashboardFixtures.ts. This re-export stays only until the browser
// tests import them from there; nothing in the app imports it.
export * from '@test/dashboardFixtures';
