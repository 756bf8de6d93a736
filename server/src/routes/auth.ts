import type { FastifyInstance } from 'fastify';
import { LOGIN_ROUTE } from '../../../shared/apiContract.js';
import type { AppContext } from '../context.js';
import { minutesText } from '../limiter.js';
import { dummyHash, verifyPassword } from '../passwords.js';
import { loginSchema, type LoginBody } from '../schemas.js';

const REFUSED = 'Correo o contraseña incorrectos';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  app.post<{ Body: LoginBody }>(LOGIN_ROUTE, { schema: loginSchema }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    // The pair is the tight limit, so neither a stranger elsewhere nor a colleague behind
    // the same public address locks an employee out; the wider two stop guessing one
    // account from many addresses and spraying many accounts from one.
    const pairKey = `par:${email}|${request.ip}`;
    const attempt = ctx.loginLimiter.reserve([
      { key: pairKey, limit: settings.loginMaxFailures },
      { key: `correo:${email}`, limit: settings.loginMaxFailuresPerEmail },
      { key: `ip:${request.ip}`, limit: settings.loginMaxFailuresPerAddress },
    ]);
    if (!attempt.ok) {
      reply.header('retry-after', Math.ceil(attempt.retryAfterMs / 1000));
      return reply.code(429).send({
        success: false,
        error: `Demasiados intentos fallidos. Intente nuevamente en ${minutesText(attempt.retryAfterMs)}.`,
      });
    }

    const employee = ctx.repo.findEmployeeByEmail(email);
    const passwordOk = await verifyPassword(request.body.password, employee?.passwordHash ?? (await dummyHash()));
    if (!employee || !passwordOk || !employee.activo) {
      request.log.info({ employeeId: employee?.id }, 'inicio de sesión rechazado');
      return reply.code(401).send({ success: false, error: REFUSED });
    }
    attempt.release();
    ctx.loginLimiter.reset(pairKey);
    return { success: true, data: await ctx.tokens.issue(employee.id) };
  });
}
