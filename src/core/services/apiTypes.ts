// The shapes the attendance server and the app exchange.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * What every dashboard-service operation yields: the server's own JSON object, or a
 * failure reply the app builds ("Error en la solicitud" with "status", or
 * "Error de conexión" with "error"). Members are read by name and checked by the reader.
 */
export type ServiceReply = JsonObject;

/** One punch record of the day. */
export interface Marcacion extends JsonObject {
  IDEN_MARCACION: number;
  DESC_TURNO: string;
  HORA_MARCACION: string;
  CODI_MARCA: string;
  HASH_MARCA: string;
}

/** One assigned shift. */
export interface TurnoAsignado extends JsonObject {
  DESC_FECHA: string;
  DESC_TURNO: string;
  HORA_INICIOJORNADA: string;
  HORA_FINJORNADA: string;
}

/**
 * The reply to the dashboard-data request. Only "data" is read; it may be absent or
 * null (a failure reply has none), and its members are checked before use.
 */
export type DashboardDocument = JsonObject;

/** The expected content of "data", for documentation and test fixtures. */
export interface DashboardData {
  usuario: { usuario: string };
  marcaciones: Marcacion[];
  turnos: TurnoAsignado[];
}
