/*
 * Starts the HTTP server: settings are read first, the app is built from them with demo seeding
 * on, signal handlers go in, and only then does it listen. A settings error exits with 2 and just
 * its message; other start-up failures exit with 1.
 */
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildApp({ settings, seed: true });
  let closing = false;
  // A second signal returns at once, so close runs once and one timer is armed.
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'deteniendo el servidor');
    // A hard stop if open connections keep the close from finishing; both paths exit.
    setTimeout(() => process.exit(1), 10_000);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'error al detener');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error('No se pudo iniciar el servidor:', error instanceof Error ? error.message : error);
  process.exit(1);
});
