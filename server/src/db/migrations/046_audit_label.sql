-- A short name of the item an audit line is about, copied when the change is made (a title, a
-- staff member's e-mail, a member's name), so that a line still says which item it was after the
-- item is renamed or deleted. For an export it names the filter of the list that was taken.
ALTER TABLE audit_log ADD COLUMN label TEXT NOT NULL DEFAULT '';
