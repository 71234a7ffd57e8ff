-- Clock punches dated too far ahead of the server's clock: kept apart (never shown, never the newest
-- punch) until an administrator accepts them into punches or discards them.
CREATE TABLE IF NOT EXISTS held_punches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_serial TEXT NOT NULL,
  device_user_id TEXT NOT NULL,
  punched_at TEXT NOT NULL,
  status TEXT NOT NULL,
  verify_mode TEXT,
  work_code TEXT,
  received_at TEXT NOT NULL,
  -- 'accepted' or 'discarded' once decided, with when and by which account.
  resolution TEXT CHECK (resolution IN ('accepted', 'discarded')),
  resolved_at TEXT,
  resolved_by TEXT
);
-- A held punch sent again is the same punch.
CREATE UNIQUE INDEX IF NOT EXISTS held_punches_natural_key
  ON held_punches (device_serial, device_user_id, punched_at, status);

-- A clock reporting another name for a user it already knew: the old and the new name.
CREATE TABLE IF NOT EXISTS clock_user_renames (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_user_id TEXT NOT NULL,
  device_serial TEXT NOT NULL,
  old_name TEXT,
  new_name TEXT,
  renamed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS clock_user_renames_by_user ON clock_user_renames (device_user_id, renamed_at);
