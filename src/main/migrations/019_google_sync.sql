-- Push bookkeeping of the calendar sync. Existing appointments get NULL, so every one of them
-- counts as not yet pushed. A deletion waits in google_event_deletions until Google confirms it.
ALTER TABLE appointments ADD COLUMN google_synced_at TEXT;

CREATE TABLE google_event_deletions (
  event_id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
);

ALTER TABLE appointments ADD COLUMN google_summary TEXT;
