-- Documents of the live collections (local mode's document database). data is the document's JSON,
-- timestamps tagged {"__type": "timestamp", ...}; sort_ts is its `timestamp` field in epoch milliseconds,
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
