import type { JsonObject, JsonValue } from '@/core/services/apiTypes';

// The dashboard document comes straight from the server, unchecked. These readers let the
// screens take what they need from it without trusting its shape: a wrong type reads as
// "nothing there" instead of crashing a render.

type Member = JsonValue | undefined;

/** The value as a JSON object, or null when it is anything else (arrays included). */
export function asObject(value: Member): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}

/**
 * The member's text, or `fallback` when it is missing or not text (null, a number, an
 * object), so a card or a message bar never shows "[object Object]".
 */
export function textMember(record: JsonObject, key: string, fallback = ''): string {
  const value = record[key];
  return typeof value === 'string' ? value : fallback;
}

/** The member as an integer, or null when it is missing, fractional or not a number. */
export function integerMember(record: JsonObject, key: string): number | null {
  const value = record[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** A new list of the objects in the value; anything that is not a list gives none. */
export function objectList(value: Member): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const objects: JsonObject[] = [];
  for (const element of value) {
    const record = asObject(element);
    if (record) objects.push(record);
  }
  return objects;
}

/** What the dashboard shows of one document, derived afresh at every render. */
export interface DashboardParts {
  nombre: string;
  marcaciones: JsonObject[];
  turnos: JsonObject[];
}

export const DEFAULT_NOMBRE = 'Usuario';

export function readDashboardParts(document: JsonObject): DashboardParts {
  const data = asObject(document.data);
  if (!data) return { nombre: DEFAULT_NOMBRE, marcaciones: [], turnos: [] };
  const usuario = asObject(data.usuario);
  const nombre = usuario?.usuario;
  return {
    nombre: typeof nombre === 'string' ? nombre : DEFAULT_NOMBRE,
    marcaciones: objectList(data.marcaciones),
    turnos: objectList(data.turnos),
  };
}
