-- Stored punches move the punches' change counter once per statement, by how many it stored, in
-- the same transaction (the punch repository does it for every way a punch is stored) instead of a
-- trigger once per row, which cost a clock's upload more than an index. Changes and removals keep
-- their triggers.
DROP TRIGGER IF EXISTS punches_version_insert;
