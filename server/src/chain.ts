import { createHash } from 'node:crypto';
import type { Db } from './db.js';

export const GENESIS_HASH = '0'.repeat(64);

export interface ChainedFields {
  empleadoId: number;
  codigo: string;
  marcadaEn: string;
  ubicacion: string;
}

/**
 * The text that a punch's hash covers. JSON keeps every field unambiguous
 * (no separator inside a location can shift one field into the next).
 */
export function canonicalText(punch: ChainedFields, previousHash: string): string {
  return JSON.stringify([
    'marcacion-v1',
    punch.empleadoId,
    punch.codigo,
    punch.marcadaEn,
    punch.ubicacion,
    previousHash,
  ]);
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
  hash_anterior: string;
  hash: string;
}

/** Walks every punch in insertion order; reports the first row whose hash does not follow. */
export function verifyChain(db: Db): ChainReport {
  const rows = db
    .prepare('SELECT id, empleado_id, codigo, marcada_en, ubicacion, hash_anterior, hash FROM marcaciones ORDER BY id')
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
      { empleadoId: row.empleado_id, codigo: row.codigo, marcadaEn: row.marcada_en, ubicacion: row.ubicacion },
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
