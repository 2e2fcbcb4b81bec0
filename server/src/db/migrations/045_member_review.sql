-- The console's review of registrations: confirming a member sets members_status to "Approved"
-- (any status but "New" locks the profile in the app), declining sets "Declined" with the reason
-- the staff gave. Who reviewed it and when (ISO 8601 UTC) stays beside the status; the audit log
-- keeps the full history.
ALTER TABLE member ADD COLUMN decline_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE member ADD COLUMN reviewed_at TEXT;
ALTER TABLE member ADD COLUMN reviewed_by INTEGER REFERENCES staff (id);
-- The registrations list reads newest first, with and without a status filter.
CREATE INDEX member_registered ON member (registered_at, id);
CREATE INDEX member_status_registered ON member (members_status, registered_at, id);

-- The inbox of contact messages and pledges: a "handled" mark and a note of the staff's own,
-- with who set the mark and when.
ALTER TABLE contact_request ADD COLUMN handled INTEGER NOT NULL DEFAULT 0 CHECK (handled IN (0, 1));
ALTER TABLE contact_request ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE contact_request ADD COLUMN handled_at TEXT;
ALTER TABLE contact_request ADD COLUMN handled_by INTEGER REFERENCES staff (id);
CREATE INDEX contact_request_received ON contact_request (received_at, id);
CREATE INDEX contact_request_handled ON contact_request (handled, received_at, id);

ALTER TABLE donation ADD COLUMN handled INTEGER NOT NULL DEFAULT 0 CHECK (handled IN (0, 1));
ALTER TABLE donation ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE donation ADD COLUMN handled_at TEXT;
ALTER TABLE donation ADD COLUMN handled_by INTEGER REFERENCES staff (id);
CREATE INDEX donation_received ON donation (received_at, id);
CREATE INDEX donation_handled ON donation (handled, received_at, id);
