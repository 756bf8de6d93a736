/*
 * Serves the routes that need no session: a health check and an HTML page that looks up a punch by
 * the hash on its receipt. The lookup goes through a limit per address, then a format check, and
 * only then reaches the database. Each result, including a refusal, is rendered by the same page
 * helper.
 */
import type { FastifyInstance } from 'fastify';
import { HEALTH_PATH } from '../../../shared/apiContract.js';
import type { AppContext } from '../context.js';
import { minutesText } from '../limiter.js';
import { escapeHtml, punchTypeName } from '../messages.js';
import { shortDate } from '../time.js';

/**
 * Escapes the title but inserts the body as raw HTML, so callers must pass only markup and values
 * that cannot contain any.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:36em;margin:2em auto;padding:0 1em;line-height:1.5}code{word-break:break-all}</style>
</head><body>
<h1>${escapeHtml(title)}</h1>
${body}
</body></html>
`;
}

export function publicRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(HEALTH_PATH, async () => {
    // Runs a real query so that a database that cannot answer makes the check fail; the error is
    // thrown before ok is returned.
    ctx.repo.db.prepare('SELECT 1').get();
    return { status: 'ok' };
  });

  // Public on purpose: anyone holding a receipt can check it. It shows only what the
  // receipt already says about the punch itself, nothing about the employee.
  app.get<{ Querystring: { hash?: string } }>(
    '/verificar',
    { schema: { querystring: { type: 'object', properties: { hash: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      // Set before the first return so that the 429 page carries these headers too.
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      const attempt = ctx.verifyLimiter.reserve([{ key: `verificar:${request.ip}`, limit: ctx.settings.verifyMaxPerWindow }]);
      if (!attempt.ok) {
        // The header takes whole seconds; rounding up turns 1500 ms into 2, so a client does not
        // come back too early.
        reply.code(429).header('retry-after', Math.ceil(attempt.retryAfterMs / 1000));
        return page('Demasiadas consultas', `<p>Intente nuevamente en ${minutesText(attempt.retryAfterMs)}.</p>`);
      }
      const hash = (request.query.hash ?? '').trim().toLowerCase();
      // Past this test the hash holds only the digits 0-9 and a-f, which is what lets the pages
      // below insert it without escapeHtml. A missing parameter became an empty string and is
      // turned away here as well.
      if (!/^[0-9a-f]{64}$/.test(hash)) {
        return page(
          'Verificación de marcación',
          '<p>Indique el código hash del comprobante: 64 caracteres hexadecimales, por ejemplo <code>/verificar?hash=…</code>.</p>',
        );
      }
      const punch = ctx.repo.findPunchByHash(hash);
      if (!punch) {
        return page(
          'Marcación no encontrada',
          `<p>El código <code>${hash}</code> no corresponde a ninguna marcación registrada.</p>`,
        );
      }
      return page(
        'Marcación registrada',
        `<p>El código <code>${hash}</code> corresponde a una marcación registrada:</p>
<ul><li>Tipo: ${punchTypeName(punch.codigo)}</li><li>Fecha: ${shortDate(punch.fechaLocal)}</li><li>Hora: ${punch.horaLocal}</li></ul>`,
      );
    },
  );
}
