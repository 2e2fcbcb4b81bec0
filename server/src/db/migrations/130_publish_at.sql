-- A draft may be given a moment to publish itself (publish_at, UTC text like created_at), and the
-- staff member who set it (scheduled_by), in whose name the publish is logged. Only a draft
-- waits: publishing clears the moment. The partial index serves the backends' periodic look for
-- items that are due, which reads only the few that wait.
ALTER TABLE web_content ADD COLUMN publish_at TEXT CHECK (publish_at IS NULL OR published = 0);
ALTER TABLE web_content ADD COLUMN scheduled_by INTEGER REFERENCES staff (id);
CREATE INDEX web_content_publish_due ON web_content (publish_at) WHERE publish_at IS NOT NULL;
