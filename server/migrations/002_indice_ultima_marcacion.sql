-- The repeat rule reads each employee's latest punch on every punch; without this
-- index that read sorts all of the employee's punches.
CREATE INDEX marcaciones_empleado_id ON marcaciones (empleado_id, id);
