// Dashboard documents as the server sends them, for the tests and the render benchmark.
import type { JsonObject, Marcacion, TurnoAsignado } from '@/core/services/apiTypes';

export function marcacion(index: number, overrides: Partial<Marcacion> = {}): Marcacion {
  const hour = String(8 + (index % 10)).padStart(2, '0');
  return {
    IDEN_MARCACION: 1000 + index,
    DESC_TURNO: `Turno ${index + 1}`,
    HORA_MARCACION: `${hour}:${String(index % 60).padStart(2, '0')}`,
    CODI_MARCA: index % 2 === 0 ? 'IN' : 'OU',
    HASH_MARCA: (index.toString(16).padStart(4, '0') + 'ab12').repeat(8),
    ...overrides,
  };
}

export function turno(index: number, overrides: Partial<TurnoAsignado> = {}): TurnoAsignado {
  return {
    DESC_FECHA: `${String((index % 28) + 1).padStart(2, '0')}/05/2026`,
    DESC_TURNO: `Jornada ${index + 1}`,
    HORA_INICIOJORNADA: '08:00',
    HORA_FINJORNADA: '17:30',
    ...overrides,
  };
}

export interface DocumentShape {
  nombre?: string;
  marcaciones?: number;
  turnos?: number;
}

/** A well-formed document with the given name and the given number of punches and shifts. */
export function dashboardDocument({ nombre = 'Ana María Pérez Soto', marcaciones = 2, turnos = 2 }: DocumentShape = {}): JsonObject {
  return {
    success: true,
    data: {
      usuario: { usuario: nombre },
      marcaciones: Array.from({ length: marcaciones }, (_, i) => marcacion(i)),
      turnos: Array.from({ length: turnos }, (_, i) => turno(i)),
    },
  };
}
