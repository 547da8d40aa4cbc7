-- The version of the page catalog a page was written for; pages saved before are version 1.
ALTER TABLE playground_pages ADD COLUMN catalog_version INTEGER NOT NULL DEFAULT 1;
