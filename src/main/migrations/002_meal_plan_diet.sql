-- The diet record computed from a plan when it was last written, as JSON.
ALTER TABLE meal_plans ADD COLUMN diet TEXT;
