-- Failed logins are counted per mobile number and client address, so that wrong passwords sent
-- from one address no longer lock the number's owner out everywhere.
ALTER TABLE login_failure ADD COLUMN client TEXT NOT NULL DEFAULT '';
DROP INDEX login_failure_number;
CREATE INDEX login_failure_number ON login_failure (contact_no, client, failed_at);
CREATE INDEX login_failure_client ON login_failure (client, failed_at);
CREATE INDEX login_failure_time ON login_failure (failed_at);
