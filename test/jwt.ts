// Tokens as the server issues them. The app reads only the payload (its "exp"), never the
// header or the signature, so both are fixed.
const HEADER = 'eyJhbGciOiJIUzI1NiJ9'; // {"alg":"HS256"}

/** A token around a payload piece already encoded, for tests that choose the encoding. */
export function tokenAround(payloadPiece: string): string {
  return `${HEADER}.${payloadPiece}.firma`;
}

/** A token whose payload is `claims`, base64url without padding as servers write it. */
export function testToken(claims: object): string {
  return tokenAround(Buffer.from(JSON.stringify(claims)).toString('base64url'));
}
