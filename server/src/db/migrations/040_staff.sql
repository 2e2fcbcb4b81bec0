-- Members of the organisation's staff who use the console. They are not members: a member's
-- login never opens the console, nor a staff login the app. Staff are disabled, never deleted,
-- so that the audit log keeps naming who did what.
CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name          TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'membership')),
  password_hash TEXT NOT NULL,
  disabled      INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

-- Console sessions. Only a hash of the cookie's token is kept, so a copy of the database opens
-- no session. Times are milliseconds since the epoch: a session ends after a spell of no use
-- (last_seen_at) and in any case some hours after the login (created_at).
CREATE TABLE staff_session (
  token_hash   TEXT PRIMARY KEY,
  staff_id     INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX staff_session_staff ON staff_session (staff_id);
CREATE INDEX staff_session_seen ON staff_session (last_seen_at);

-- Failed console logins, for the limits on guessing passwords: per e-mail address, and per client
-- address (one client trying many e-mail addresses).
CREATE TABLE staff_login_failure (
  id        INTEGER PRIMARY KEY,
  email     TEXT NOT NULL COLLATE NOCASE,
  ip        TEXT NOT NULL DEFAULT '',
  failed_at INTEGER NOT NULL
);
CREATE INDEX staff_login_failure_email ON staff_login_failure (email, failed_at);
CREATE INDEX staff_login_failure_ip ON staff_login_failure (ip, failed_at);
