-- The remote marks of a window are read on every refresh of every phone: a partial index holds only
-- them, so that read no longer walks every clock punch of the window, and clock uploads never touch it.
CREATE INDEX IF NOT EXISTS punches_remote_by_time ON punches (punched_at) WHERE origin = 'REMOTE';
