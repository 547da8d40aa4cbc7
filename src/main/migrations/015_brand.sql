-- The nutritionist's brand: at most one row, always id 1.
CREATE TABLE brand (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
