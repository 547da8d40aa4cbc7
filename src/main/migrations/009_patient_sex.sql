-- NULL while the sex is not informed.
ALTER TABLE patients ADD COLUMN sex TEXT CHECK (sex IN ('female', 'male'));
