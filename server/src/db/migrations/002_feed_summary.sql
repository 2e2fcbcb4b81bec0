-- The short text that goes as the body of the e-mail when a news item, event or activity is
-- shared.
ALTER TABLE web_content ADD COLUMN event_summary TEXT NOT NULL DEFAULT '';
