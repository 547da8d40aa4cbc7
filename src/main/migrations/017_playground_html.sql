-- Pages became HTML documents and the earlier form can no longer be drawn: every page goes, with
-- its exports first. Exported files already on disk are left alone.
DELETE FROM page_exports;

DELETE FROM playground_pages;

ALTER TABLE playground_pages DROP COLUMN catalog_version;
