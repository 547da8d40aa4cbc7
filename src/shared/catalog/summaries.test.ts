/*
 * Checks the text that describes each action to the user, by running raw inputs through the
 * action's own schema and then through `summaryOf`. One table holds an action id, an input and the
 * exact text expected; a second check compares that table with the catalog so that new summaries
 * cannot go untested. Further tests make sure that secrets stay out of the text and that entries
 * without a `summarize` fall back to their description.
 */
import { describe, expect, it } from 'vitest';
import { actionIds, actions, summaryOf } from './index';
import type { ActionId, ActionMeta } from './index';

/**
 * The cast gives all entries one common type, on which `summarize` can be tested for presence. `as
 * const` keeps each pair a tuple, so destructuring yields an id and a meta and not a union of
 * both.
 */
const entries = actionIds.map((id) => [id, actions[id] as ActionMeta] as const);

/**
 * The ids are well-formed UUIDs because the schemas parse them. This one is used as the patient
 * id; three different values let a test fail when a summary picks the wrong id.
 */
const P = '0b8f5a52-1c3e-4f7a-9d2b-6e4c8a1f0d39';
/**
 * Used for the record acted on, whatever its kind: an appointment, a plan, an exam or a metric.
 */
const M = '5d2c7e19-8a4b-4c6d-b1e0-3f9a2d7c6b58';
/**
 * Used for templates. The row that creates a meal plan from a template expects both this and the
 * patient id, each in its own place.
 */
const T = '9e1a3c5b-7d2f-4e8a-a6b4-1c0d9f8e7a26';

/**
 * Takes `raw` as unknown so that rows can hold any shape; the schema, not the compiler, decides
 * whether it fits.
 */
function summary(id: ActionId, raw: unknown): string {
  // Widened for the same reason as above: a union of all entries would not accept one general call
  // to `parse`.
  const meta = actions[id] as ActionMeta;
  // Parsing comes first because summaries are written for parsed input: " anthropic " becomes
  // "anthropic" here. `parse` throws on invalid input, so each row also proves that its example is
  // accepted.
  return summaryOf(meta, meta.input.parse(raw));
}

/**
 * The spaces around the name are deliberate: the `brand.save` row expects “Ana Nutri” without
 * them.
 */
const brand = {
  name: ' Ana Nutri ',
  colors: { primary: '#2f6a4e', background: '#ffffff', text: '#0a0a0a' },
  fonts: { heading: 'default', body: 'default' },
  radius: 'medium',
  contact: {},
};

/**
 * Each row is id, raw input, expected text. An action has more than one row where its text
 * branches: targets given or null, active true or false, a template or none. Some inputs carry
 * stray spaces to show the clean-up, such as "Pão  de queijo", which comes out with a single
 * space. The settings row names `calendar` before `profile` to prove that the order comes from the
 * schema.
 */
