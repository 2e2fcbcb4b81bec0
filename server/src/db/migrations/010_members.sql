-- States and union territories offered by the member forms.
CREATE TABLE state (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Members as they registered. The password is kept only as a salted scrypt hash ("!" for a
-- member who cannot log in); numeric entries are whole numbers. `is_team` marks the members the
-- organisation shows in its public team directory, in `team_position` order.
CREATE TABLE member (
  id                  INTEGER PRIMARY KEY,
  members_name        TEXT NOT NULL,
  father_name         TEXT NOT NULL,
  adhar_number        INTEGER NOT NULL,
  education           TEXT NOT NULL,
  email_id            TEXT NOT NULL DEFAULT '',
  word_no             INTEGER NOT NULL,
  contact_no          INTEGER NOT NULL UNIQUE,
  password_hash       TEXT NOT NULL,
  age                 INTEGER NOT NULL,
  work                TEXT NOT NULL,
  block_name          TEXT NOT NULL,
  assembly_area       TEXT NOT NULL,
  district            TEXT NOT NULL,
  workplace           TEXT NOT NULL,
  gender              TEXT NOT NULL CHECK (gender IN ('m', 'f')),
  address             TEXT NOT NULL,
  blood_group         TEXT NOT NULL,
  state_id            INTEGER REFERENCES state (id),
  members_status      TEXT NOT NULL DEFAULT 'New',
  members_image       TEXT NOT NULL DEFAULT '',
  members_idprop      TEXT NOT NULL DEFAULT '',
  members_idprof_back TEXT NOT NULL DEFAULT '',
  is_team             INTEGER NOT NULL DEFAULT 0,
  team_position       INTEGER,
  -- Milliseconds since the epoch: uploads without a session are taken only in the first hour.
  registered_at       INTEGER NOT NULL
);
CREATE INDEX member_team ON member (is_team, team_position, id);

-- Login sessions: only a hash of the token is kept, so a copy of the database opens no session.
CREATE TABLE member_session (
  token_hash TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX member_session_expiry ON member_session (expires_at);

-- Failed logins per mobile number, for the limit on guessing passwords.
CREATE TABLE login_failure (
  id         INTEGER PRIMARY KEY,
  contact_no TEXT NOT NULL,
  failed_at  INTEGER NOT NULL
);
CREATE INDEX login_failure_number ON login_failure (contact_no, failed_at);

INSERT INTO state (id, name) VALUES
  (1, 'ANDHRA PRADESH'), (2, 'ARUNACHAL PRADESH'), (3, 'ASSAM'), (4, 'BIHAR'), (5, 'CHHATTISGARH'),
  (6, 'GOA'), (7, 'GUJARAT'), (8, 'HARYANA'), (9, 'HIMACHAL PRADESH'), (10, 'JHARKHAND'),
  (11, 'KARNATAKA'), (12, 'KERALA'), (13, 'MADHYA PRADESH'), (14, 'MAHARASHTRA'), (15, 'MANIPUR'),
  (16, 'MEGHALAYA'), (17, 'MIZORAM'), (18, 'NAGALAND'), (19, 'ODISHA'), (20, 'PUNJAB'),
  (21, 'RAJASTHAN'), (22, 'SIKKIM'), (23, 'TAMIL NADU'), (24, 'TELANGANA'), (25, 'TRIPURA'),
  (26, 'UTTAR PRADESH'), (27, 'UTTARAKHAND'), (28, 'WEST BENGAL'),
  (29, 'ANDAMAN AND NICOBAR ISLANDS'), (30, 'CHANDIGARH'),
  (31, 'DADRA AND NAGAR HAVELI AND DAMAN AND DIU'), (32, 'DELHI'), (33, 'JAMMU AND KASHMIR'),
  (34, 'LADAKH'), (35, 'LAKSHADWEEP'), (36, 'PUDUCHERRY');
