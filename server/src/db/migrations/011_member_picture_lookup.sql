-- The pictures' file server asks, for every file of uploaded_files/members/, which member names
-- it and in which slot, to tell a public profile picture from a private card picture.
CREATE INDEX member_image_name ON member (members_image);
CREATE INDEX member_idprop_name ON member (members_idprop);
CREATE INDEX member_idprof_back_name ON member (members_idprof_back);
