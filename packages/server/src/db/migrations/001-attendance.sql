-- Time clocks that pushed to this server, with their protocol stamps.
CREATE TABLE IF NOT EXISTS clocks (
  serial TEXT PRIMARY KEY,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  attlog_stamp TEXT NOT NULL DEFAULT '0',
  operlog_stamp TEXT NOT NULL DEFAULT '0',
  attphoto_stamp TEXT NOT NULL DEFAULT '0',
  push_version TEXT,
  last_punch_at TEXT
);

-- Every punch: from a clock (origin K14), a remote mark (REMOTE) or a scheduled exit (scheduled).
-- punched_at is the Lima wall-clock reading "YYYY-MM-DD HH:MM:SS".
CREATE TABLE IF NOT EXISTS punches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_serial TEXT,
  device_user_id TEXT NOT NULL,
  punched_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '',
  verify_mode TEXT,
  work_code TEXT,
  origin TEXT NOT NULL,
  event_type TEXT,
  received_at TEXT NOT NULL,
  account_uid TEXT,
  audit TEXT
);
-- A clock punch sent again is the same punch.
CREATE UNIQUE INDEX IF NOT EXISTS punches_natural_key
  ON punches (device_serial, device_user_id, punched_at, status) WHERE device_serial IS NOT NULL;
-- One generated exit per person and time.
CREATE UNIQUE INDEX IF NOT EXISTS punches_generated_key
  ON punches (origin, device_user_id, punched_at) WHERE origin = 'scheduled';
CREATE INDEX IF NOT EXISTS punches_by_time ON punches (punched_at);
CREATE INDEX IF NOT EXISTS punches_by_person ON punches (device_user_id, punched_at);

-- Users the clocks reported (their PIN is the employee id).
CREATE TABLE IF NOT EXISTS clock_users (
  device_user_id TEXT PRIMARY KEY,
  name TEXT,
  privilege TEXT,
  card TEXT,
  device_serial TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Commands queued for a clock, fetched at its heartbeat, answered through devicecmd.
CREATE TABLE IF NOT EXISTS clock_commands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  serial TEXT NOT NULL,
  command TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  return_code TEXT,
  returned_at TEXT
);
CREATE INDEX IF NOT EXISTS clock_commands_pending ON clock_commands (serial, sent_at);

-- Idempotency keys of remote marks, per account, kept 24 hours.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  account_uid TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  state TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_uid, key)
);
