-- Refresh tokens of local sign-in, kept as SHA-256 hashes; each use rotates within a family.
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
