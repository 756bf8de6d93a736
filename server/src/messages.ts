/*
 * Builds the punch receipt and the password-change notice as OutgoingMail values; nothing is sent
 * here. Each message carries the same facts twice, as plain text and as HTML, and values are
 * escaped only on the way into the HTML. The receipt also includes a verification link made from
 * the punch's hash.
 */
import type { OutgoingMail } from './mailer.js';
import type { Employee, Punch, PunchCode } from './repository.js';
import { shortDate } from './time.js';

export const punchTypeName = (code: PunchCode): string => (code === 'IN' ? 'Entrada' : 'Salida');

export function escapeHtml(value: string): string {
  // One pass over the input, so the "&" of an inserted entity is not escaped again: "<b>" gives
  // "&lt;b&gt;". Both quote characters are covered because the result also goes inside a quoted
  // href. The pattern and the map must list the same characters, or the "!" would hide an
  // undefined.
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function verificationUrl(publicUrl: string, hash: string): string {
  // The hash goes in without URL encoding, which suits the hex digest that punchHash produces.
  return `${publicUrl}/verificar?hash=${hash}`;
}

function place(punch: Punch): string {
  const coordinates = punch.ubicacion === '' ? 'sin ubicación' : punch.ubicacion;
  // A null or empty site leaves the coordinates alone; a site without coordinates reads "Bodega
  // (sin ubicación)".
  return punch.turnoSitio ? `${punch.turnoSitio} (${coordinates})` : coordinates;
}

export function receiptMail(args: { employerName: string; employee: Employee; punch: Punch; publicUrl: string }): OutgoingMail {
  const { employerName, employee, punch } = args;
  const url = verificationUrl(args.publicUrl, punch.hash);
  // Both bodies are built from these rows, so a row added here appears in each. Values stay raw
  // until the HTML step.
  const rows: [string, string][] = [
    ['Empleador', employerName],
    ['Empleado', employee.nombreCompleto],
    ['Identificación', employee.rut ? `RUT ${employee.rut} (N° ${employee.id})` : `N° ${employee.id}`],
    ['Tipo', punchTypeName(punch.codigo)],
    ['Fecha', shortDate(punch.fechaLocal)],
    ['Hora', punch.horaLocal],
    ['Lugar', place(punch)],
    ['Turno', punch.turnoDescripcion ?? 'Sin turno asignado'],
    ['Hash', punch.hash],
    ['Verificación', url],
  ];
  const text = [
    'Comprobante de marcación',
    '',
    ...rows.map(([label, value]) => `${label}: ${value}`),
    '',
    'Conserve este comprobante: el hash permite verificar que la marcación está registrada.',
    '',
  ].join('\n');
  const html = [
    '<!doctype html>',
    '<html lang="es"><head><meta charset="utf-8"><title>Comprobante de marcación</title></head>',
    '<body style="font-family:sans-serif">',
    '<h1 style="font-size:1.2em">Comprobante de marcación</h1>',
    '<table cellpadding="4">',
    ...rows.map(([label, value]) => {
      // The link is chosen by label, so renaming that row must be matched here.
      const shown = label === 'Verificación' ? `<a href="${escapeHtml(value)}">${escapeHtml(value)}</a>` : escapeHtml(value);
      return `<tr><th align="left">${escapeHtml(label)}</th><td>${shown}</td></tr>`;
    }),
    '</table>',
    '<p>Conserve este comprobante: el hash permite verificar que la marcación está registrada.</p>',
    '</body></html>',
    '',
  ].join('\n');
  return { to: employee.email, subject: 'Comprobante de marcación', text, html };
}

export function passwordChangedMail(args: { employerName: string; employee: Employee; when: string }): OutgoingMail {
  const { employerName, employee, when } = args;
  const line = `Su contraseña de Marcaciones (${employerName}) fue cambiada el ${when}.`;
  const advice = 'Si no fue usted, comuníquese de inmediato con su empleador.';
  return {
    to: employee.email,
    subject: 'Su contraseña fue cambiada',
    text: `Hola ${employee.nombreCompleto}:\n\n${line}\n${advice}\n`,
    html: `<!doctype html>\n<html lang="es"><head><meta charset="utf-8"></head><body style="font-family:sans-serif">\n<p>Hola ${escapeHtml(employee.nombreCompleto)}:</p>\n<p>${escapeHtml(line)}</p>\n<p>${escapeHtml(advice)}</p>\n</body></html>\n`,
  };
}
