/*
 * Command-line check of the punch hash chain: it loads the settings, opens the database they name,
 * and prints what verifyChain reports. Exit code 2 covers the cases in which the check could not
 * be made at all.
 */
import fs from 'node:fs';
import { verifyChain } from './chain.js';
import { openDatabase } from './db.js';
import { loadSettings, SettingsError } from './settings.js';

// Checks the punch hash chain of the configured database: exit 0 when whole, 1 when broken.
try {
  const settings = loadSettings();
  // Tested first, so that a missing database is reported and never reaches openDatabase.
  if (!fs.existsSync(settings.databasePath)) {
    console.error(`No existe la base de datos ${settings.databasePath}`);
    process.exit(2);
  }
  const db = openDatabase(settings.databasePath);
  const report = verifyChain(db);
  db.close();
  if (report.ok) {
    console.log(`Cadena íntegra: ${report.count} marcaciones verificadas.`);
  } else {
    console.error(
      `Cadena rota en la marcación IDEN_MARCACION=${report.brokenId}: ${report.reason}. ` +
        `${report.count} marcaciones anteriores verificadas.`,
    );
    process.exit(1);
  }
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : `Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
