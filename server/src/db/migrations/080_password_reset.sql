-- The one live reset code of a member, when they have asked for one or the staff gave one: a new
-- code replaces the old. Only a salted hash of the code is kept. Times are milliseconds since 1970;
-- wrong_tries counts the codes tried against it, so that guessing ends after a few.
CREATE TABLE password_reset (
  member_id   INTEGER PRIMARY KEY REFERENCES member (id) ON DELETE CASCADE,
  code_hash   TEXT NOT NULL,
  channel     TEXT NOT NULL CHECK (channel IN ('email', 'sms', 'staff')),
  created_at  BIGINT NOT NULL,
  expires_at  BIGINT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX password_reset_expiry ON password_reset (expires_at);
