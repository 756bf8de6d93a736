import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { dummyHash, verifyPassword } from '../passwords.js';
import { loginSchema, type LoginBody } from '../schemas.js';

const REFUSED = 'Correo o contraseña incorrectos';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    const keys = [`correo:${email}`, `ip:${request.ip}`];
    const waitMs = Math.max(...keys.map((key) => ctx.loginLimiter.retryAfterMs(key)));
    if (waitMs > 0) {
      const minutes = Math.ceil(waitMs / 60000);
      reply.header('retry-after', Math.ceil(waitMs / 1000));
      return reply.code(429).send({
        success: false,
        error: `Demasiados intentos fallidos. Intente nuevamente en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
      });
    }

    const employee = ctx.repo.findEmployeeByEmail(email);
    const passwordOk = await verifyPassword(request.body.password, employee?.passwordHash ?? (await dummyHash()));
    if (!employee || !passwordOk || !employee.activo) {
      for (const key of keys) ctx.loginLimiter.fail(key);
      request.log.info({ employeeId: employee?.id }, 'inicio de sesión rechazado');
      return reply.code(401).send({ success: false, error: REFUSED });
    }
    ctx.loginLimiter.reset(keys[0]!);
    return { success: true, data: await ctx.tokens.issue(employee.id) };
  });
}
