-- Banners of the home screen's slider, in display order.
CREATE TABLE banner (
  id       INTEGER PRIMARY KEY,
  img      TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- Every content page: the about page, the pages behind quick links, news items, events and
-- activities share one id range.
CREATE TABLE web_content (
  id          INTEGER PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('page', 'news', 'event', 'activity')),
  title       TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image       TEXT NOT NULL DEFAULT '',
  video       TEXT NOT NULL DEFAULT '',
  video_id    TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

-- Slide pictures of a content page.
CREATE TABLE web_gallery (
  id         INTEGER PRIMARY KEY,
  content_id INTEGER NOT NULL REFERENCES web_content (id) ON DELETE CASCADE,
  img        TEXT NOT NULL,
  position   INTEGER NOT NULL
);
CREATE INDEX web_gallery_content ON web_gallery (content_id, position);

-- Content pages listed in the side menu, in menu order.
CREATE TABLE quick_link (
  content_id INTEGER PRIMARY KEY REFERENCES web_content (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL
);

-- Which groups of demo content this database has received, so each is loaded only once.
CREATE TABLE demo_seeded (
  name TEXT PRIMARY KEY
);
