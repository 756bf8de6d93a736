-- A random value per punch, hashed with it, so that no hash can be guessed from the
-- other fields. Rows stored before this column keep NULL and their first hash form.
ALTER TABLE marcaciones ADD COLUMN sal TEXT;
