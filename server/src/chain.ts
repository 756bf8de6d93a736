import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';

export const GENESIS_HASH = '0'.repeat(64);

export interface ChainedFields {
  empleadoId: number;
  codigo: string;
  marcadaEn: string;
  ubicacion: string;
  /** The punch's random value; null on rows stored before there was one. */
  sal: string | null;
}

/** 128 random bits, in hex. */
export const newSal = (): string => randomBytes(16).toString('hex');

/**
 * The text that a punch's hash covers. JSON keeps every field unambiguous
 * (no separator inside a location can shift one field into the next). The first form,
 * without the random value, stays for the rows that were hashed with it.
 */
export function canonicalText(punch: ChainedFields, previousHash: string): string {
  const fields = [punch.empleadoId, punch.codigo, punch.marcadaEn, punch.ubicacion];
  return JSON.stringify(
    punch.sal === null ? ['marcacion-v1', ...fields, previousHash] : ['marcacion-v2', ...fields, punch.sal, previousHash],
  );
}

export function punchHash(punch: ChainedFields, previousHash: string): string {
  return createHash('sha256').update(canonicalText(punch, previousHash), 'utf8').digest('hex');
}

export type ChainReport =
  | { ok: true; count: number }
  | { ok: false; count: number; brokenId: number; reason: string };

interface StoredRow {
  id: number;
  empleado_id: number;
  codigo: string;
  marcada_en: string;
  ubicacion: string;
  sal: string | null;
  hash_anterior: string;
  hash: string;
}

/** Walks every punch in insertion order; reports the first row whose hash does not follow. */
export function verifyChain(db: Db): ChainReport {
  const rows = db
    .prepare('SELECT id, empleado_id, codigo, marcada_en, ubicacion, sal, hash_anterior, hash FROM marcaciones ORDER BY id')
    .iterate() as IterableIterator<StoredRow>;
  let previous = GENESIS_HASH;
  let count = 0;
  for (const row of rows) {
    if (row.hash_anterior !== previous) {
      return {
        ok: false,
        count,
        brokenId: row.id,
        reason: 'no enlaza con la marcación anterior (falta o se alteró una fila anterior)',
      };
    }
    const expected = punchHash(
      { empleadoId: row.empleado_id, codigo: row.codigo, marcadaEn: row.marcada_en, ubicacion: row.ubicacion, sal: row.sal },
      previous,
    );
    if (expected !== row.hash) {
      return { ok: false, count, brokenId: row.id, reason: 'su contenido no coincide con su hash' };
    }
    previous = row.hash;
    count += 1;
  }
  return { ok: true, count };
}
