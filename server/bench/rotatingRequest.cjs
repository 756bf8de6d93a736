'use strict';
// Per-request hook of the benchmark. autocannon's worker threads load hooks by path
// with require(), so this one is plain CommonJS. Each request takes the next of
// `request.tokens`; with `request.punch` it also alternates the punch type.
let next = 0;

module.exports = function setupRequest(request) {
  const n = next++;
  const headers = { ...request.headers, jwt_authorization: request.tokens[n % request.tokens.length] };
  if (!request.punch) return { ...request, headers };
  const body = JSON.stringify({ CODI_MARCA: n % 2 ? 'OU' : 'IN', DESC_UBUCACION: '-33.4372, -70.6506' });
  return { ...request, headers, body };
};
