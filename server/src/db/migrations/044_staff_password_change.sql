-- A password made by the system and handed over (to a new account, or as an admin's "new
-- password") is marked here until its owner replaces it with one of their own: while marked, the
-- console opens nothing but the change of password. Accounts from before the mark existed keep
-- what they have; nothing tells which of their passwords were handed over.
ALTER TABLE staff ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1));
