-- Deleting an item deletes its pictures that nothing else names; these make "does anything else
-- name this picture?" one index probe per column instead of a scan of a table of a million rows.
CREATE INDEX web_content_image ON web_content (image) WHERE image <> '';
CREATE INDEX web_gallery_img ON web_gallery (img);
CREATE INDEX gallery_image_img ON gallery_image (img);
CREATE INDEX image_gallery_cover ON image_gallery (gallery_photo) WHERE gallery_photo <> '';
CREATE INDEX banner_img ON banner (img);
