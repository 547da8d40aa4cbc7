-- The assistant's branded pages; seen_at is NULL until the user opens the page again after a save.
CREATE TABLE playground_pages (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  seen_at TEXT
);
