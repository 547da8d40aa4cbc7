-- At most one active plan per patient, or none; existing plans all start inactive.
ALTER TABLE meal_plans ADD COLUMN active INTEGER NOT NULL DEFAULT 0;

CREATE UNIQUE INDEX meal_plans_one_active ON meal_plans(patient_id) WHERE active = 1;
