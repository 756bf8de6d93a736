import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/** Why a folder or file cannot be used, in words, with the system's code. */
export function causeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const words: Record<string, string> = {
    EACCES: 'sin permiso de escritura',
    EPERM: 'sin permiso de escritura',
    EROFS: 'el sistema de archivos es de solo lectura',
    ENOTDIR: 'no es una carpeta',
    EEXIST: 'no es una carpeta',
    ENOSPC: 'no queda espacio en el disco',
  };
  const text = code && words[code];
  return text ? `${text} (${code})` : error instanceof Error ? error.message : String(error);
}

export interface OpenOptions {
  /** Runs in the start-up write transaction, after the migrations: the demo data. */
  setup?: (db: Db) => void;
}

export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ':memory:') prepareFile(file);
  let db: Db | undefined;
  try {
    const opened = new Database(file);
    db = opened;
    // First, so that a second process starting at the same moment waits instead of failing.
    opened.pragma('busy_timeout = 10000');
    retryWhileBusy(() => checkIntegrity(opened));
    retryWhileBusy(() => opened.pragma('journal_mode = WAL'));
    // WAL with NORMAL survives a process crash; only a power loss may drop the last commits.
    opened.pragma('synchronous = NORMAL');
    // Each punch touches a few index pages spread over the file (the hash index is random
    // by nature): a larger page cache keeps them in memory, and checkpointing less often
    // copies a page rewritten many times once and pays the checkpoint's fsyncs less often.
    opened.pragma('cache_size = -65536'); // KiB
    opened.pragma('wal_autocheckpoint = 10000'); // pages, about 40 MB of WAL
    retryWhileBusy(() => startUp(opened, options.setup));
    opened.pragma('foreign_keys = ON');
    return opened;
  } catch (error) {
    db?.close();
    if (file === ':memory:') throw error;
    throw new Error(`No se puede usar la base de datos ${file}: ${causeOf(error)}`, { cause: error });
  }
}

/**
 * Processes opening a new file at the same moment race over its journal mode, and SQLite can
 * then answer BUSY at once instead of waiting out the busy timeout: try again for a while.
 */
function retryWhileBusy<T>(work: () => T): T {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return work();
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 25);
    }
  }
}

/** The file and its folder readable by their owner only; SQLite gives the WAL files the file's mode. */
function prepareFile(file: string): void {
  const dir = path.dirname(file);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    fs.accessSync(dir, fs.constants.W_OK);
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  } catch (error) {
    throw new Error(`No se puede escribir en ${dir}: ${causeOf(error)}`, { cause: error });
  }
}

/** A damaged file is refused at start rather than found out by the first request that reads it. */
function checkIntegrity(db: Db): void {
  let found: string[];
  try {
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    found = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
  } catch (error) {
    // Damage bad enough stops the check itself.
    const code = (error as { code?: string }).code;
    if (code !== 'SQLITE_CORRUPT' && code !== 'SQLITE_NOTADB') throw error;
    found = [(error as Error).message];
  }
  if (found.length > 0) {
    throw new Error(`está dañada (PRAGMA quick_check: ${found.slice(0, 3).join('; ')}). Restáurela desde una copia`);
  }
}

/**
 * Migrations and the demo data in one write transaction: a second server starting on the
 * same folder waits for it and then finds everything done. Foreign keys are off meanwhile,
 * as SQLite requires for rebuilding a table that others refer to, and checked before commit.
 */
function startUp(db: Db, setup: ((db: Db) => void) | undefined): void {
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    migrate(db);
    setup?.(db);
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`${broken.length} filas apuntan a filas que no existen (PRAGMA foreign_key_check)`);
  }).immediate();
}

/** Applies every numbered migration file not yet recorded; the caller holds the transaction. */
function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, nombre TEXT NOT NULL, aplicada_en TEXT NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  for (const name of files) {
    const version = parseInt(name, 10);
    if (applied.has(version)) continue;
    db.exec(fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'));
    db.prepare('INSERT INTO schema_migrations (version, nombre, aplicada_en) VALUES (?, ?, ?)').run(version, name, new Date().toISOString());
  }
}
