-- What a banner's picture says, in words: the app gives it to screen readers as the picture's
-- text. Empty for a banner that only decorates.
ALTER TABLE banner ADD COLUMN caption TEXT NOT NULL DEFAULT '';
