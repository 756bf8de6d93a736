// The development server's defaults, which the app's build, the scripts and the tests fall back
// on when nothing else is set. A real deployment sets its own origin and key.
export const DEV_HOST = '127.0.0.1';
export const DEV_PORT = 8080;
export const DEV_SERVER_ORIGIN = `http://${DEV_HOST}:${DEV_PORT}`;
export const DEV_API_KEY = 'MARCACIONESDEV2026LOCAL000001';
