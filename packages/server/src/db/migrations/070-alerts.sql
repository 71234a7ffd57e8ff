-- Alerts sent to the supervisors: one row per key (kind, shift and service day; for a clock, its serial
-- and the start of the outage). The row is the send record: inserted once, in the transaction that
-- writes the alert's live document, so no restart, second process or repeated timer sends it twice.
CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  alert_key TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  service_day TEXT,
  serial TEXT,
  sent_at TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS alerts_by_kind ON alerts (kind, service_day);
CREATE INDEX IF NOT EXISTS alerts_by_serial ON alerts (serial, id);
