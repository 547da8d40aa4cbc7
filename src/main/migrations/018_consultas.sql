-- Recorded consultations and their numbered audio pieces with the transcripts.

CREATE TABLE consultas (
  id TEXT PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  mode TEXT NOT NULL,
  status TEXT NOT NULL,
  started_at TEXT NOT NULL,
  ended_at TEXT,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  extraction_status TEXT NOT NULL DEFAULT 'idle',
  extraction_error TEXT,
  extraction TEXT,
  applied_at TEXT,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX consultas_patient ON consultas(patient_id);

CREATE TABLE consulta_pieces (
  id TEXT PRIMARY KEY,
  consulta_id TEXT NOT NULL REFERENCES consultas(id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  seq INTEGER NOT NULL,
  offset_ms INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  status TEXT NOT NULL,
  error TEXT,
  text TEXT,
  segments TEXT,
  cost REAL,
  created_at TEXT NOT NULL,
  UNIQUE (consulta_id, source, seq)
);
