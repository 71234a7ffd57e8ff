-- k14_events' newest-first query reads the punches' time index and skips the few punches never
-- announced: a second index on the same time cost every upload more than it saved that query.
DROP INDEX IF EXISTS punches_live_by_time;
