// Written by `npm run migrations` from the numbered SQL files beside it: change those, then run it.
import type { Migration } from "../migrate.ts";

/**
 * Ids are recorded once applied, so editing the SQL of an entry that has already run changes
 * nothing in an existing database; a further change needs a new id. Ids sort as text, hence the
 * three padded digits, and gaps do no harm. Order matters: 043 alters the table 011 creates, 050
 * moves rows from 020's live_documents onto 001's punches, and 061 copies club_entry from 060's
 * rows. An ADD COLUMN fails if run twice, so the SQL and its record must commit together. An entry
 * added later with a lower number still runs, but after the higher ones already applied.
 */
export const bundledMigrations: readonly Migration[] = [
  {
    id: "000-init.sql",
    sql: `-- Key-value facts about this data directory (first start, demo seeding, ...).
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
  {
    id: "001-attendance.sql",
    sql: `-- Time clocks that pushed to this server, with their protocol stamps.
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
`,
  },
  {
    id: "010-accounts.sql",
    sql: `-- Accounts that may sign in with a code; each is also the authorized_emails document of its address.
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  phone TEXT UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('administrador', 'supervisor')),
  active INTEGER NOT NULL CHECK (active IN (0, 1)),
  employee_id TEXT,
  display_name TEXT,
  -- The club-file entry last applied to this row (JSON), so an unchanged file never undoes a CLI change.
  club_entry TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`,
  },
  {
    id: "011-sign-in-challenges.sql",
    sql: `-- One code sent (or, for an unknown recipient, pretended to be sent). Codes are kept only as an HMAC.
CREATE TABLE IF NOT EXISTS sign_in_challenges (
  id TEXT PRIMARY KEY,
  account_uid TEXT REFERENCES accounts (uid) ON DELETE CASCADE,
  channel TEXT NOT NULL,
  recipient_key TEXT NOT NULL,
  code_hmac TEXT,
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  closed_at_ms INTEGER,
  closed_reason TEXT
);
CREATE INDEX IF NOT EXISTS sign_in_challenges_recipient ON sign_in_challenges (recipient_key, created_at_ms);

-- Sliding-window counters: one row per counted event, bucket names carry no address in the clear.
CREATE TABLE IF NOT EXISTS rate_limit_events (
  bucket TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limit_events_bucket ON rate_limit_events (bucket, at_ms);
`,
  },
  {
    id: "012-local-sessions.sql",
    sql: `-- Refresh tokens of local sign-in, kept as SHA-256 hashes; each use rotates within a family.
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id TEXT NOT NULL,
  uid TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family_id);

CREATE TABLE IF NOT EXISTS refresh_token_families (
  family_id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  revoked_at_ms INTEGER
);

-- Custom tokens already exchanged, so each one signs in once.
CREATE TABLE IF NOT EXISTS used_custom_tokens (
  jti TEXT PRIMARY KEY,
  expires_at_ms INTEGER NOT NULL
);
`,
  },
  {
    id: "020-live-documents.sql",
    sql: `-- Documents of the live collections (local mode's document database). data is the document's JSON,
-- timestamps tagged {"__type": "timestamp", ...}; sort_ts is its \`timestamp\` field in epoch milliseconds,
-- kept beside it so the newest-first query reads an index.
CREATE TABLE IF NOT EXISTS live_documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  sort_ts INTEGER,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS live_documents_by_time ON live_documents (collection, sort_ts);

-- Push registrations: a device token of an account (keyed by both, so no account can take over
-- another's token by registering it).
CREATE TABLE IF NOT EXISTS push_registrations (
  uid TEXT NOT NULL,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  PRIMARY KEY (uid, token)
);
`,
  },
  {
    id: "040-cloud-outbox.sql",
    sql: `-- Punches whose Cloud Firestore copy is still to be written (Firebase mode). The trigger adds the row
-- in the punch's own transaction, whichever path stores it, while meta 'cloud_outbox.enabled' is '1';
-- the row goes once the copy is written, so a crash or an outage never loses a copy.
CREATE TABLE IF NOT EXISTS cloud_outbox (
  punch_id INTEGER PRIMARY KEY,
  queued_at_ms INTEGER NOT NULL
);

CREATE TRIGGER IF NOT EXISTS punches_cloud_outbox AFTER INSERT ON punches
WHEN (SELECT value FROM meta WHERE key = 'cloud_outbox.enabled') = '1'
BEGIN
  INSERT OR IGNORE INTO cloud_outbox (punch_id, queued_at_ms)
  VALUES (NEW.id, CAST(unixepoch('subsec') * 1000 AS INTEGER));
END;
`,
  },
  {
    id: "041-held-clock-data.sql",
    sql: `-- Clock punches dated too far ahead of the server's clock: kept apart (never shown, never the newest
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
`,
  },
  {
    id: "043-sign-in-networks.sql",
    sql: `-- The network a code was requested from (a digest of its address group): a stranger's request
-- replaces only the codes requested from the stranger's own network.
ALTER TABLE sign_in_challenges ADD COLUMN network_key TEXT;

-- Networks (digests) each account signed in from lately: requests from them are never held back by
-- what strangers ask for the same recipient.
CREATE TABLE IF NOT EXISTS sign_in_networks (
  account_uid TEXT NOT NULL,
  network_key TEXT NOT NULL,
  last_sign_in_ms INTEGER NOT NULL,
  PRIMARY KEY (account_uid, network_key)
) WITHOUT ROWID;
`,
  },
  {
    id: "050-live-punches.sql",
    sql: `-- k14_events is served from the punches themselves: a punch announced to the live collections keeps the
-- direction and name it was announced with (live_type NULL: not in k14_events), instead of a second
-- copy of the whole punch in live_documents, which a crash between the two writes could lose.
ALTER TABLE punches ADD COLUMN live_type TEXT;
ALTER TABLE punches ADD COLUMN live_name TEXT;
UPDATE punches
SET live_type = (SELECT json_extract(d.data, '$.tipo') FROM live_documents d
                 WHERE d.collection = 'k14_events' AND d.id = CAST(punches.id AS TEXT)),
    live_name = (SELECT json_extract(d.data, '$.nombre') FROM live_documents d
                 WHERE d.collection = 'k14_events' AND d.id = CAST(punches.id AS TEXT))
WHERE EXISTS (SELECT 1 FROM live_documents d
              WHERE d.collection = 'k14_events' AND d.id = CAST(punches.id AS TEXT));
DELETE FROM live_documents WHERE collection = 'k14_events';
-- The app's newest-first query of k14_events reads this index.
CREATE INDEX IF NOT EXISTS punches_live_by_time ON punches (punched_at) WHERE live_type IS NOT NULL;

-- Counters that move with every change of the punches or the clock users, from this process or any
-- other, so that caches can check in one read whether what they hold is still current.
CREATE TABLE IF NOT EXISTS data_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  punches INTEGER NOT NULL,
  clock_users INTEGER NOT NULL
);
INSERT OR IGNORE INTO data_version (id, punches, clock_users) VALUES (1, 0, 0);
CREATE TRIGGER IF NOT EXISTS punches_version_insert AFTER INSERT ON punches
BEGIN UPDATE data_version SET punches = punches + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS punches_version_delete AFTER DELETE ON punches
BEGIN UPDATE data_version SET punches = punches + 1 WHERE id = 1; END;
-- Recording how a punch was announced changes nothing the attendance answers read.
CREATE TRIGGER IF NOT EXISTS punches_version_update
AFTER UPDATE OF device_serial, device_user_id, punched_at, status, verify_mode, work_code, origin, event_type
ON punches
BEGIN UPDATE data_version SET punches = punches + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS clock_users_version_insert AFTER INSERT ON clock_users
BEGIN UPDATE data_version SET clock_users = clock_users + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS clock_users_version_update AFTER UPDATE ON clock_users
BEGIN UPDATE data_version SET clock_users = clock_users + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS clock_users_version_delete AFTER DELETE ON clock_users
BEGIN UPDATE data_version SET clock_users = clock_users + 1 WHERE id = 1; END;
`,
  },
  {
    id: "051-live-punches-index.sql",
    sql: `-- k14_events' newest-first query reads the punches' time index and skips the few punches never
-- announced: a second index on the same time cost every upload more than it saved that query.
DROP INDEX IF EXISTS punches_live_by_time;
`,
  },
  {
    id: "052-punches-person-key.sql",
    sql: `-- One index serves both the clock punch's natural key and each person's punches by time: every
-- upload then updates one person-ordered index instead of two. A full unique index keeps the old
-- partial one's meaning, since rows without a serial (NULL) never conflict in SQLite.
DROP INDEX IF EXISTS punches_natural_key;
DROP INDEX IF EXISTS punches_by_person;
CREATE UNIQUE INDEX IF NOT EXISTS punches_person_key
  ON punches (device_user_id, punched_at, device_serial, status);
`,
  },
  {
    id: "053-punches-counted-per-statement.sql",
    sql: `-- Stored punches move the punches' change counter once per statement, by how many it stored, in
-- the same transaction (the punch repository does it for every way a punch is stored) instead of a
-- trigger once per row, which cost a clock's upload more than an index. Changes and removals keep
-- their triggers.
DROP TRIGGER IF EXISTS punches_version_insert;
`,
  },
  {
    id: "060-club-data.sql",
    sql: `-- The club's data, edited in the app: one row per entity (kind: person, correction, forced-entry, clock,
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
`,
  },
  {
    id: "061-club-file-entries.sql",
    sql: `-- The club-file entry last applied to each entity (JSON), kept apart from the entity so that an entity
-- removed in the app stays removed until the file's own entry changes.
CREATE TABLE IF NOT EXISTS club_file_entries (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  PRIMARY KEY (kind, id)
) WITHOUT ROWID;
INSERT OR IGNORE INTO club_file_entries (kind, id, fingerprint)
  SELECT kind, id, club_entry FROM club_entities WHERE club_entry IS NOT NULL;
`,
  },
  {
    id: "070-alerts.sql",
    sql: `-- Alerts sent to the supervisors: one row per key (kind, shift and service day; for a clock, its serial
-- and the start of the outage). The row is the send record: inserted once, in the transaction that
-- writes the alert's live document, so no restart, second process or repeated timer sends it twice.
CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  alert_key TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  service_day TEXT,
  serial TEXT,
  sent_at TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS alerts_by_kind ON alerts (kind, service_day);
CREATE INDEX IF NOT EXISTS alerts_by_serial ON alerts (serial, id);
`,
  },
  {
    id: "082-account-sessions-ended.sql",
    sql: `-- When an account was last switched off: sessions issued before it never come back, even once the
-- account is switched on again.
ALTER TABLE accounts ADD COLUMN sessions_ended_at_ms INTEGER;
`,
  },
  {
    id: "083-refresh-generations.sql",
    sql: `-- Each refresh token family counts its rotations: a token names its family and its rotation under the
-- signing key's secret, so a session whose newest token is not in a restored copy can go on once.
ALTER TABLE refresh_token_families ADD COLUMN generation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE refresh_token_families ADD COLUMN resumed_at_ms INTEGER;
`,
  },
  {
    id: "084-remote-marks-index.sql",
    sql: `-- The remote marks of a window are read on every refresh of every phone: a partial index holds only
-- them, so that read no longer walks every clock punch of the window, and clock uploads never touch it.
CREATE INDEX IF NOT EXISTS punches_remote_by_time ON punches (punched_at) WHERE origin = 'REMOTE';
`,
  },
];
