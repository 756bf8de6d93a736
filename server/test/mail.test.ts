/*
 * Follows password changes and receipts from the HTTP request to the mail that comes out. Tests in
 * a suite share one app and run in order: the refusals come first, while Ana still has her first
 * password and no mail has been sent. The receipt suite lets the app write real .eml files into
 * its data folder and reads them back. Tests that need a failing mailer, a low limit or several
 * changes in a row build their own fixture, so the shared one is not disturbed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { MONDAY_0831, PASSWORD, TODAY, fixture, login, post, shape, type Fixture } from './helpers.js';

/** Undoes quoted-printable (soft line breaks and =XX bytes) on the whole message text. */
function decodeQuotedPrintable(text: string): string {
  // Soft breaks must go before the escapes are decoded: an encoded equals sign at the end of a
  // line, '=3D', would otherwise turn into '=' plus a line break and be removed as a soft one.
  const joined = text.replace(/=\r?\n/g, '');
  // Each escape becomes one character with that byte's value, and latin1 writes it back as one
  // byte, so =C3=B3 ends up as the bytes C3 B3, which UTF-8 reads as 'ó'.
  return Buffer.from(joined.replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');
}

describe('change of password', () => {
  let f: Fixture;
  let token: string;
  before(async () => {
    // Sets the minimum length here so that the 8 in the expected messages does not depend on the
    // default.
    f = await fixture({ MIN_PASSWORD_LENGTH: '8' });
    token = await login(f.app, 'ana@empresa.cl');
  });
  after(() => f.app.close());

  const change = (old_password: string, new_password: string) => post(f.app, 'change_password', token, { old_password, new_password });

  it('refuses a wrong current password and a short new one with status 200 and an error, changing nothing', async () => {
    // The blank passwords are all eight characters or longer, so the length rule cannot be what
    // refuses them; the exact message shows which rule did.
    for (const [old, fresh, error] of [
      ['no-es-la-clave', 'NuevaClave-2026', 'La contraseña actual no es correcta.'],
      [PASSWORD, '1234567', 'La nueva contraseña debe tener al menos 8 caracteres.'],
      // Counted in characters, not bytes: seven accented letters are still too short.
      [PASSWORD, 'ñññññññ', 'La nueva contraseña debe tener al menos 8 caracteres.'],
      ...['          ', '\t\t\t\t\n\n\n\n', '\u0000\u0001\u0002\u0003\u0004\u0005\u0006\u0007', '\u00a0\u2003\u200b\u3000\u00a0\u2003\u200b\u3000'].map(
        (blank) => [PASSWORD, blank, 'La nueva contraseña no puede estar formada solo por espacios o caracteres de control.'],
      ),
    ]) {
      const reply = await change(old!, fresh!);
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { success: false, error });
    }
    // No notice sent and the old password still signing in are the two signs that none of the
    // refused attempts was stored.
    assert.equal(f.mailer.sent.length, 0);
    await login(f.app, 'ana@empresa.cl', PASSWORD);
  });

  it('stores the new password as plain text whatever it holds, keeps the token valid and notifies the employee', async () => {
    // The quote and semicolon would break an SQL statement put together from strings; signing in
    // with this exact text further down shows it was kept as data.
    const fresh = "x'); DROP TABLE empleados; --";
    const reply = await change(PASSWORD, fresh);
    assert.deepEqual(reply.json(), { success: true, message: 'Contraseña cambiada con éxito' });

    // This token was issued before the change, and a punch made with it must still be accepted.
    const still = await post(f.app, 'set_dialogmarca', token, { CODI_MARCA: 'IN', DESC_UBUCACION: '' });
    assert.equal(still.json().success, true);
    await login(f.app, 'ana@empresa.cl', fresh);
    await assert.rejects(login(f.app, 'ana@empresa.cl', PASSWORD));
    assert.match(f.repo.findEmployee(f.ana)!.passwordHash, /^scrypt\$/);

    const [notice] = f.mailer.sent;
    // The first mail in the list is this notice because the test before it left the list empty.
    // The clock has not moved, so the time in the text is the fixture's starting time in Santiago.
    assert.equal(notice?.to, 'ana@empresa.cl');
    assert.match(notice!.text, /fue cambiada el 21\/12\/26 a las 08:31:05/);
    assert.doesNotMatch(notice!.text + notice!.html, /DROP TABLE/);
  });

  it('still reports success when the notice cannot be sent', async () => {
    f.mailer.failing = true;
    // Uses Beto because Ana's password was changed by the test above, while his is still PASSWORD.
    const reply = await post(f.app, 'change_password', await login(f.app, 'beto@empresa.cl'), { old_password: PASSWORD, new_password: 'Otra-Clave-99' });
    f.mailer.failing = false;
    assert.equal(reply.json().success, true);
  });
});

