-- Daily macro targets of a plan as JSON, NULL when not set.
ALTER TABLE meal_plans ADD COLUMN targets TEXT;
