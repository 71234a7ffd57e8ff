-- When an account was last switched off: sessions issued before it never come back, even once the
-- account is switched on again.
ALTER TABLE accounts ADD COLUMN sessions_ended_at_ms INTEGER;
