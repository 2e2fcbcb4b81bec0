-- A login attempt is recorded when it starts, so that tries sent at once cannot all pass the
-- limits, but it counts as a failure only once its password proved wrong: until then (settled 0)
-- it holds a place among the attempts in flight and slows no one down. Rows from before were all
-- failures.
ALTER TABLE login_failure ADD COLUMN settled INTEGER NOT NULL DEFAULT 1;
