-- Metrics a nutritionist follows during a treatment and their dated values.

CREATE TABLE tracking_metrics (
  id TEXT PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT '',
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX tracking_metrics_patient ON tracking_metrics(patient_id);

CREATE TABLE tracking_entries (
  id TEXT PRIMARY KEY,
  metric_id TEXT NOT NULL REFERENCES tracking_metrics(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  value REAL NOT NULL,
  note TEXT,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX tracking_entries_metric ON tracking_entries(metric_id);
