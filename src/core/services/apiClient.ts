// The attendance server's protocol: the one place that builds requests and decodes
// replies. The services decide what to send and what a reply means; this module only
// speaks HTTP and charsets.
import { DASHBOARD_ROUTES } from '../../../shared/apiContract';
import type { JsonObject, ServiceReply } from './apiTypes';

export { DASHBOARD_BASE_PATH, LOGIN_PATH } from '../../../shared/apiContract';
export const DASHBOARD_DATA_PATH = DASHBOARD_ROUTES.data;
export const MARK_ATTENDANCE_PATH = DASHBOARD_ROUTES.markAttendance;
export const CHANGE_PASSWORD_PATH = DASHBOARD_ROUTES.changePassword;
export const SEND_EMAIL_PATH = DASHBOARD_ROUTES.sendEmail;

export interface RawReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export type DecodeMode = 'declared-charset' | 'utf-8';

export type HeaderList = readonly (readonly [string, string])[];

const JSON_CHARSET_SUFFIX = '; charset=utf-8';

/**
 * Sends one POST and reads the whole reply as bytes. Header names go out in lower case
 * and in the given order. A body is compact JSON in UTF-8 and its content type gets the
 * charset; without a body nothing is sent, not even a content type. No retries, no
 * time limit: the platform's own behaviour is the app's.
 */
export async function postJson(url: string, headers: HeaderList, body: JsonObject | null): Promise<RawReply> {
  const requestHeaders: [string, string][] = [];
  let hasContentType = false;
  for (const [name, value] of headers) {
    const lowerName = name.toLowerCase();
    if (lowerName === 'content-type') {
      if (body === null) continue;
      hasContentType = true;
      requestHeaders.push([lowerName, value + JSON_CHARSET_SUFFIX]);
    } else {
      requestHeaders.push([lowerName, value]);
    }
  }
  if (body !== null && !hasContentType) requestHeaders.unshift(['content-type', 'application/json' + JSON_CHARSET_SUFFIX]);
  const bodyBytes = body === null ? new Uint8Array(0) : new TextEncoder().encode(JSON.stringify(body));

  try {
    const response = await fetch(url, { method: 'POST', headers: requestHeaders, body: bodyBytes });
    const replyBytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body: replyBytes };
  } catch (error) {
    throw new Error(describeFailure(error));
  }
}

// Registered names and aliases (IANA character sets), compared in lower case.
const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8']);
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso646-us',
  'iso_646.irv:1991',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The "charset" parameter of a Content-Type value, unquoted and in lower case. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  // Scanned, not split on ";": a quoted value of another parameter may itself hold ";"
  // or "charset=". Quoted strings follow the WHATWG MIME type rules.
  let position = contentType.indexOf(';');
  while (position >= 0) {
    const nameStart = position + 1;
    const nameEnd = indexOfAny(contentType, ';=', nameStart);
    if (nameEnd < 0) return null;
    position = nameEnd;
    if (contentType[nameEnd] === ';') continue;

    let cursor = nameEnd + 1;
    while (contentType[cursor] === ' ' || contentType[cursor] === '\t') cursor++;
    let value: string;
    if (contentType[cursor] === '"') {
      value = '';
      for (cursor++; cursor < contentType.length && contentType[cursor] !== '"'; cursor++) {
        if (contentType[cursor] === '\\' && cursor + 1 < contentType.length) cursor++;
        value += contentType[cursor];
      }
      position = contentType.indexOf(';', cursor);
    } else {
      position = contentType.indexOf(';', cursor);
      value = contentType.slice(cursor, position < 0 ? undefined : position).trim();
    }
    if (contentType.slice(nameStart, nameEnd).trim().toLowerCase() === 'charset') return value.toLowerCase();
  }
  return null;
}

function indexOfAny(text: string, characters: string, from: number): number {
  for (let index = from; index < text.length; index++) {
    if (characters.includes(text[index])) return index;
  }
  return -1;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('La respuesta no es UTF-8 válido');
  }
}

// Written out because the platforms' decoders either lack ISO-8859-1 or give
// windows-1252 under its name (0x80-0x9F differ).
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 127);
  if (offset >= 0) {
    throw new Error(`La respuesta no es US-ASCII válido: byte 0x${bytes[offset].toString(16)} en la posición ${offset}`);
  }
  return decodeLatin1(bytes);
}

function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * Decodes a reply body. 'utf-8' is strict UTF-8 whatever the headers say. With
 * 'declared-charset' a known charset is honoured strictly; with none or an unknown one,
 * valid UTF-8 is read as UTF-8 and anything else as ISO-8859-1 (servers that send UTF-8
 * JSON without a charset are common; reading it as Latin-1 would garble every accent).
 */
export function decodeReply(reply: RawReply, mode: DecodeMode): string {
  if (mode === 'utf-8') return decodeUtf8(reply.body);
  const charset = charsetOf(reply.contentType);
  if (charset !== null && UTF8_NAMES.has(charset)) return decodeUtf8(reply.body);
  if (charset !== null && LATIN1_NAMES.has(charset)) return decodeLatin1(reply.body);
  if (charset !== null && ASCII_NAMES.has(charset)) return decodeAscii(reply.body);
  return isValidUtf8(reply.body) ? decodeUtf8(reply.body) : decodeLatin1(reply.body);
}

/** Parses a reply text that must be a JSON object (not an array, null or a scalar). */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    const kind = value === null ? 'null' : Array.isArray(value) ? 'un arreglo' : `un valor de tipo ${typeof value}`;
    throw new Error(`La respuesta no es un objeto JSON sino ${kind}`);
  }
  return value as JsonObject;
}

function messageOf(value: unknown): string | null {
  if (typeof value === 'object' && value !== null && 'message' in value) {
    const { message } = value as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return null;
}

// Errors from another realm (Node's fetch inside Jest, native modules) fail instanceof,
// so errors are recognised by shape.
function describeError(error: object, depth: number): string | null {
  let text = messageOf(error);
  const errors = (error as { errors?: unknown }).errors;
  if (!text && Array.isArray(errors)) {
    text = errors.map((inner) => messageOf(inner)).filter((message) => message).join('; ') || null;
  }
  const cause = (error as { cause?: unknown }).cause;
  if (depth < 3 && typeof cause === 'object' && cause !== null) {
    const causeText = describeError(cause, depth + 1);
    if (causeText && (!text || !text.includes(causeText))) text = text ? `${text}: ${causeText}` : causeText;
  } else if (typeof cause === 'string' && cause && (!text || !text.includes(cause))) {
    text = text ? `${text}: ${cause}` : cause;
  }
  if (!text) {
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name) text = name;
  }
  return text;
}

/** Readable text for any thrown value, never "[object Object]". */
export function describeFailure(error: unknown): string {
  if (typeof error === 'string') return error || 'Error desconocido';
  if (typeof error === 'object' && error !== null) {
    const text = describeError(error, 0);
    if (text) return text;
    try {
      const json = JSON.stringify(error);
      if (json && json !== '{}') return json;
    } catch {
      // Cyclic or otherwise unwritable: fall through.
    }
    return 'Error desconocido';
  }
  return error === undefined ? 'Error desconocido' : String(error);
}

/** The server answered with a status other than 200. */
export function requestFailureReply(status: number): ServiceReply {
  return { success: false, message: 'Error en la solicitud', status };
}

/** No usable reply: no connection, or a body that cannot be decoded or parsed. */
export function callFailureReply(error: unknown): ServiceReply {
  return { success: false, message: 'Error de conexión', error: describeFailure(error) };
}
