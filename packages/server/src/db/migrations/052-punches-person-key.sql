-- One index serves both the clock punch's natural key and each person's punches by time: every
-- upload then updates one person-ordered index instead of two. A full unique index keeps the old
-- partial one's meaning, since rows without a serial (NULL) never conflict in SQLite.
DROP INDEX IF EXISTS punches_natural_key;
DROP INDEX IF EXISTS punches_by_person;
CREATE UNIQUE INDEX IF NOT EXISTS punches_person_key
  ON punches (device_user_id, punched_at, device_serial, status);
