-- Each refresh token family counts its rotations: a token names its family and its rotation under the
-- signing key's secret, so a session whose newest token is not in a restored copy can go on once.
ALTER TABLE refresh_token_families ADD COLUMN generation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE refresh_token_families ADD COLUMN resumed_at_ms INTEGER;
