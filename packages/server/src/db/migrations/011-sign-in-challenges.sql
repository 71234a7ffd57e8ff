-- One code sent (or, for an unknown recipient, pretended to be sent). Codes are kept only as an HMAC.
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
