/*
 * Serves the endpoints of a signed-in employee: today's data, punching, changing the password and
 * mailing a receipt. An onRequest hook turns the token into an employee row and stores it on the
 * request, which is why the handlers can read request.employee without a null check. The hook
 * answers 401, while refusals inside the handlers are normal replies with success: false and a
 * text for the user. Where a limiter guards a slow step, the attempt is reserved before it and
 * released if it should not count.
 */
import type { FastifyInstance } from 'fastify';
import { DASHBOARD_ROUTES } from '../../../shared/apiContract.js';
import type { AppContext } from '../context.js';
import { minutesText } from '../limiter.js';
import { parseLocation } from '../location.js';
import { passwordChangedMail, punchTypeName, receiptMail } from '../messages.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import {
  changePasswordSchema,
  dashboardSchema,
  punchSchema,
  sendEmailSchema,
  type ChangePasswordBody,
  type PunchBody,
  type SendEmailBody,
} from '../schemas.js';
import { localStamp, shortDate, spanishDate } from '../time.js';

/**
 * One text for a missing, invalid or outdated token and for an inactive employee, so the reply
 * does not tell which it was.
 */
const SESSION_REFUSED = 'Sesión no válida o expirada. Inicie sesión nuevamente.';
/**
 * Stands in for a null shift description, since the reply schema declares DESC_TURNO as a required
 * string.
 */
const NO_SHIFT = 'Sin turno asignado';

