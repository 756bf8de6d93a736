/*
 * Sends malformed requests to a single app and checks that each is refused with the expected
 * status, a fixed JSON shape and no trace of the server's insides. A table supplies the requests
 * and a loop turns each row into a test of its own. Two more tests cover an unknown path and a
 * failing database; the latter builds its own app because it destroys a table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_KEY, fixture, login, type Fixture } from './helpers.js';

// Malformed requests get 400 (415 for a foreign content type) with a JSON error and nothing internal.
describe('malformed requests', () => {
  let f: Fixture;
  let token: string;
  before(async () => {
    f = await fixture();
    token = await login(f.app, 'ana@empresa.cl');
  });
  after(() => f.app.close());

  const json = 'application/json; charset=utf-8';
  // Columns are name, URL, content type, raw body and expected status; an undefined content type
  // sends no such header. Bodies are written as raw text because some are not JSON at all. In the
  // surrogate rows the doubled backslash sends the escape itself, so the broken character arises
  // only when the server parses the JSON.
  const cases: [string, string, string | undefined, string, number][] = [
    ['sign-in, not JSON', '/dt/auth/login', json, '{"email": "ana@', 400],
    ['sign-in, empty body', '/dt/auth/login', json, '', 400],
    ['sign-in, password a number', '/dt/auth/login', json, '{"email":"ana@empresa.cl","password":123}', 400],
    ['sign-in, password missing', '/dt/auth/login', json, '{"email":"ana@empresa.cl"}', 400],
    ['sign-in, JSON array', '/dt/auth/login', json, '[]', 400],
    ['sign-in, no content type, no body', '/dt/auth/login', undefined, '', 400],
    ['sign-in, text/plain', '/dt/auth/login', 'text/plain', '{"email":"a","password":"b"}', 400],
    ['sign-in, form encoding', '/dt/auth/login', 'application/x-www-form-urlencoded', 'email=a&password=b', 415],
    ['punch, code not a string', '/dt/dashboard/set_dialogmarca', json, '{"CODI_MARCA":1,"DESC_UBUCACION":""}', 400],
    ['punch, location null', '/dt/dashboard/set_dialogmarca', json, '{"CODI_MARCA":"IN","DESC_UBUCACION":null}', 400],
    ['punch, location missing', '/dt/dashboard/set_dialogmarca', json, '{"CODI_MARCA":"IN"}', 400],
    ['punch, empty body', '/dt/dashboard/set_dialogmarca', undefined, '', 400],
    ['password, new one a boolean', '/dt/dashboard/change_password', json, '{"old_password":"x","new_password":true}', 400],
    ['receipt, id as a string', '/dt/dashboard/send_email', json, '{"IDEN_MARCACION":"1"}', 400],
    ['receipt, id with a fraction', '/dt/dashboard/send_email', json, '{"IDEN_MARCACION":1.5}', 400],
    ['receipt, body not an object', '/dt/dashboard/send_email', json, '42', 400],
    // Lone surrogates: not text, and "\ud800…" and "\udbff…" would be the same password in UTF-8.
    ['sign-in, password with a lone high surrogate', '/dt/auth/login', json, '{"email":"ana@empresa.cl","password":"\\ud800abcdefgh"}', 400],
    ['sign-in, e-mail with a lone low surrogate', '/dt/auth/login', json, '{"email":"ana\\udc00@empresa.cl","password":"x"}', 400],
    ['password, new one with a lone surrogate', '/dt/dashboard/change_password', json, '{"old_password":"x","new_password":"\\udbffabcdefgh"}', 400],
    ['punch, member name with a lone surrogate', '/dt/dashboard/set_dialogmarca', json, '{"CODI_MARCA":"IN","DESC_UBUCACION":"","\\ud800":1}', 400],
    ['dashboard, JSON type with an empty body', '/dt/dashboard/get_dashboard_data', json, '', 400],
    ['any endpoint, body over the size limit', '/dt/dashboard/set_dialogmarca', json, JSON.stringify({ CODI_MARCA: 'IN', DESC_UBUCACION: 'x'.repeat(20000) }), 413],
  ];

  // The loop runs while the suite is being declared, before the before hook has filled f and
  // token, so both may be read only inside the test function.
  for (const [name, url, contentType, payload, status] of cases) {
    it(`${name} → ${status}`, async () => {
      // Both credentials go with every row, sign-in included, so that what gets refused is the
      // body or its type and not a missing key or session.
      const reply = await f.app.inject({
        method: 'POST',
        url,
        headers: { authorization: API_KEY, jwt_authorization: token, ...(contentType ? { 'content-type': contentType } : {}) },
        payload,
      });
      assert.equal(reply.statusCode, status);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      const body = reply.json();
      // Comparing the key list also fixes the order and rules out extra members such as Fastify's
      // own statusCode or message.
      assert.deepEqual(Object.keys(body), ['success', 'error']);
      assert.equal(body.success, false);
      // Looks for Fastify error codes, stack trace lines, SQLite codes and the schema validator's
      // wording, such as 'body/password must be string'.
      assert.doesNotMatch(reply.body, /FST_|at .*\.(ts|js):\d+|SQLITE|body\/|must be/);
    });
  }

  it('answers unknown API paths with 404 JSON', async () => {
    // No session token is sent, and the answer must still be 404.
    const reply = await f.app.inject({ method: 'POST', url: '/dt/dashboard/borrar_todo', headers: { authorization: API_KEY } });
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(reply.json(), { success: false, error: 'Recurso no encontrado.' });
  });

  it('does not leak internals when the database fails', async () => {
    const broken = await fixture();
    const brokenToken = await login(broken.app, 'ana@empresa.cl');
    // The table is dropped after sign-in, so the session is valid and the failure comes from
    // reading the punches.
    broken.db.exec('DROP TABLE marcaciones');
    const reply = await broken.app.inject({
      method: 'POST',
      url: '/dt/dashboard/get_dashboard_data',
      headers: { authorization: API_KEY, jwt_authorization: brokenToken },
    });
    assert.equal(reply.statusCode, 500);
    assert.deepEqual(reply.json(), { success: false, error: 'Error interno del servidor.' });
    await broken.app.close();
  });
});
