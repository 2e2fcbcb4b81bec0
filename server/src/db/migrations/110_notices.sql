-- Notices on members' phones and browsers.
--
-- A subscription is a browser's Web Push endpoint (with its keys) or a phone's device token, and
-- the topics it wants. The endpoint or token can be longer than an index entry may be on
-- PostgreSQL, so `target_hash` (its SHA-256) is what keeps it unique. `topics` holds the topic
-- names between commas (",news,events,"), so that one LIKE finds a topic's subscribers. Times are
-- milliseconds since 1970; `failures` counts the attempts that failed since the last delivery.
-- Its ids are never handed out again (AUTOINCREMENT): a job still waiting for a subscription that
-- has gone must not reach a new one that took its id.
CREATE TABLE notice_subscription (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  kind              TEXT NOT NULL CHECK (kind IN ('web', 'android', 'ios')),
  target_hash       TEXT NOT NULL UNIQUE,
  endpoint          TEXT NOT NULL,
  p256dh            TEXT,
  auth              TEXT,
  topics            TEXT NOT NULL,
  member_id         INTEGER REFERENCES member (id) ON DELETE CASCADE,
  created_at        INTEGER NOT NULL,
  last_delivered_at INTEGER,
  failures          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notice_subscription_member ON notice_subscription (member_id);

-- A notice as the console made it; `payload` is the JSON every subscriber receives, `item` the id
-- of the published item it opens (of the topic's kind), `addressed` how many it was queued for.
CREATE TABLE notice (
  id         INTEGER PRIMARY KEY,
  topic      TEXT NOT NULL,
  title      TEXT NOT NULL,
  text       TEXT NOT NULL,
  item       INTEGER,
  payload    TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_by INTEGER REFERENCES staff (id),
  addressed  INTEGER NOT NULL DEFAULT 0
);

-- One delivery of a notice to one subscription. `subscription_id` has no foreign key on purpose:
-- a subscription that goes (unsubscribed, or gone at its push service) leaves its jobs as the
-- record of what happened, and a waiting job whose subscription is gone ends as removed.
-- A worker claims a job by setting `locked_by` (its own token for that claim) and `locked_until`
-- (the end of its lease); once the lease runs out another worker may claim it again.
CREATE TABLE notice_job (
  id              INTEGER PRIMARY KEY,
  notice_id       INTEGER NOT NULL REFERENCES notice (id),
  subscription_id INTEGER NOT NULL,
  state           TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sent', 'failed', 'removed')),
  attempts        INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  locked_until    INTEGER,
  locked_by       TEXT,
  last_status     TEXT
);
CREATE INDEX notice_job_due ON notice_job (next_attempt_at) WHERE state = 'waiting';
CREATE INDEX notice_job_notice ON notice_job (notice_id, state);

-- Settings the backend makes for itself and keeps: the VAPID key pair made on the first start.
CREATE TABLE notice_setting (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