const summaries: [ActionId, unknown, string][] = [
  [
    'files.requestAccess',
    { path: '/home/ana/exame.pdf', reason: 'Ler o exame' },
    'Permitir acesso a arquivo',
  ],
  ['patients.create', { name: 'Ana' }, 'Cadastrar paciente'],
  ['patients.update', { id: P }, `Editar paciente ${P}`],
  ['patients.setStep', { id: P, stepId: 'plano' }, `Mover paciente ${P} para a etapa plano`],
  ['patients.archive', { id: P }, `Arquivar paciente ${P}`],
  [
    'appointments.create',
    { patientId: P, startsAt: '2024-03-01T12:00:00Z', endsAt: '2024-03-01T13:00:00Z' },
    `Agendar consulta para o paciente ${P}`,
  ],
  ['appointments.update', { id: M }, `Editar consulta ${M}`],
  ['appointments.cancel', { id: M }, `Cancelar consulta ${M}`],
  ['appointments.delete', { id: M }, `Excluir consulta ${M}`],
  [
    'settings.update',
    { calendar: { push: true, pullBusy: false }, profile: { name: 'Ana' } },
    'Alterar configurações: profile, calendar',
  ],
  [
    'settings.setApiKey',
    { provider: 'openrouter', key: 'sk-or-v1-secret' },
    'Salvar chave de API: openrouter',
  ],
  ['settings.setApiKey', { provider: ' anthropic ', key: null }, 'Remover chave de API: anthropic'],
  [
    'treatmentSteps.update',
    {
      steps: [
        { id: 'primeira', label: 'Primeira consulta' },
        { id: 'retorno', label: 'Retorno' },
      ],
    },
    'Etapas: Primeira consulta, Retorno',
  ],
  [
    'mealPlans.create',
    { patientId: P, title: ' Plano A ' },
    `Criar plano alimentar "Plano A" para o paciente ${P}`,
  ],
  [
    'mealPlans.create',
    { patientId: P, title: 'Plano A', templateId: T },
    `Criar plano alimentar "Plano A" para o paciente ${P} a partir do template ${T}`,
  ],
  ['mealPlans.update', { id: M, revision: 3 }, `Editar plano alimentar ${M}`],
  [
    'mealPlans.replaceFoods',
    {
      id: M,
      revision: 3,
      swaps: [
        { from: 'sardinha', to: 'Atum, conserva em óleo' },
        { from: 'banana', to: null },
      ],
    },
    `Trocar alimentos no plano ${M}: sardinha → Atum, conserva em óleo, banana → remover`,
  ],
  ['mealPlans.setActive', { id: M, active: true }, `Ativar plano alimentar ${M}`],
  ['mealPlans.setActive', { id: M, active: false }, `Desativar plano alimentar ${M}`],
  [
    'mealPlans.setTargets',
    { id: M, targets: { protein: 120, carbs: 250, fat: 70 } },
    `Metas do plano ${M}: P 120 g, C 250 g, G 70 g`,
  ],
  ['mealPlans.setTargets', { id: M, targets: null }, `Remover metas do plano ${M}`],
  ['mealPlans.rebalance', { id: M, revision: 3 }, `Rebalancear plano alimentar ${M}`],
  ['mealPlans.delete', { id: M }, `Excluir plano alimentar ${M}`],
  ['templates.create', { kind: 'anamnese', name: 'Triagem', content: [] }, 'Criar template "Triagem"'],
  ['templates.fromMealPlan', { mealPlanId: M, name: 'Base' }, `Criar template "Base" a partir do plano ${M}`],
  ['templates.update', { id: T, revision: 1 }, `Editar template ${T}`],
  ['templates.delete', { id: T }, `Excluir template ${T}`],
  ['anamneses.create', { patientId: P, templateId: T }, `Criar anamnese para o paciente ${P}`],
  ['anamneses.update', { id: M, revision: 2 }, `Preencher anamnese ${M}`],
  ['anamneses.delete', { id: M }, `Excluir anamnese ${M}`],
  ['exams.read', { id: M, templateId: T }, `Ler exame ${M}`],
  [
    'exams.create',
    { patientId: P, name: ' Hemograma ', paths: ['/home/ana/hemograma.pdf'] },
    `Cadastrar exame "Hemograma" para o paciente ${P}`,
  ],
  ['exams.delete', { id: M }, `Excluir exame ${M}`],
  ['tracking.createMetric', { patientId: P, name: 'Peso', unit: 'kg' }, `Acompanhar "Peso" do paciente ${P}`],
  ['tracking.deleteMetric', { id: M }, `Excluir indicador de acompanhamento ${M}`],
  [
    'tracking.addEntry',
    { metricId: M, date: '2024-03-01', value: 72.5 },
    `Registrar 72.5 em 2024-03-01 no indicador ${M}`,
  ],
  ['tracking.deleteEntry', { id: M }, `Excluir registro de acompanhamento ${M}`],
  ['notes.append', { patientId: P, text: 'Prefere café sem açúcar' }, `Anotar sobre o paciente ${P}`],
  ['notes.write', { patientId: P, content: '' }, `Reescrever as notas do paciente ${P}`],
  ['ui.navigate', { page: 'home' }, 'Abrir home'],
  ['ui.navigate', { page: 'patient', patientId: P, tab: 'notas' }, `Abrir patient ${P} notas`],
  ['ui.highlight', { target: 'nav.home' }, 'Mostrar Início, na barra lateral'],
  ['ui.notify', { message: 'Plano salvo' }, 'Notificação'],
  [
    'customFoods.create',
    { name: 'Pão  de queijo', kcal: 300, protein: 5, carbs: 40, fat: 12 },
    'Alimento personalizado: Pão de queijo',
  ],
  ['customFoods.delete', { id: M }, `Excluir alimento personalizado ${M}`],
  [
    'cloud.signIn',
    { email: ' ana@example.com ', password: 'segredo-123' },
    'Entrar no Nolt Cloud: ana@example.com',
  ],
  ['cloud.setNewPassword', { password: 'novasenha-1' }, 'Definir nova senha do Nolt Cloud'],
  [
    'cloud.exportDiet',
    { mealPlanId: M, patientId: 'c-42', create: false },
    `Exportar plano ${M} para o Nolt Cloud`,
  ],
  [
    'connectors.connect',
    { id: 'gmail', client: { id: 'client-1', secret: 'client-secret' } },
    'Conectar gmail',
  ],
  [
    'playground.save',
    { title: ' Cardápio da semana ', content: '<p>Oi</p>' },
    'Playground: Cardápio da semana',
  ],
  ['playground.delete', { id: 'page-1' }, 'Excluir página do Playground page-1'],
  ['assets.import', { path: '/home/ana/logo.png' }, 'Adicionar arquivo à marca'],
  ['assets.import', { path: '/home/ana/logo.png', name: ' Logo ' }, 'Adicionar arquivo à marca: Logo'],
  ['assets.update', { id: 'asset-1', alt: 'Logo' }, 'Editar arquivo da marca asset-1'],
  ['assets.delete', { id: 'asset-1' }, 'Excluir arquivo da marca asset-1'],
  ['brand.save', { brand }, 'Salvar a marca “Ana Nutri”'],
  ['playground.exportPdf', { id: 'page-1' }, 'Exportar PDF da página page-1'],
];

