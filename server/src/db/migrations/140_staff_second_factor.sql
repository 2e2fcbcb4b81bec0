-- A staff member's second factor: the TOTP secret of their authenticator app, sealed under the
-- server's key (never kept or answered in the clear). secret_sealed is the confirmed one the login
-- asks for; pending_sealed is one being enrolled, which replaces it only once a code proves the
-- app has it. last_step is the newest 30-second step whose code was accepted, so that a code seen
-- over someone's shoulder cannot be used again within its window.
CREATE TABLE staff_second_factor (
  staff_id       INTEGER PRIMARY KEY REFERENCES staff (id) ON DELETE CASCADE,
  secret_sealed  TEXT,
  pending_sealed TEXT,
  enrolled_at    BIGINT,
  last_step      BIGINT NOT NULL DEFAULT 0
);

-- The recovery codes handed out at enrolment, as hashes only; each works once.
CREATE TABLE staff_recovery_code (
  staff_id  INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  used_at   BIGINT,
  PRIMARY KEY (staff_id, code_hash)
);

-- A login whose password was right and whose second factor is still to come. It is not a
-- session: it opens nothing but the code step, and only for a few minutes. Only a hash of the
-- cookie's token is kept.
CREATE TABLE staff_login_pending (
  token_hash TEXT PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX staff_login_pending_created ON staff_login_pending (created_at);
