-- The network a code was requested from (a digest of its address group): a stranger's request
-- replaces only the codes requested from the stranger's own network.
ALTER TABLE sign_in_challenges ADD COLUMN network_key TEXT;

-- Networks (digests) each account signed in from lately: requests from them are never held back by
-- what strangers ask for the same recipient.
CREATE TABLE IF NOT EXISTS sign_in_networks (
  account_uid TEXT NOT NULL,
  network_key TEXT NOT NULL,
  last_sign_in_ms INTEGER NOT NULL,
  PRIMARY KEY (account_uid, network_key)
) WITHOUT ROWID;
