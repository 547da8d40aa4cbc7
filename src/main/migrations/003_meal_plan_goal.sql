-- Plans gain a goal, which goes into the diet record; the stored diets are in the old form, so
-- they are cleared for the background back-fill to compute again.
ALTER TABLE meal_plans ADD COLUMN goal TEXT NOT NULL DEFAULT '';

UPDATE meal_plans SET diet = NULL;
