-- Templates of meal plans and anamneses, the patients' anamneses, and the link from a plan to the
-- template it was made from. The basic anamnese template ships with every database.

CREATE TABLE templates (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('meal_plan', 'anamnese')),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  revision INTEGER NOT NULL,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE anamneses (
  id TEXT PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  template_id TEXT REFERENCES templates(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  revision INTEGER NOT NULL,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX anamneses_patient ON anamneses(patient_id);

ALTER TABLE meal_plans ADD COLUMN template_id TEXT REFERENCES templates(id) ON DELETE SET NULL;

INSERT INTO templates (id, kind, name, description, content, revision, created_by, created_at, updated_at)
VALUES (
  '5b0c6f0e-7a1d-4c2e-9f3a-1d2b3c4d5e6f',
  'anamnese',
  'Anamnese',
  'Modelo básico de anamnese nutricional do Nolt.',
  '[{"id":"objetivo-consulta","section":["Motivação"],"question":"Qual é o principal objetivo com o acompanhamento nutricional?","dtype":"text","data":null},{"id":"expectativas","section":["Motivação"],"question":"O que espera alcançar e em quanto tempo?","dtype":"long_text","data":null},{"id":"queixas-atuais","section":["História clínica","Saúde atual"],"question":"Quais queixas de saúde tem atualmente?","dtype":"long_text","data":null},{"id":"doencas-diagnosticadas","section":["História clínica","Saúde atual"],"question":"Tem alguma doença diagnosticada? Quais?","dtype":"long_text","data":null},{"id":"cirurgias","section":["História clínica","Saúde atual"],"question":"Já fez alguma cirurgia? Quais e quando?","dtype":"long_text","data":null},{"id":"alergias-intolerancias","section":["História clínica","Saúde atual"],"question":"Tem alergias ou intolerâncias alimentares? Quais?","dtype":"text","data":null},{"id":"sono","section":["História clínica","Saúde atual"],"question":"Como é a qualidade do sono e quantas horas dorme por noite?","dtype":"text","data":null},{"id":"medicamentos","section":["História clínica","Medicamentos"],"question":"Usa algum medicamento de forma contínua? Quais e em que dose?","dtype":"long_text","data":null},{"id":"suplementos","section":["História clínica","Medicamentos"],"question":"Usa suplementos alimentares? Quais?","dtype":"text","data":null},{"id":"historico-familiar","section":["História clínica","Histórico familiar"],"question":"Há casos na família de diabetes, hipertensão, doenças do coração, câncer ou outras doenças?","dtype":"long_text","data":null},{"id":"frequencia-intestinal","section":["História clínica","Hábito intestinal"],"question":"Com que frequência evacua?","dtype":"text","data":null},{"id":"consistencia-fezes","section":["História clínica","Hábito intestinal"],"question":"Como descreve a consistência das fezes?","dtype":"text","data":null},{"id":"refeicoes-dia","section":["Comportamento alimentar"],"question":"Quantas refeições faz por dia e em que horários?","dtype":"text","data":null},{"id":"dia-alimentar","section":["Comportamento alimentar"],"question":"Descreva um dia habitual de alimentação, do café da manhã à ceia.","dtype":"long_text","data":null},{"id":"preferencias","section":["Comportamento alimentar"],"question":"Quais alimentos prefere?","dtype":"text","data":null},{"id":"aversoes","section":["Comportamento alimentar"],"question":"Quais alimentos não come ou não tolera?","dtype":"text","data":null},{"id":"ingestao-agua","section":["Comportamento alimentar"],"question":"Quanta água bebe por dia?","dtype":"text","data":null},{"id":"beliscar-compulsao","section":["Comportamento alimentar"],"question":"Costuma beliscar entre as refeições ou ter episódios de compulsão? Em que situações?","dtype":"long_text","data":null},{"id":"bebidas-alcoolicas","section":["Comportamento alimentar"],"question":"Consome bebidas alcoólicas? Quais, quanto e com que frequência?","dtype":"long_text","data":null}]',
  1,
  'user',
  strftime('%Y-%m-%dT%H:%M:%fZ', 'now'),
  strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
);
