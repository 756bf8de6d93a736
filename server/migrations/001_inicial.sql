-- Employees, their assigned shifts and their punches.
CREATE TABLE empleados (
  id              INTEGER PRIMARY KEY,
  email           TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  nombre_completo TEXT    NOT NULL,
  rut             TEXT,
  password_hash   TEXT    NOT NULL,
  activo          INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0, 1)),
  creado_en       TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

CREATE TABLE turnos (
  id          INTEGER PRIMARY KEY,
  empleado_id INTEGER NOT NULL REFERENCES empleados (id),
  fecha       TEXT    NOT NULL, -- local date YYYY-MM-DD
  descripcion TEXT    NOT NULL,
  hora_inicio TEXT    NOT NULL, -- HH:MM
  hora_fin    TEXT    NOT NULL,
  sitio       TEXT,
  UNIQUE (empleado_id, fecha)
);

-- Rows are only ever appended: each hash covers the previous row's hash.
CREATE TABLE marcaciones (
  id            INTEGER PRIMARY KEY,
  empleado_id   INTEGER NOT NULL REFERENCES empleados (id),
  turno_id      INTEGER REFERENCES turnos (id),
  codigo        TEXT    NOT NULL CHECK (codigo IN ('IN', 'OU')),
  epoch         INTEGER NOT NULL, -- seconds since 1970, UTC
  marcada_en    TEXT    NOT NULL, -- local ISO time with offset, as hashed
  fecha_local   TEXT    NOT NULL,
  hora_local    TEXT    NOT NULL,
  ubicacion     TEXT    NOT NULL,
  hash_anterior TEXT    NOT NULL,
  hash          TEXT    NOT NULL UNIQUE
);

CREATE INDEX marcaciones_empleado_fecha ON marcaciones (empleado_id, fecha_local, id);
