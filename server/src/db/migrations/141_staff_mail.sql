-- What each member of staff wants to hear by e-mail of new entries of a kind: at once
-- ('instant'), in the daily digest ('digest'), or nothing ('off', as when no row is there).
CREATE TABLE staff_mail_choice (
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  kind     TEXT NOT NULL CHECK (kind IN ('registration', 'message', 'pledge')),
  mode     TEXT NOT NULL CHECK (mode IN ('instant', 'digest', 'off')),
  PRIMARY KEY (staff_id, kind)
);

-- One row a day whose digest a backend process has claimed: the first insert wins, so that with
-- several processes the day's digest goes out once.
CREATE TABLE staff_digest_run (
  day        TEXT PRIMARY KEY,
  claimed_at BIGINT NOT NULL
);
