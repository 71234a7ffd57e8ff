-- Punches whose Cloud Firestore copy is still to be written (Firebase mode). The trigger adds the row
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
