import { OTHER_DEMO_EMAIL } from '../../shared/demoAccount.js';
import type { Repository } from './repository.js';
import type { Settings } from './settings.js';
import { addDays, localStamp, startOfLocalDay } from './time.js';

const DAYS_AHEAD = 30;

interface ShiftPlan {
  descripcion: string;
  horaInicio: string;
  horaFin: string;
  sitio: string;
}

const weekdayOf = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();

const demoShift = (date: string): ShiftPlan =>
  weekdayOf(date) === 0 || weekdayOf(date) === 6
    ? { descripcion: 'Turno Fin de Semana 09:00-14:00', horaInicio: '09:00', horaFin: '14:00', sitio: 'Sucursal Providencia' }
    : { descripcion: 'Turno Mañana 08:00-17:00', horaInicio: '08:00', horaFin: '17:00', sitio: 'Casa Matriz' };

const otherShift = (): ShiftPlan => ({
  descripcion: 'Turno Tarde 14:00-22:00',
  horaInicio: '14:00',
  horaFin: '22:00',
  sitio: 'Casa Matriz',
});

function planShifts(repo: Repository, employeeId: number, today: string, plan: (date: string) => ShiftPlan): void {
  const existing = new Set(repo.shiftsFrom(employeeId, today).map((shift) => shift.fecha));
  for (let day = 0; day <= DAYS_AHEAD; day += 1) {
    const fecha = addDays(today, day);
    if (!existing.has(fecha)) repo.addShift({ empleadoId: employeeId, fecha, ...plan(fecha) });
  }
}

/**
 * On an empty database: the demo employee with today's and the coming days' shifts and
 * two punches inside today's shift, plus a second employee. On later starts the demo accounts'
 * shifts are topped up so the demo keeps working on any day. Synchronous, so that it runs
 * inside the start-up transaction: the password hash is made beforehand.
 */
export function seedDemo(repo: Repository, settings: Settings, nowSeconds: number, passwordHash: string): void {
  const today = localStamp(nowSeconds, settings.timeZone).date;
  const fresh = repo.countEmployees() === 0;
  if (fresh) {
    const demoId = repo.createEmployee({
      email: settings.demoEmail,
      nombreCompleto: 'Ana María Pérez Soto',
      rut: '12.345.678-5',
      passwordHash,
    });
    repo.createEmployee({
      email: OTHER_DEMO_EMAIL,
      nombreCompleto: 'Carlos Andrés Muñoz Díaz',
      rut: '9.876.543-3',
      passwordHash,
    });
    planShifts(repo, demoId, today, demoShift);
    // Inside today's shift, as a real day's punches would be: at its start and four hours on.
    const shift = demoShift(today);
    const [hours, minutes] = shift.horaInicio.split(':').map(Number) as [number, number];
    const entrada = startOfLocalDay(nowSeconds, settings.timeZone) + hours * 3600 + minutes * 60 + 180;
    const salida = entrada + 4 * 3600;
    for (const [codigo, epoch] of [['IN', entrada], ['OU', salida]] as const) {
      repo.recordPunch({
        empleadoId: demoId,
        codigo,
        ubicacion: '-33.4372, -70.6506',
        epoch,
        timeZone: settings.timeZone,
        duplicateWindowSeconds: 0,
      });
    }
  }
  const demo = repo.findEmployeeByEmail(settings.demoEmail);
  if (demo) planShifts(repo, demo.id, today, demoShift);
  const other = repo.findEmployeeByEmail(OTHER_DEMO_EMAIL);
  if (other) planShifts(repo, other.id, today, otherShift);
}
