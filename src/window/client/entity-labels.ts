import type { Entity } from '../../shared/catalog';

/** The noun of each entity in the notice of an assistant's change. */
export const entityLabels: Record<Entity, string> = {
  patients: 'pacientes',
  appointments: 'consultas',
  mealPlans: 'planos alimentares',
  customFoods: 'alimentos personalizados',
  settings: 'configurações',
  templates: 'templates',
  anamneses: 'anamneses',
  exams: 'exames',
  tracking: 'acompanhamento',
  notes: 'notas do paciente',
  playground: 'Playground',
  assets: 'arquivos da marca',
  brand: 'a marca',
  consultas: 'consultas gravadas',
};

export const PLAYGROUND_CHANGED = 'O assistente preparou uma página no Playground';

/** The information notice shown when the assistant changed an entity. */
export function agentChangeNotice(entity: Entity): string {
  return entity === 'playground' ? PLAYGROUND_CHANGED : `O assistente alterou ${entityLabels[entity]}`;
}