describe('change of password twice on one session', () => {
  it('takes the new password as the current one at once, and no longer the old one', async () => {
    const f = await fixture();
    try {
      const token = await login(f.app, 'ana@empresa.cl');
      const change = (old_password: string, new_password: string) => post(f.app, 'change_password', token, { old_password, new_password });
      // Each call depends on the one before: the first replaces PASSWORD, the second offers
      // PASSWORD again and is refused, and the third succeeds with the password set by the first.
      // The token is the same throughout, so a password remembered from sign-in would show up
      // here.
      assert.equal((await change(PASSWORD, 'Segunda-Clave-1')).json().success, true);
      assert.deepEqual((await change(PASSWORD, 'Tercera-Clave-1')).json(), { success: false, error: 'La contraseña actual no es correcta.' });
      assert.equal((await change('Segunda-Clave-1', 'Tercera-Clave-1')).json().success, true);
      await login(f.app, 'ana@empresa.cl', 'Tercera-Clave-1');
    } finally {
      await f.app.close();
    }
  });
});

describe('e-mail receipt', () => {
  let f: Fixture;
  let token: string;
  let punchId: number;
  before(async () => {
    // The angle brackets in the name tell the escaped HTML part from the plain text part, and the
    // trailing slash of the URL must not appear doubled in the verification link.
    f = await fixture({ EMPLOYER_NAME: 'Panadería <La Espiga> Ltda.', PUBLIC_URL: 'https://marcas.example.cl/' }, { mailer: 'outbox' });
    token = await login(f.app, 'ana@empresa.cl');
    await post(f.app, 'set_dialogmarca', token, { CODI_MARCA: 'OU', DESC_UBUCACION: '-33.4372, -70.6506' });
    // The clock stands on TODAY and this is Ana's first punch, so the day's first entry is the one
    // just made.
    punchId = f.repo.punchesOfDay(f.ana, TODAY)[0]!.id;
  });
  after(() => f.app.close());

  const outbox = () => path.join(f.settings.dataDir, 'outbox');
  // A folder that does not exist counts as no files, so the helper can be called before any
  // receipt is written.
  const emlFiles = () => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()).filter((n) => n.endsWith('.eml')) : []);

  it('writes a receipt with every field into the outbox as an .eml file', async () => {
    const reply = await post(f.app, 'send_email', token, { IDEN_MARCACION: punchId });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(shape(reply.json()), { success: 'boolean', message: 'string' });
    assert.deepEqual(reply.json(), { success: true, message: 'Comprobante enviado a ana@empresa.cl' });

    const files = emlFiles();
    assert.equal(files.length, 1);
    const raw = fs.readFileSync(path.join(outbox(), files[0]!), 'utf8');
    const headerEnd = raw.indexOf('\r\n\r\n');
    // Just the body is decoded. The subject header has its own encoding, and the match below looks
    // for its raw =C3=B3.
    const eml = raw.slice(0, headerEnd) + decodeQuotedPrintable(raw.slice(headerEnd));
    const hash = f.repo.findPunch(f.ana, punchId)!.hash;
    assert.match(eml, /^To: ana@empresa\.cl\r$/m);
    assert.match(eml, /^Subject: =\?UTF-8\?Q\?Comprobante_de_marcaci=C3=B3n\?=\r$/m);
    assert.match(eml, /Content-Type: text\/plain; charset=utf-8/);
    assert.match(eml, /Content-Type: text\/html; charset=utf-8/);
    // Cuts out the plain text part, from its content type to that of the HTML part, so that a line
    // present only in the HTML does not pass.
    const text = eml.slice(eml.indexOf('text/plain'), eml.indexOf('text/html'));
    for (const line of [
      'Empleador: Panadería <La Espiga> Ltda.',
      'Empleado: Ana María Pérez Soto',
      `Identificación: RUT 12.345.678-5 (N° ${f.ana})`,
      'Tipo: Salida',
      'Fecha: 21/12/26',
      'Hora: 08:31:05',
      'Lugar: Casa Matriz (-33.4372, -70.6506)',
      `Hash: ${hash}`,
      `Verificación: https://marcas.example.cl/verificar?hash=${hash}`,
    ]) {
      assert.ok(text.includes(line), `falta "${line}" en la parte de texto`);
    }
    const html = eml.slice(eml.indexOf('text/html'));
    assert.ok(html.includes('Panadería &lt;La Espiga&gt; Ltda.'), 'el HTML escapa el nombre del empleador');
    assert.ok(html.includes(`<a href="https://marcas.example.cl/verificar?hash=${hash}">`));
    // Neither the password hash nor the password may end up in a mail.
    assert.doesNotMatch(eml, /scrypt\$|Clave-Segura/);
  });

  it('refuses, with a message, a punch that does not exist or belongs to someone else', async () => {
    const otherToken = await login(f.app, 'beto@empresa.cl');
    const before = emlFiles().length;
    // Another employee's punch, an id that was never given out and a negative id must get the same
    // reply, so the answer does not tell whether a foreign id exists.
    for (const [who, id] of [
      [otherToken, punchId],
      [token, 999999],
      [token, -1],
    ] as const) {
      const reply = await post(f.app, 'send_email', who, { IDEN_MARCACION: id });
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { success: false, message: 'La marcación no existe o no pertenece a su cuenta.' });
    }
    assert.equal(emlFiles().length, before);
  });

  it('answers success false with a message when the mail cannot be sent', async () => {
    const broken = await fixture();
    broken.mailer.failing = true;
    broken.repo.recordPunch({ empleadoId: broken.ana, codigo: 'IN', ubicacion: '', epoch: MONDAY_0831, timeZone: 'America/Santiago', duplicateWindowSeconds: 0 });
    // Id 1 is the punch recorded just above, the first row in a new database.
    const reply = await post(broken.app, 'send_email', await login(broken.app, 'ana@empresa.cl'), { IDEN_MARCACION: 1 });
    assert.deepEqual(reply.json(), { success: false, message: 'No se pudo enviar el comprobante. Intente más tarde.' });
    await broken.app.close();
  });

  it('sends no more than RECEIPT_MAX_PER_WINDOW receipts per employee in the window', async () => {
    const limited = await fixture({ RECEIPT_MAX_PER_WINDOW: '3', RECEIPT_WINDOW_SECONDS: '3600' });
    try {
      const id = limited.repo.recordPunch({ empleadoId: limited.ana, codigo: 'IN', ubicacion: '', epoch: MONDAY_0831, timeZone: 'America/Santiago', duplicateWindowSeconds: 0 });
      assert.ok(id.ok);
      const ana = await login(limited.app, 'ana@empresa.cl');
      // The ten requests are started together, not one after another, so the limit must also hold
      // while earlier sends are unfinished: 3 succeed and 7 are refused.
      const replies = await Promise.all(Array.from({ length: 10 }, () => post(limited.app, 'send_email', ana, { IDEN_MARCACION: id.punch.id })));
      assert.equal(replies.filter((r) => r.json().success).length, 3);
      // The clock has not moved since the first receipt, so the whole window of 3600 seconds is
      // left, which the message gives as 60 minutes.
      assert.deepEqual(replies.at(-1)!.json(), { success: false, message: 'Demasiados comprobantes solicitados. Intente nuevamente en 60 minutos.' });
      assert.equal(limited.mailer.sent.length, 3);
      // Moves the clock by exactly the window's length, so this also tests the boundary: at 3600
      // seconds the earlier receipts no longer count.
      limited.clock.advance(3600);
      assert.equal((await post(limited.app, 'send_email', ana, { IDEN_MARCACION: id.punch.id })).json().success, true);
    } finally {
      await limited.app.close();
    }
  });

  it('leaves no half-written file in the outbox when writing the receipt fails', async () => {
    // Counts every name in the folder, not just .eml files, so a leftover under a temporary name
    // is noticed too.
    const before = fs.readdirSync(outbox()).length;
    // As a full disk does: the file is created, then the write fails.
    const write = mock.method(fs.promises, 'writeFile', async (file: string) => {
      await fs.promises.appendFile(file, '');
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      const reply = await post(f.app, 'send_email', token, { IDEN_MARCACION: punchId });
      assert.deepEqual(reply.json(), { success: false, message: 'No se pudo enviar el comprobante. Intente más tarde.' });
      // Shows that the request got as far as writing the file and failed there, not at an earlier
      // step.
      assert.equal(write.mock.callCount(), 1);
    } finally {
      // The mock replaces a function on the fs.promises object shared by the whole process, so it
      // has to be put back even when an assertion fails.
      write.mock.restore();
    }
    assert.equal(fs.readdirSync(outbox()).length, before);
  });
});
