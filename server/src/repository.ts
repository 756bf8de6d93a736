/*
 * Prepares the SQL for employees, shifts and punches once on a single connection and returns
 * camelCase objects in place of raw rows. A punch enters through recordPunch, which opens a write
 * transaction, reads the newest hash in the table and passes it to recordPunchInTx for the checks
 * and the insert. Each stored hash takes the one before it as input, so the punches of all
 * employees form one chain in id order. Refusals come back as values, while database errors are
 * thrown and roll the transaction back.
 */
import type { Statement } from 'better-sqlite3';
import { GENESIS_HASH, newSal, punchHash } from './chain.js';
import type { Db } from './db.js';
import { localStamp } from './time.js';

/**
 * The repeat rule compares these codes for equality, so the route narrows the client's free text
 * to one of the two before it calls recordPunch.
 */
export type PunchCode = 'IN' | 'OU';

export interface Employee {
  id: number;
  email: string;
  nombreCompleto: string;
  rut: string | null;
  passwordHash: string;
  /**
   * Login and the dashboard hook both read this from the database, so clearing it shuts an
   * employee out on the next request, even with a valid token.
   */
  activo: boolean;
  /** When the row was added, in seconds since 1970. */
  creadoEn: number;
}

export interface Shift {
  id: number;
  /**
   * Must use the same text format as localStamp's date: shiftOfDay matches it by equality, and
   * shiftsFrom needs its sort order to be date order.
   */
  fecha: string;
  descripcion: string;
  horaInicio: string;
  horaFin: string;
  sitio: string | null;
}

export interface Punch {
  id: number;
  empleadoId: number;
  codigo: PunchCode;
  /**
   * In seconds, because it is subtracted from other epochs and compared with windows given in
   * seconds.
   */
  epoch: number;
  marcadaEn: string;
  /**
   * The day in the time zone used when the punch was recorded. It is stored rather than derived on
   * reading, so changing the configured zone later does not move old punches to another day.
   */
  fechaLocal: string;
  horaLocal: string;
  ubicacion: string;
  hash: string;
  /**
   * Joined from the shift row on each read and not among the values passed to punchHash. Null when
   * the punch has no linked shift.
   */
  turnoDescripcion: string | null;
  turnoSitio: string | null;
}

/**
 * Both refusals carry ok: false, so callers tell them apart by which property is present, as the
 * punch route does with 'retryAfterSeconds' in outcome.
 */
export type PunchOutcome =
  | { ok: true; punch: Punch }
  | { ok: false; duplicateOf: Punch }
  | { ok: false; retryAfterSeconds: number };

interface EmployeeRow {
  id: number;
  email: string;
  nombre_completo: string;
  rut: string | null;
  password_hash: string;
  activo: number;
  creado_en: string;
}

/**
 * Has to mirror the columns and aliases in PUNCH_COLUMNS. Query results are cast to this type
 * without a check, so a mismatch shows up only as undefined fields at run time.
 */
interface PunchRow {
  id: number;
  empleado_id: number;
  codigo: PunchCode;
  epoch: number;
  marcada_en: string;
  fecha_local: string;
  hora_local: string;
  ubicacion: string;
  hash: string;
  turno_descripcion: string | null;
  turno_sitio: string | null;
}

const toEmployee = (row: EmployeeRow): Employee => ({
  id: row.id,
  email: row.email,
  nombreCompleto: row.nombre_completo,
  rut: row.rut,
  passwordHash: row.password_hash,
  activo: row.activo === 1,
  // NaN for an unreadable stamp, which no token's issue time passes.
  creadoEn: Date.parse(row.creado_en) / 1000,
});

const toPunch = (row: PunchRow): Punch => ({
  id: row.id,
  empleadoId: row.empleado_id,
  codigo: row.codigo,
  epoch: row.epoch,
  marcadaEn: row.marcada_en,
  fechaLocal: row.fecha_local,
  horaLocal: row.hora_local,
  ubicacion: row.ubicacion,
  hash: row.hash,
  turnoDescripcion: row.turno_descripcion,
  turnoSitio: row.turno_sitio,
});

/**
 * Holds the FROM and JOIN as well as the columns, so a statement adds only its WHERE and what
 * follows. The LEFT JOIN keeps punches whose turno_id is null; an inner join would drop them from
 * every listing.
 */
const PUNCH_COLUMNS = `m.id, m.empleado_id, m.codigo, m.epoch, m.marcada_en, m.fecha_local, m.hora_local,
  m.ubicacion, m.hash, t.descripcion AS turno_descripcion, t.sitio AS turno_sitio
  FROM marcaciones m LEFT JOIN turnos t ON t.id = m.turno_id`;

export interface NewEmployee {
  email: string;
  nombreCompleto: string;
  rut?: string | null;
  passwordHash: string;
  /**
   * Omitted means active: only an explicit false is stored as 0.
   */
  activo?: boolean;
}

export interface NewShift {
  empleadoId: number;
  fecha: string;
  descripcion: string;
  horaInicio: string;
  horaFin: string;
  sitio?: string | null;
}

