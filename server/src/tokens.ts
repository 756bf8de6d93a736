import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  employeeId: number;
  /** Seconds since 1970. */
  issuedAt: number;
}

export interface TokenService {
  issue(employeeId: number): Promise<string>;
  /** The token's employee and issue time, or undefined for any token that is not ours, valid and unexpired. */
  verify(token: string): Promise<TokenClaims | undefined>;
}

const CACHE_LIMIT = 10_000;

export function createTokenService(secret: string, ttlSeconds: number): TokenService {
  const raw = new TextEncoder().encode(secret);
  // Imported once: importing the key on every call costs more than the HMAC itself.
  const key = crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  // Tokens whose signature has already been checked, with their expiry; "exp" is
  // still compared on every use. Only the same text hits, so a forged token never does.
  const verified = new Map<string, TokenClaims & { exp: number }>();

  return {
    async issue(employeeId) {
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(employeeId))
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(await key);
    },
    async verify(token) {
      if (token === '') return undefined;
      const known = verified.get(token);
      if (known) {
        if (known.exp > Date.now() / 1000) return { employeeId: known.employeeId, issuedAt: known.issuedAt };
        verified.delete(token);
        return undefined;
      }
      try {
        const { payload } = await jwtVerify(token, await key, { algorithms: ['HS256'], requiredClaims: ['exp', 'iat', 'sub'] });
        const employeeId = Number(payload.sub);
        if (!Number.isSafeInteger(employeeId) || employeeId <= 0) return undefined;
        const claims = { employeeId, issuedAt: payload.iat! };
        if (verified.size >= CACHE_LIMIT) verified.delete(verified.keys().next().value!);
        verified.set(token, { ...claims, exp: payload.exp! });
        return claims;
      } catch {
        return undefined;
      }
    },
  };
}
