import * as secureStorage from '@/platform/secureStorage';

export const TOKEN_KEY = 'auth_token';

export interface TokenStorage {
  getItem(key: string): Promise<string | null>;
  deleteItem(key: string): Promise<void>;
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function base64Value(char: string): number {
  if (char === '-' || char === '+') return 62;
  if (char === '_' || char === '/') return 63;
  const value = BASE64_DIGITS.indexOf(char);
  if (value < 0) throw new Error('invalid base64url character');
  return value;
}

/** Decodes base64url (JWTs leave the "=" padding out; "+" and "/" are accepted too). */
export function decodeBase64Url(text: string): Uint8Array {
  const unpadded = text.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) throw new Error('invalid base64url length');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of unpadded) {
    buffer = (buffer << 6) | base64Value(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/** Milliseconds since the epoch at which the token expires, or null when it cannot be read. */
function expiryMillis(token: string): number | null {
  const payloadPiece = token.split('.')[1];
  if (payloadPiece === undefined) return null;
  try {
    const json = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(payloadPiece));
    const payload: unknown = JSON.parse(json);
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    const exp = (payload as Record<string, unknown>).exp;
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** Reads, deletes and judges the one stored auth token. Caches nothing. */
export class TokenService {
  readonly tokenKey = TOKEN_KEY;

  constructor(
    readonly storage: TokenStorage = secureStorage,
    private readonly now: () => number = Date.now,
  ) {}

  getToken(): Promise<string | null> {
    return this.storage.getItem(this.tokenKey);
  }

  deleteToken(): Promise<void> {
    return this.storage.deleteItem(this.tokenKey);
  }

  /** True when the token's "exp" has passed; a token that cannot be read counts as expired. */
  isTokenExpired(token: string): boolean {
    const expiry = expiryMillis(token);
    if (expiry === null) return true;
    return Math.floor(this.now()) > expiry;
  }
}
