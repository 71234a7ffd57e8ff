-- k14_events is served from the punches themselves: a punch announced to the live collections keeps the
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
