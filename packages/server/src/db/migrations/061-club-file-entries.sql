-- The club-file entry last applied to each entity (JSON), kept apart from the entity so that an entity
-- removed in the app stays removed until the file's own entry changes.
CREATE TABLE IF NOT EXISTS club_file_entries (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  PRIMARY KEY (kind, id)
) WITHOUT ROWID;
INSERT OR IGNORE INTO club_file_entries (kind, id, fingerprint)
  SELECT kind, id, club_entry FROM club_entities WHERE club_entry IS NOT NULL;
