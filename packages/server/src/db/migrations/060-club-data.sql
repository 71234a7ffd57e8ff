-- The club's data, edited in the app: one row per entity (kind: person, correction, forced-entry, clock,
-- setting), its fields as JSON, the version every edit names, and the club-file entry last applied to it
-- (JSON), so an unchanged file never undoes an edit made in the app.
CREATE TABLE IF NOT EXISTS club_entities (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL CHECK (version >= 1),
  club_entry TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (kind, id)
) WITHOUT ROWID;

-- Every accepted change of the club's data, appended in the change's own transaction; never changed.
CREATE TABLE IF NOT EXISTS change_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  author_uid TEXT,
  author_email TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  person_id TEXT,
  action TEXT NOT NULL CHECK (action IN ('create', 'update', 'delete')),
  before TEXT,
  after TEXT,
  reason TEXT
);
CREATE INDEX IF NOT EXISTS change_log_by_person ON change_log (person_id, id);
CREATE INDEX IF NOT EXISTS change_log_by_author ON change_log (author_email, id);

CREATE TRIGGER IF NOT EXISTS change_log_append_only_update BEFORE UPDATE ON change_log
BEGIN
  SELECT RAISE(ABORT, 'change_log is append-only');
END;
CREATE TRIGGER IF NOT EXISTS change_log_append_only_delete BEFORE DELETE ON change_log
BEGIN
  SELECT RAISE(ABORT, 'change_log is append-only');
END;

-- Accounts carry a version like the rest of the club's data.
ALTER TABLE accounts ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

-- Clock user ids an administrator chose to ignore, until they punch again after that moment.
CREATE TABLE IF NOT EXISTS ignored_clock_users (
  device_user_id TEXT PRIMARY KEY,
  ignored_at TEXT NOT NULL,
  -- The newest punch time (Lima reading) known when it was ignored: a later punch shows it again.
  last_punch_at TEXT
);
