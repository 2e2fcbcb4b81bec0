-- Contact messages and donation pledges as the forms sent them, with the time they arrived.
CREATE TABLE contact_request (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  mail        TEXT NOT NULL,
  message     TEXT NOT NULL,
  received_at TEXT NOT NULL
);

-- NUMERIC keeps whole numbers as integers and fractional amounts as they came.
CREATE TABLE donation (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  email       TEXT NOT NULL,
  number      NUMERIC NOT NULL,
  city        TEXT NOT NULL,
  amount      NUMERIC NOT NULL,
  state       TEXT NOT NULL,
  zip_code    NUMERIC NOT NULL,
  address     TEXT NOT NULL,
  received_at TEXT NOT NULL
);
