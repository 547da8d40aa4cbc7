-- Templates gain the kind exam, exams gain their reading by a model, and three exam templates ship
-- with starter instructions.
--
-- SQLite cannot widen a CHECK in place, so templates is rebuilt. Foreign keys are on: dropping the
-- old table deletes its rows first, which sets the template links of plans and anamneses to NULL.
-- The links are saved beforehand and written back after the rename.

CREATE TEMP TABLE template_plan_links AS
  SELECT id, template_id FROM meal_plans WHERE template_id IS NOT NULL;

CREATE TEMP TABLE template_anamnese_links AS
  SELECT id, template_id FROM anamneses WHERE template_id IS NOT NULL;

CREATE TABLE templates_new (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('meal_plan', 'anamnese', 'exam')),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  revision INTEGER NOT NULL,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

INSERT INTO templates_new (id, kind, name, description, content, revision, created_by, created_at, updated_at)
  SELECT id, kind, name, description, content, revision, created_by, created_at, updated_at FROM templates;

DROP TABLE templates;

ALTER TABLE templates_new RENAME TO templates;

UPDATE meal_plans
  SET template_id = (SELECT link.template_id FROM template_plan_links AS link WHERE link.id = meal_plans.id)
  WHERE id IN (SELECT id FROM template_plan_links);

UPDATE anamneses
  SET template_id = (SELECT link.template_id FROM template_anamnese_links AS link WHERE link.id = anamneses.id)
  WHERE id IN (SELECT id FROM template_anamnese_links);

DROP TABLE template_plan_links;

DROP TABLE template_anamnese_links;

ALTER TABLE exams ADD COLUMN template_id TEXT REFERENCES templates(id) ON DELETE SET NULL;
ALTER TABLE exams ADD COLUMN template_snapshot TEXT;
ALTER TABLE exams ADD COLUMN reading_status TEXT NOT NULL DEFAULT 'idle';
ALTER TABLE exams ADD COLUMN reading_id TEXT;
ALTER TABLE exams ADD COLUMN reading_error TEXT;
ALTER TABLE exams ADD COLUMN result TEXT;
ALTER TABLE exams ADD COLUMN result_template_snapshot TEXT;

-- The starter contents are JSON strings; migration 008 compares against them character for
-- character, so they must never change.
INSERT INTO templates (id, kind, name, description, content, revision, created_by, created_at, updated_at)
VALUES
  (
    '33e6c163-bdf4-4830-96de-6fa27ea87401',
    'exam',
    'Exames de sangue',
    'Instruções editáveis para leitura de exames.',
    '"# Exames de sangue\nExtraia todos os analitos do exame de sangue, agrupados por painel (hemograma, glicemia, tireoide, hormônios, função hepática, função renal, eletrólitos e outros), com o resultado, a unidade, o intervalo de referência e a data da coleta. Não invente valores: registre apenas o que estiver no documento."',
    1,
    'user',
    strftime('%Y-%m-%dT%H:%M:%fZ', 'now'),
    strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  ),
  (
    '33e6c163-bdf4-4830-96de-6fa27ea87402',
    'exam',
    'Bioimpedância',
    'Instruções editáveis para leitura de exames.',
    '"# Bioimpedância\nExtraia os resultados da bioimpedância: peso, IMC, percentual de gordura corporal, massa muscular, massa livre de gordura, água corporal, gordura visceral e taxa metabólica basal, cada um com a sua unidade. Não invente valores: registre apenas o que estiver no documento."',
    1,
    'user',
    strftime('%Y-%m-%dT%H:%M:%fZ', 'now'),
    strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  ),
  (
    '33e6c163-bdf4-4830-96de-6fa27ea87403',
    'exam',
    'Calorimetria',
    'Instruções editáveis para leitura de exames.',
    '"# Calorimetria\nExtraia os resultados da calorimetria indireta: gasto energético de repouso, quociente respiratório, VO2, VCO2 e as condições do teste (jejum, horário e duração). Não invente valores: registre apenas o que estiver no documento."',
    1,
    'user',
    strftime('%Y-%m-%dT%H:%M:%fZ', 'now'),
    strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  );
