-- Employee ids are never handed out again: a token names its employee by id, so a removed
-- employee's token must not become a later employee's. SQLite cannot add AUTOINCREMENT to
-- a table, so the table is rebuilt (the start-up runs migrations with foreign keys off and
-- checks them before committing); the copied rows keep their ids.
CREATE TABLE empleados_nueva (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  email           TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  nombre_completo TEXT    NOT NULL,
  rut             TEXT,
  password_hash   TEXT    NOT NULL,
  activo          INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0, 1)),
  creado_en       TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
INSERT INTO empleados_nueva (id, email, nombre_completo, rut, password_hash, activo, creado_en)
  SELECT id, email, nombre_completo, rut, password_hash, activo, creado_en FROM empleados;
DROP TABLE empleados;
ALTER TABLE empleados_nueva RENAME TO empleados;
