-- Key-value facts about this data directory (first start, demo seeding, ...).
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
