-- A backup copies the pictures after it has dumped the rows, so a picture those rows name must
-- still be there when its turn comes. While a backup runs it keeps a row here, renewed as it
-- goes and ending by itself should the backup die; meanwhile the pictures that changes let go
-- of wait in picture_deletion, and are deleted once no backup holds them.
CREATE TABLE backup_hold (
  id         TEXT PRIMARY KEY,
  started_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE TABLE picture_deletion (
  folder    TEXT NOT NULL,
  name      TEXT NOT NULL,
  queued_at BIGINT NOT NULL,
  PRIMARY KEY (folder, name)
);
