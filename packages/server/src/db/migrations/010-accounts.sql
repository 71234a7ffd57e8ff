-- Accounts that may sign in with a code; each is also the authorized_emails document of its address.
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  phone TEXT UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('administrador', 'supervisor')),
  active INTEGER NOT NULL CHECK (active IN (0, 1)),
  employee_id TEXT,
  display_name TEXT,
  -- The club-file entry last applied to this row (JSON), so an unchanged file never undoes a CLI change.
  club_entry TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
