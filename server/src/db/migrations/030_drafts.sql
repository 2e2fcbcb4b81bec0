-- Drafts: an item the staff are still writing. 1 is published, 0 a draft. Every item that
-- exists before this migration was public, so it stays published. A draft never reaches a public
-- answer: the feeds, albums and videos list only published items (see the list blocks of the
-- next migration), and the repositories read single items and quick links with published = 1.
ALTER TABLE web_content ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
ALTER TABLE image_gallery ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
ALTER TABLE video_gallery ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
