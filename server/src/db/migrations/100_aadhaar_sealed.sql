-- The Aadhaar number is kept sealed (AES-256-GCM under a key the database never holds) beside a
-- keyed hash that finds it; the old column holds 0 once the backend has sealed its number, which
-- it does at its first start after this migration. The probe is a known text sealed under the
-- key, so that a start with another key stops at once instead of showing nothing or garbage.
ALTER TABLE member ADD COLUMN adhar_sealed TEXT NOT NULL DEFAULT '';
ALTER TABLE member ADD COLUMN adhar_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX member_adhar_hash ON member (adhar_hash);

CREATE TABLE aadhaar_seal (
  id              INTEGER PRIMARY KEY CHECK (id = 1),
  probe           TEXT NOT NULL,
  -- 1 once the identity-card pictures stored before sealing began have been sealed too.
  pictures_sealed INTEGER NOT NULL DEFAULT 0
);
