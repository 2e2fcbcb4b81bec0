-- Pictures uploaded in the console that no save has named yet. An upload comes before the save
-- that uses it (the editor shows the picture at once); a form left without saving would leave its
-- file behind for good. Rows older than a day whose picture nothing names are deleted with their
-- files; a picture that a save named just loses its row.
CREATE TABLE console_upload (
  folder      TEXT NOT NULL,
  name        TEXT NOT NULL,
  uploaded_at bigint NOT NULL,
  PRIMARY KEY (folder, name)
);
CREATE INDEX console_upload_age ON console_upload (uploaded_at);