export function dashboardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repo, settings } = ctx;

  app.decorateRequest('employee', null);
  // Fastify applies a hook to its whole plugin scope, so routes that work without a session, such
  // as login, must be registered outside the scope of this app instance.
  app.addHook('onRequest', async (request, reply) => {
    const token = request.headers['jwt_authorization'];
    const claims = typeof token === 'string' ? await ctx.tokens.verify(token) : undefined;
    // Read from the database on each request rather than taken from the token, so the handlers see
    // the current active flag and password hash.
    const employee = claims === undefined ? undefined : repo.findEmployee(claims.employeeId);
    // A token older than its employee was issued to someone else who had the same id.
    if (!employee || !employee.activo || !(claims!.issuedAt >= employee.creadoEn)) {
      // Returning the reply ends the request here, so no handler runs with the initial null
      // employee.
      return reply.code(401).send({ success: false, error: SESSION_REFUSED });
    }
    request.employee = employee;
  });

  app.post(DASHBOARD_ROUTES.data, { schema: dashboardSchema }, async (request) => {
    const employee = request.employee!;
    // Computed once for both lists, so they agree on the day even if midnight passes meanwhile.
    // Punches are those of today; shifts run from today onwards.
    const today = localStamp(ctx.now(), settings.timeZone).date;
    return {
      success: true,
      data: {
        usuario: { usuario: employee.nombreCompleto },
        marcaciones: repo.punchesOfDay(employee.id, today).map((punch) => ({
          IDEN_MARCACION: punch.id,
          DESC_TURNO: punch.turnoDescripcion ?? NO_SHIFT,
          HORA_MARCACION: punch.horaLocal,
          CODI_MARCA: punch.codigo,
          HASH_MARCA: punch.hash,
        })),
        turnos: repo.shiftsFrom(employee.id, today).map((shift) => ({
          DESC_FECHA: spanishDate(shift.fecha),
          DESC_TURNO: shift.descripcion,
          HORA_INICIOJORNADA: shift.horaInicio,
          HORA_FINJORNADA: shift.horaFin,
        })),
      },
    };
  });

  app.post<{ Body: PunchBody }>(DASHBOARD_ROUTES.markAttendance, { schema: punchSchema }, async (request) => {
    const employee = request.employee!;
    const code = request.body.CODI_MARCA;
    // The schema only limits the length, so the value is checked here, which also narrows it to
    // PunchCode for recordPunch.
    if (code !== 'IN' && code !== 'OU') {
      return { success: false, error: 'Tipo de marcación no válido: debe ser IN (Entrada) u OU (Salida).' };
    }
    const ubicacion = parseLocation(request.body.DESC_UBUCACION);
    if (ubicacion === undefined) {
      return { success: false, error: 'Ubicación no válida: se espera "latitud, longitud".' };
    }
    // One short transaction on this connection: checked, chained and committed before the reply.
    const outcome = repo.recordPunch({
      empleadoId: employee.id,
      codigo: code,
      ubicacion,
      epoch: ctx.now(),
      timeZone: settings.timeZone,
      duplicateWindowSeconds: settings.duplicatePunchWindowSeconds,
      rateLimit: { max: settings.punchMaxPerWindow, windowSeconds: settings.punchWindowSeconds },
    });
    // Tested before ok: once this case is gone, a false ok can only mean a duplicate, and
    // TypeScript then allows reading duplicateOf. The wait is in seconds and minutesText takes
    // milliseconds, hence the factor of 1000.
    if ('retryAfterSeconds' in outcome) {
      return {
        success: false,
        error: `Demasiadas marcaciones seguidas: espere ${minutesText(outcome.retryAfterSeconds * 1000)} antes de volver a marcar.`,
      };
    }
    if (!outcome.ok) {
      const first = outcome.duplicateOf;
      return {
        success: false,
        error: `Marcación repetida: ya registró una ${punchTypeName(first.codigo)} a las ${first.horaLocal}. Se conserva la primera.`,
      };
    }
    return { success: true, message: `${punchTypeName(code)} registrada a las ${outcome.punch.horaLocal}` };
  });

  app.post<{ Body: ChangePasswordBody }>(DASHBOARD_ROUTES.changePassword, { schema: changePasswordSchema }, async (request) => {
    const employee = request.employee!;
    // The prefix keeps this counter apart from the login keys, which live in the same limiter.
    const attemptKey = `cambio:${employee.id}`;
    // Reserved before the password check is awaited, so parallel requests cannot all get past the
    // limit before the first failure is counted.
    const attempt = ctx.loginLimiter.reserve([{ key: attemptKey, limit: settings.loginMaxFailures }]);
    if (!attempt.ok) {
      return { success: false, error: 'Demasiados intentos fallidos. Intente nuevamente más tarde.' };
    }
    // Returns without releasing, so a wrong current password uses up an attempt.
    if (!(await verifyPassword(request.body.old_password, employee.passwordHash))) {
      return { success: false, error: 'La contraseña actual no es correcta.' };
    }
    // Done before the new password is examined: the employee has proved the current one, so a
    // rejected new password does not count as a failed attempt.
    attempt.release();
    ctx.loginLimiter.reset(attemptKey);
    const newPassword = request.body.new_password;
    // The * also matches an empty string, so an empty password is refused here whatever the
    // minimum length is.
    if (/^[\p{White_Space}\p{Cc}\p{Cf}]*$/u.test(newPassword)) {
      return { success: false, error: 'La nueva contraseña no puede estar formada solo por espacios o caracteres de control.' };
    }
    // Spreading counts code points instead of UTF-16 units, so an emoji such as a single smiley
    // counts as one character, where length would give two.
    if ([...newPassword].length < settings.minPasswordLength) {
      return { success: false, error: `La nueva contraseña debe tener al menos ${settings.minPasswordLength} caracteres.` };
    }
    repo.updatePasswordHash(employee.id, await hashPassword(newPassword));
    const stamp = localStamp(ctx.now(), settings.timeZone);
    try {
      await ctx.mailer.send(
        passwordChangedMail({
          employerName: settings.employerName,
          employee,
          when: `${shortDate(stamp.date)} a las ${stamp.time}`,
        }),
      );
    } catch (error) {
      // The change itself is done; a failed notice must not make the app report a failure.
      request.log.warn({ err: error }, 'no se pudo enviar el aviso de cambio de contraseña');
    }
    return { success: true, message: 'Contraseña cambiada con éxito' };
  });

  app.post<{ Body: SendEmailBody }>(DASHBOARD_ROUTES.sendEmail, { schema: sendEmailSchema }, async (request) => {
    const employee = request.employee!;
    // The search includes the employee's id, so a punch of someone else looks the same as one that
    // does not exist.
    const punch = repo.findPunch(employee.id, request.body.IDEN_MARCACION);
    if (!punch) {
      // Refusals of this endpoint put their text in message, where the other handlers here use
      // error.
      return { success: false, message: 'La marcación no existe o no pertenece a su cuenta.' };
    }
    // Taken after the lookup, so an unknown punch id does not use up a receipt.
    const attempt = ctx.receiptLimiter.reserve([{ key: `comprobante:${employee.id}`, limit: settings.receiptMaxPerWindow }]);
    if (!attempt.ok) {
      return { success: false, message: `Demasiados comprobantes solicitados. Intente nuevamente en ${minutesText(attempt.retryAfterMs)}.` };
    }
    try {
      await ctx.mailer.send(
        receiptMail({ employerName: settings.employerName, employee, punch, publicUrl: settings.publicUrl }),
      );
    } catch (error) {
      // Nothing was sent, so the attempt does not count against the employee.
      attempt.release();
      request.log.error({ err: error }, 'no se pudo enviar el comprobante');
      return { success: false, message: 'No se pudo enviar el comprobante. Intente más tarde.' };
    }
    return { success: true, message: `Comprobante enviado a ${employee.email}` };
  });
}