export interface NewPunch {
  empleadoId: number;
  codigo: PunchCode;
  ubicacion: string;
  /**
   * Seconds, supplied by the caller. The same value feeds the repeat rule, the rate limit and the
   * local stamp, so the three agree on the moment of the punch.
   */
  epoch: number;
  timeZone: string;
  /** A punch of the same type as the employee's last one within this many seconds is refused. */
  duplicateWindowSeconds: number;
  /** At most this many punches per employee within windowSeconds; absent or max 0 = no limit. */
  rateLimit?: { max: number; windowSeconds: number };
}

/** All SQL of the server lives here, always with bound parameters. */
export class Repository {
  /**
   * Keys are plain strings, so a mistyped name still compiles behind the ! and fails only when the
   * method runs.
   */
  private readonly stmt: Record<string, Statement>;
  private readonly recordPunchTx: (punch: NewPunch) => PunchOutcome;

  /**
   * Preparing a statement fails if its table or columns do not exist, so the schema must be in
   * place before a Repository is built on the connection.
   */
  constructor(readonly db: Db) {
    this.stmt = {
      countEmployees: db.prepare('SELECT COUNT(*) FROM empleados').pluck(),
      employeeByEmail: db.prepare('SELECT * FROM empleados WHERE email = ?'),
      employeeById: db.prepare('SELECT * FROM empleados WHERE id = ?'),
      insertEmployee: db.prepare(
        'INSERT INTO empleados (email, nombre_completo, rut, password_hash, activo) VALUES (?, ?, ?, ?, ?)',
      ),
      updatePassword: db.prepare('UPDATE empleados SET password_hash = ? WHERE id = ?'),
      insertShift: db.prepare(
        'INSERT INTO turnos (empleado_id, fecha, descripcion, hora_inicio, hora_fin, sitio) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      shiftOfDay: db.prepare('SELECT id, descripcion, sitio FROM turnos WHERE empleado_id = ? AND fecha = ?'),
      shiftsFrom: db.prepare(
        `SELECT id, fecha, descripcion, hora_inicio AS horaInicio, hora_fin AS horaFin, sitio
         FROM turnos WHERE empleado_id = ? AND fecha >= ? ORDER BY fecha, hora_inicio`,
      ),
      punchesOfDay: db.prepare(`SELECT ${PUNCH_COLUMNS} WHERE m.empleado_id = ? AND m.fecha_local = ? ORDER BY m.epoch, m.id`),
      punchOfEmployee: db.prepare(`SELECT ${PUNCH_COLUMNS} WHERE m.id = ? AND m.empleado_id = ?`),
      punchByHash: db.prepare(`SELECT ${PUNCH_COLUMNS} WHERE m.hash = ?`),
      lastPunchOfEmployee: db.prepare(`SELECT ${PUNCH_COLUMNS} WHERE m.empleado_id = ? ORDER BY m.id DESC LIMIT 1`),
      // The employee's n-th latest punch, by the index on (empleado_id, id).
      nthLastEpoch: db.prepare('SELECT epoch FROM marcaciones WHERE empleado_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?').pluck(),
      lastHash: db.prepare('SELECT hash FROM marcaciones ORDER BY id DESC LIMIT 1').pluck(),
      insertPunch: db.prepare(
        `INSERT INTO marcaciones (empleado_id, turno_id, codigo, epoch, marcada_en, fecha_local, hora_local, ubicacion, sal, hash_anterior, hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
    // IMMEDIATE takes the write lock before reading the chain's tail, so a second
    // process writing the same file cannot fork the chain.
    this.recordPunchTx = db.transaction((punch: NewPunch) => {
      // An empty table has no last hash, so the first punch chains to GENESIS_HASH. The query does
      // not filter by employee: the chain is shared by all of them.
      const previousHash = (this.stmt.lastHash!.get() as string | undefined) ?? GENESIS_HASH;
      return this.recordPunchInTx(punch, previousHash);
    }).immediate;
  }

  countEmployees(): number {
    return this.stmt.countEmployees!.get() as number;
  }

  findEmployeeByEmail(email: string): Employee | undefined {
    // Only trims. createEmployee stores addresses in lower case, and the login route lower-cases
    // its input before it calls this.
    const row = this.stmt.employeeByEmail!.get(email.trim()) as EmployeeRow | undefined;
    return row && toEmployee(row);
  }

  findEmployee(id: number): Employee | undefined {
    const row = this.stmt.employeeById!.get(id) as EmployeeRow | undefined;
    return row && toEmployee(row);
  }

  createEmployee(employee: NewEmployee): number {
    const result = this.stmt.insertEmployee!.run(
      employee.email.trim().toLowerCase(),
      employee.nombreCompleto,
      employee.rut ?? null,
      employee.passwordHash,
      employee.activo === false ? 0 : 1,
    );
    return Number(result.lastInsertRowid);
  }

  updatePasswordHash(employeeId: number, passwordHash: string): void {
    // An unknown id changes no row and raises no error.
    this.stmt.updatePassword!.run(passwordHash, employeeId);
  }

  addShift(shift: NewShift): number {
    const result = this.stmt.insertShift!.run(
      shift.empleadoId,
      shift.fecha,
      shift.descripcion,
      shift.horaInicio,
      shift.horaFin,
      shift.sitio ?? null,
    );
    return Number(result.lastInsertRowid);
  }

  shiftsFrom(employeeId: number, fecha: string): Shift[] {
    // Needs no mapper because the SQL aliases already give hora_inicio and hora_fin their
    // camelCase names.
    return this.stmt.shiftsFrom!.all(employeeId, fecha) as Shift[];
  }

  punchesOfDay(employeeId: number, fecha: string): Punch[] {
    return (this.stmt.punchesOfDay!.all(employeeId, fecha) as PunchRow[]).map(toPunch);
  }

  findPunch(employeeId: number, punchId: number): Punch | undefined {
    // The bound values go in the order of the SQL, punch id first, which is the reverse of this
    // method's parameters. Another employee's punch gives undefined, just like one that does not
    // exist.
    const row = this.stmt.punchOfEmployee!.get(punchId, employeeId) as PunchRow | undefined;
    return row && toPunch(row);
  }

  findPunchByHash(hash: string): Punch | undefined {
    const row = this.stmt.punchByHash!.get(hash) as PunchRow | undefined;
    return row && toPunch(row);
  }

  /** Checks the repeat rule and the rate limit, links the day's shift, chains the hash and stores, all in one transaction. */
  recordPunch(punch: NewPunch): PunchOutcome {
    return this.recordPunchTx(punch);
  }

  /**
   * Must run inside the write transaction that read previousHash. Otherwise another punch could be
   * inserted in between, and two rows would chain to the same predecessor.
   */
  private recordPunchInTx(punch: NewPunch, previousHash: string): PunchOutcome {
    const lastRow = this.stmt.lastPunchOfEmployee!.get(punch.empleadoId) as PunchRow | undefined;
    // Only the latest punch counts, so IN, OU, IN in quick succession passes this rule. With a
    // window of 60 and an IN at 1000, another IN at 1059 is refused and one at 1060 goes on. An
    // epoch earlier than the last one gives a negative difference and is refused too.
    if (
      lastRow &&
      lastRow.codigo === punch.codigo &&
      punch.duplicateWindowSeconds > 0 &&
      punch.epoch - lastRow.epoch < punch.duplicateWindowSeconds
    ) {
      return { ok: false, duplicateOf: toPunch(lastRow) };
    }
    const { max, windowSeconds } = punch.rateLimit ?? { max: 0, windowSeconds: 0 };
    if (max > 0) {
      // The offset is zero-based: with max 5 it skips four rows and reads the fifth latest punch,
      // or undefined if the employee has fewer. With a 60 second window, that punch at 1000 and a
      // new one at 1020, the difference is 20, so the punch is refused with a wait of 1000 + 60 -
      // 1020 = 40 seconds.
      const oldest = this.stmt.nthLastEpoch!.get(punch.empleadoId, max - 1) as number | undefined;
      if (oldest !== undefined && punch.epoch - oldest < windowSeconds) {
        return { ok: false, retryAfterSeconds: oldest + windowSeconds - punch.epoch };
      }
    }
    const stamp = localStamp(punch.epoch, punch.timeZone);
    // Looked up by the local date of the punch. A day without a shift does not stop the punch; it
    // is stored with a null turno_id.
    const shift = this.stmt.shiftOfDay!.get(punch.empleadoId, stamp.date) as
      | { id: number; descripcion: string; sitio: string | null }
      | undefined;
    const sal = newSal();
    const hash = punchHash(
      { empleadoId: punch.empleadoId, codigo: punch.codigo, marcadaEn: stamp.iso, ubicacion: punch.ubicacion, sal },
      previousHash,
    );
    // Values are bound by position and must follow the column list of insertPunch. The salt and
    // previous hash are stored beside the hash because both went into computing it.
    const result = this.stmt.insertPunch!.run(
      punch.empleadoId,
      shift?.id ?? null,
      punch.codigo,
      punch.epoch,
      stamp.iso,
      stamp.date,
      stamp.time,
      punch.ubicacion,
      sal,
      previousHash,
      hash,
    );
    // Assembled from the values just written, which saves reading the row back. It has to give the
    // same result as toPunch would for that row.
    return {
      ok: true,
      punch: {
        id: Number(result.lastInsertRowid),
        empleadoId: punch.empleadoId,
        codigo: punch.codigo,
        epoch: punch.epoch,
        marcadaEn: stamp.iso,
        fechaLocal: stamp.date,
        horaLocal: stamp.time,
        ubicacion: punch.ubicacion,
        hash,
        turnoDescripcion: shift?.descripcion ?? null,
        turnoSitio: shift?.sitio ?? null,
      },
    };
  }
}
