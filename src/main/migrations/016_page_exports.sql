-- Each export of a Playground page, with the digest that shows when it is out of date.
CREATE TABLE page_exports (
  id TEXT PRIMARY KEY,
  page_id TEXT NOT NULL REFERENCES playground_pages(id) ON DELETE CASCADE,
  target TEXT NOT NULL CHECK (target IN ('pdf')),
  location TEXT NOT NULL,
  content_sha256 TEXT NOT NULL,
  exported_at TEXT NOT NULL
);

CREATE INDEX page_exports_page ON page_exports(page_id, exported_at);