describe('summaries', () => {
  // Makes one test per row, so a failure names the action and its input and the other rows still
  // run.
  it.each(summaries)('%s of %j is %s', (id, raw, expected) => {
    // Compares the full text, so any change of wording in the catalog needs the same change in its
    // row.
    expect(summary(id, raw)).toBe(expected);
  });

  // Add a row above whenever an entry gains a `summarize`; otherwise this fails.
  it('covers every entry that has a summarize', () => {
    // A set, because actions with several rows would otherwise be counted more than once.
    const covered = new Set(summaries.map(([id]) => id));
    // Works in both directions: an entry with a `summarize` but no row fails, and so does a row
    // for an entry without one. Both lists are filtered from `actionIds`, so they share its order
    // and the order of the rows does not matter.
    expect(entries.filter(([, meta]) => meta.summarize).map(([id]) => id)).toEqual(
      actionIds.filter((id) => covered.has(id)),
    );
  });

  // The third item is the secret to look for, not the expected text. The type argument is needed
  // because the ids in a bare literal would be inferred as plain strings.
  it.each<[ActionId, unknown, string]>([
    ['settings.setApiKey', { provider: 'openrouter', key: 'sk-or-v1-secret' }, 'sk-or-v1-secret'],
    ['cloud.signIn', { email: 'ana@example.com', password: 'segredo-123' }, 'segredo-123'],
    ['cloud.setNewPassword', { password: 'novasenha-1' }, 'novasenha-1'],
    [
      'connectors.connect',
      { id: 'gmail', client: { id: 'client-1', secret: 'client-secret' } },
      'client-secret',
    ],
  ])('%s never shows the secret', (id, raw, secret) => {
    // Looks for the secret anywhere in the text, so it still guards when the wording changes along
    // with the table. Other input may appear: the sign-in text shows the e-mail, but not
    // "segredo-123".
    expect(summary(id, raw)).not.toContain(secret);
  });

  it('falls back to the description of an entry without summarize', () => {
    // This action writes but has no `summarize`, so its English description is used. The text is
    // spelt out here and must follow any change to it.
    expect(summary('exams.cancelReading', { id: M })).toBe('Cancel an exam reading job');
    // Compares with the catalog's own value, so rewording that description does not break the
    // test. The empty input is valid because both filters are optional.
    expect(summary('patients.list', {})).toBe(actions['patients.list'].description);
  });
});
