// The build's only configuration. Expo inlines EXPO_PUBLIC_* variables at build time,
// so they must be read with their literal names.
import { API_KEY_PATTERN } from '../../shared/apiContract';
import { DEV_API_KEY, DEV_SERVER_ORIGIN } from '../../shared/devDefaults';

const rawServerOrigin: string | undefined = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
const rawApiKey: string | undefined = process.env.EXPO_PUBLIC_API_KEY;

/** Development defaults: the development attendance server's own defaults. */
export const DEFAULT_SERVER_ORIGIN = DEV_SERVER_ORIGIN;
export const DEFAULT_API_KEY = DEV_API_KEY;

export interface Settings {
  serverOrigin: string;
  apiKey: string;
}

export class SettingsError extends Error {
  constructor(readonly setting: string, reason: string) {
    super(`Configuración inválida: ${setting} ${reason}`);
    this.name = 'SettingsError';
  }
}

// A host name (labels of letters, digits and hyphens) with an optional port.
const HTTPS_ORIGIN = /^https:\/\/[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;
// Plain HTTP only where the traffic never leaves the device (or the emulator's host).
const LOOPBACK_HTTP_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\]|10\.0\.2\.2)(?::\d{1,5})?$/;

export function validateSettings(serverOrigin: string, apiKey: string): Settings {
  if (!HTTPS_ORIGIN.test(serverOrigin) && !LOOPBACK_HTTP_ORIGIN.test(serverOrigin)) {
    throw new SettingsError(
      'EXPO_PUBLIC_SERVER_ORIGIN',
      'debe ser "https://" y un nombre de host, sin ruta ni "/" final (http:// solo para localhost, 127.0.0.1, [::1] o 10.0.2.2).',
    );
  }
  const port = /:(\d+)$/.exec(serverOrigin)?.[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new SettingsError('EXPO_PUBLIC_SERVER_ORIGIN', 'tiene un puerto fuera de rango.');
  }
  if (!API_KEY_PATTERN.test(apiKey)) {
    throw new SettingsError('EXPO_PUBLIC_API_KEY', 'debe tener 29 caracteres, cada uno A-Z o 0-9.');
  }
  return { serverOrigin, apiKey };
}

let cached: Settings | undefined;

/** The validated settings; throws a SettingsError naming the bad setting (never its value). */
export function getSettings(): Settings {
  cached ??= validateSettings(rawServerOrigin || DEFAULT_SERVER_ORIGIN, rawApiKey || DEFAULT_API_KEY);
  return cached;
}
