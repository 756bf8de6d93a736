import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { minutesText } from '../limiter.js';
import { dummyHash, verifyPassword } from '../passwords.js';
import { loginSchema, type LoginBody } from '../schemas.js';

const REFUSED = 'Correo o contraseña incorrectos';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    const limit = settings.loginMaxFailures;
    const attempt = ctx.loginLimiter.reserve([
      { key: `correo:${email}`, limit },
      { key: `ip:${request.ip}`, limit },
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
    ctx.loginLimiter.reset(`correo:${email}`);
    return { success: true, data: await ctx.tokens.issue(employee.id) };
  });
}
