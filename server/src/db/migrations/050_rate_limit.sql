-- The rate limits' counts, kept in the database so that every backend process on it counts the
-- same hits: one row per limited route and client, with the hits of its current window and the
-- moment (milliseconds since 1970) that window ends. A row whose window has ended counts as none;
-- such rows are swept now and then.
CREATE TABLE rate_limit (
  key        TEXT PRIMARY KEY,
  hits       INTEGER NOT NULL,
  window_end BIGINT NOT NULL
);
CREATE INDEX rate_limit_window_end ON rate_limit (window_end);
