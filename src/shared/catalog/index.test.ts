import { describe, expect, expectTypeOf, it } from 'vitest';
import type { z } from 'zod/v4';
import { MEAL_PLAN_FORMAT } from '../diet/meal-plan-text';
import {
  MAX_TOOL_BODY_BYTES,
  SUBAGENT_WRITES,
  actionIds,
  actions,
  isActionId,
  readsOf,
  subagentActions,
  summaryOf,
  toolBodyLimit,
  toolOf,
} from './index';
import type { ActionId, ActionInput, ActionMeta, ActionOutput } from './index';

const entries = actionIds.map((id) => [id, actions[id] as ActionMeta] as const);
const count = (keep: (meta: ActionMeta, id: ActionId) => boolean) =>
  entries.filter(([id, meta]) => keep(meta, id)).length;
const areaOf = (id: string) => id.slice(0, id.indexOf('.'));
const tools = entries.flatMap(([id, meta]) => toolOf(id, meta) ?? []);

/** The areas in catalog order, a run of one area counted once. */
function areaRuns(): string[] {
  return actionIds.map(areaOf).filter((area, index, all) => area !== all[index - 1]);
}

describe('the whole catalog', () => {
  it.each<[string, () => unknown, unknown]>([
    ['the number of actions', () => actionIds.length, 112],
    [
      'the first and last ids',
      () => [actionIds[0], actionIds.at(-1)],
      ['files.requestAccess', 'playground.revealExport'],
    ],
    [
      'the order of the areas',
      areaRuns,
      [
        'files',
        'agent',
        'patients',
        'appointments',
        'dashboard',
        'calendar',
        'settings',
        'treatmentSteps',
        'mealPlans',
        'templates',
        'anamneses',
        'exams',
        'tracking',
        'notes',
        'consultas',
        'ui',
        'customFoods',
        'foods',
        'cloud',
        'connectors',
        'playground',
        'assets',
        'brand',
        'playground',
      ],
    ],
    [
      'the Playground actions around assets and brand',
      () => actionIds.filter((id) => areaOf(id) === 'playground'),
      [
        'playground.list',
        'playground.get',
        'playground.save',
        'playground.delete',
        'playground.screenshot',
        'playground.markSeen',
        'playground.exportPdf',
        'playground.openExport',
        'playground.revealExport',
      ],
    ],
    [
      'ids of letters around one dot',
      () => actionIds.filter((id) => !/^[a-z][a-zA-Z]*\.[a-z][a-zA-Z]*$/.test(id)),
      [],
    ],
    ['the longest id', () => Math.max(...actionIds.map((id) => id.length)), 28],
    [
      'the policies',
      () => ({
        allowed: count((meta) => meta.agent === 'allowed'),
        confirm: count((meta) => meta.agent === 'confirm'),
        uiOnly: count((meta) => meta.agent === 'ui-only'),
      }),
      { allowed: 60, confirm: 17, uiOnly: 35 },
    ],
    [
      'the writing actions by policy',
      () => ({
        allowed: count((meta) => meta.agent === 'allowed' && meta.writes),
        confirm: count((meta) => meta.agent === 'confirm' && meta.writes),
        uiOnly: count((meta) => meta.agent === 'ui-only' && meta.writes),
      }),
      { allowed: 27, confirm: 16, uiOnly: 12 },
    ],
    [
      'the one confirm action that does not write',
      () => entries.filter(([, m]) => m.agent === 'confirm' && !m.writes).map(([id]) => id),
      ['files.requestAccess'],
    ],
    ['the entries with a summary', () => count((meta) => meta.summarize !== undefined), 51],
    [
      'the writing allowed entries without a summary',
      () => entries.filter(([, m]) => m.agent === 'allowed' && m.writes && !m.summarize).map(([id]) => id),
      ['exams.cancelReading'],
    ],
    [
      'the ui-only entries with a summary',
      () => entries.filter(([, m]) => m.agent === 'ui-only' && m.summarize).map(([id]) => id),
      [
        'settings.setApiKey',
        'cloud.signIn',
        'cloud.setNewPassword',
        'cloud.exportDiet',
        'connectors.connect',
      ],
    ],
    [
      'every confirm entry has a summary',
      () => count((meta) => meta.agent === 'confirm' && !meta.summarize),
      0,
    ],
    [
      'the entries outside the transaction',
      () => entries.filter(([, m]) => m.transaction === false).map(([id]) => id),
      ['consultas.addAudio', 'assets.import', 'playground.exportPdf'],
    ],
    [
      'transaction false only on writing entries',
      () => count((meta) => meta.transaction === false && !meta.writes),
      0,
    ],
    [
      'the entries with reads',
      () => Object.fromEntries(entries.filter(([, m]) => m.reads).map(([id, m]) => [id, m.reads])),
      {
        'dashboard.stats': ['patients', 'appointments'],
        'calendar.status': ['settings'],
        'calendar.busy': ['appointments', 'settings'],
        'settings.aiStatus': ['settings'],
        'settings.otherAiStatus': ['settings'],
        'settings.voiceStatus': ['settings'],
        'foods.search': ['customFoods'],
        'playground.list': ['playground', 'brand', 'assets', 'mealPlans'],
        'playground.get': ['playground', 'brand', 'assets', 'mealPlans'],
      },
    ],
    [
      'the entries with maxInputBytes',
      () =>
        Object.fromEntries(
          entries.filter(([, m]) => m.maxInputBytes).map(([id, m]) => [id, m.maxInputBytes]),
        ),
      {
        'mealPlans.create': 1_589_248,
        'mealPlans.update': 1_589_248,
        'templates.create': 1_589_248,
        'templates.update': 1_589_248,
        'notes.write': 616_384,
        'playground.save': 1_216_384,
      },
    ],
    ['the number of tools', () => tools.length, 77],
    ['distinct tool names', () => new Set(tools.map((tool) => tool.name)).size, 77],
    ['the largest body limit of a tool', () => MAX_TOOL_BODY_BYTES, 1_589_248],
    [
      'the subagent actions',
      () => subagentActions,
      [
        'patients.list',
        'patients.get',
        'appointments.list',
        'dashboard.stats',
        'calendar.busy',
        'settings.get',
        'mealPlans.list',
        'mealPlans.get',
        'templates.list',
        'templates.get',
        'anamneses.list',
        'anamneses.get',
        'exams.list',
        'exams.get',
        'exams.openFile',
        'tracking.list',
        'notes.get',
        'consultas.list',
        'consultas.get',
        'ui.navigate',
        'ui.highlight',
        'ui.notify',
        'customFoods.list',
        'customFoods.create',
        'foods.search',
        'playground.list',
        'playground.get',
        'playground.save',
        'playground.screenshot',
        'assets.list',
        'assets.get',
        'brand.get',
        'brand.suggestFromLogo',
        'playground.exportPdf',
        'playground.openExport',
        'playground.revealExport',
      ],
    ],
    [
      'SUBAGENT_WRITES',
      () => SUBAGENT_WRITES,
      ['customFoods.create', 'playground.save', 'playground.screenshot', 'playground.exportPdf'],
    ],
  ])('%s', (_fact, actual, expected) => {
    expect(actual()).toEqual(expected);
  });

  it.each([
    // area, actions, allowed, confirm, ui-only, writing
    ['files', 1, 0, 1, 0, 0],
    ['agent', 1, 0, 0, 1, 0],
    ['patients', 6, 5, 1, 0, 4],
    ['appointments', 5, 3, 2, 0, 4],
    ['dashboard', 1, 1, 0, 0, 0],
    ['calendar', 5, 1, 0, 4, 0],
    ['settings', 7, 1, 1, 5, 2],
    ['treatmentSteps', 1, 0, 1, 0, 1],
    ['mealPlans', 9, 8, 1, 0, 7],
    ['templates', 6, 5, 1, 0, 4],
    ['anamneses', 5, 4, 1, 0, 3],
    ['exams', 8, 6, 1, 1, 5],
    ['tracking', 5, 3, 2, 0, 4],
    ['notes', 3, 2, 1, 0, 2],
    ['consultas', 13, 2, 0, 11, 9],
    ['ui', 3, 3, 0, 0, 0],
    ['customFoods', 3, 2, 1, 0, 2],
    ['foods', 1, 1, 0, 0, 0],
    ['cloud', 8, 0, 0, 8, 0],
    ['connectors', 4, 0, 0, 4, 0],
    ['playground', 9, 7, 1, 1, 4],
    ['assets', 5, 4, 1, 0, 3],
    ['brand', 3, 2, 1, 0, 1],
  ])(
    'area %s: %i actions, %i allowed, %i confirm, %i ui-only, %i writing',
    (area, total, allowed, confirm, uiOnly, writing) => {
      const inArea = (keep: (meta: ActionMeta) => boolean) =>
        count((meta, id) => areaOf(id) === area && keep(meta));
      expect([
        inArea(() => true),
        inArea((meta) => meta.agent === 'allowed'),
        inArea((meta) => meta.agent === 'confirm'),
        inArea((meta) => meta.agent === 'ui-only'),
        inArea((meta) => meta.writes),
      ]).toEqual([total, allowed, confirm, uiOnly, writing]);
    },
  );

  const lenient = ['ui.navigate', 'ui.highlight', 'ui.notify', 'customFoods.create'];

  it.each(entries)('%s refuses unknown keys unless it is one of the lenient inputs', (id, meta) => {
    const result = meta.input.safeParse({ notAField: 1 });
    const refusedKey =
      !result.success && result.error.issues.some((issue) => issue.code === 'unrecognized_keys');
    expect(refusedKey).toBe(!lenient.includes(id));
  });

  it('publishes an object root for every input', () => {
    for (const [, meta] of entries)
      expect(toolOf('any.tool', { ...meta, agent: 'allowed' })?.inputSchema.type).toBe('object');
  });
});

describe('descriptions', () => {
  it('name only actions that exist', () => {
    const named = entries.flatMap(([, meta]) =>
      [...meta.description.matchAll(/`([a-zA-Z]+\.[a-zA-Z]+)`/g)].map((match) => match[1]),
    );
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((id) => !isActionId(id ?? ''))).toEqual([]);
  });

  it.each<ActionId>(['mealPlans.create', 'mealPlans.update'])('%s ends with the meal-plan format', (id) => {
    expect(actions[id].description.endsWith(` ${MEAL_PLAN_FORMAT}`)).toBe(true);
  });
});

describe('lookup by id', () => {
  it.each([
    ['patients.list', true],
    ['patients_list', false],
    ['constructor', false],
    ['__proto__', false],
    ['Patients.list', false],
  ])('%s is an action: %s', (value, expected) => {
    expect(isActionId(value)).toBe(expected);
  });
});

describe('readsOf', () => {
  it.each<[ActionId, string[]]>([
    ['patients.list', ['patients']],
    ['foods.search', ['customFoods']],
    ['settings.aiStatus', ['settings']],
    ['calendar.connect', []],
    ['cloud.status', []],
    ['connectors.list', []],
  ])('%s reads %j', (id, expected) => {
    expect(readsOf(id, actions[id])).toEqual(expected);
  });
});

describe('tools', () => {
  it('marks a writing allowed action neither read-only nor destructive', () => {
    expect(toolOf('mealPlans.replaceFoods', actions['mealPlans.replaceFoods'])).toMatchObject({
      name: 'mealPlans_replaceFoods',
      annotations: { readOnlyHint: false, destructiveHint: false },
    });
  });

  it('marks a confirm action destructive and a read read-only', () => {
    expect(toolOf('patients.archive', actions['patients.archive'])?.annotations).toEqual({
      readOnlyHint: false,
      destructiveHint: true,
    });
    expect(toolOf('files.requestAccess', actions['files.requestAccess'])?.annotations).toEqual({
      readOnlyHint: true,
      destructiveHint: true,
    });
  });

  it('offers no tool for a ui-only action', () => {
    expect(toolOf('consultas.completeExtraction', actions['consultas.completeExtraction'])).toBeUndefined();
  });

  it.each<[ActionId, number]>([
    ['patients.get', 16_384],
    ['notes.write', 616_384],
    ['playground.save', 1_216_384],
    ['mealPlans.update', 1_589_248],
  ])('%s takes a body of at most %i bytes', (id, limit) => {
    expect(toolBodyLimit(actions[id])).toBe(limit);
  });

  it('describes a strict input with its defaults and bounds', () => {
    expect(toolOf('foods.search', actions['foods.search'])?.inputSchema).toEqual({
      type: 'object',
      properties: {
        query: { type: 'string', minLength: 2, maxLength: 200 },
        source: { type: 'string', enum: ['TBCA', 'TACO', 'custom'] },
        limit: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
      },
      required: ['query'],
      additionalProperties: false,
    });
  });

  it('leaves a lenient input open to other keys', () => {
    const schema = toolOf('ui.notify', actions['ui.notify'])?.inputSchema;
    expect(schema).not.toHaveProperty('additionalProperties');
    expect(schema).toMatchObject({
      properties: { message: { minLength: 1, maxLength: 500 }, kind: { default: 'info' } },
      required: ['message'],
    });
  });

  it.each<[ActionId, string[]]>([
    ['calendar.busy', ['from', 'to']],
    ['cloud.exportDiet', ['mealPlanId', 'patientId', 'create']],
    ['files.requestAccess', ['path', 'reason']],
  ])('%s requires %j and nothing else', (id, required) => {
    expect(toolOf(id, { ...actions[id], agent: 'allowed' })?.inputSchema).toMatchObject({
      required,
      additionalProperties: false,
    });
  });

  it('marks as required every key whose absence the input refuses', () => {
    const mismatches = actionIds.flatMap((id) => {
      const tool = toolOf(id, actions[id]);
      if (!tool) return [];
      const result = actions[id].input.safeParse({});
      const refused = result.success
        ? []
        : result.error.issues
            .filter((issue) => issue.path.length === 1)
            .map((issue) => String(issue.path[0]));
      const required = (tool.inputSchema.required as string[] | undefined) ?? [];
      return [...new Set(refused)].sort().join() === [...required].sort().join()
        ? []
        : [{ id, refused, required }];
    });
    expect(mismatches).toEqual([]);
  });
});

const P = '0b8f5a52-1c3e-4f7a-9d2b-6e4c8a1f0d39';
const M = '5d2c7e19-8a4b-4c6d-b1e0-3f9a2d7c6b58';
const T = '9e1a3c5b-7d2f-4e8a-a6b4-1c0d9f8e7a26';

function summary(id: ActionId, raw: unknown): string {
  const meta = actions[id] as ActionMeta;
  return summaryOf(meta, meta.input.parse(raw));
}

const brand = {
  name: ' Ana Nutri ',
  colors: { primary: '#2f6a4e', background: '#ffffff', text: '#0a0a0a' },
  fonts: { heading: 'default', body: 'default' },
  radius: 'medium',
  contact: {},
};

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
  it.each(summaries)('%s of %j is %s', (id, raw, expected) => {
    expect(summary(id, raw)).toBe(expected);
  });

  it('covers every entry that has a summarize', () => {
    const covered = new Set(summaries.map(([id]) => id));
    expect(entries.filter(([, meta]) => meta.summarize).map(([id]) => id)).toEqual(
      actionIds.filter((id) => covered.has(id)),
    );
  });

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
    expect(summary(id, raw)).not.toContain(secret);
  });

  it('falls back to the description of an entry without summarize', () => {
    expect(summary('exams.cancelReading', { id: M })).toBe('Cancel an exam reading job');
    expect(summary('patients.list', {})).toBe(actions['patients.list'].description);
  });
});

describe('inputs written in the catalog', () => {
  const at = '2024-03-01T12:00:00.000Z';
  it.each<[string, ActionId, unknown, { field: string; message?: string } | null]>([
    [
      'a busy range of one instant',
      'calendar.busy',
      { from: at, to: at },
      { field: 'to', message: 'to must be after from' },
    ],
    [
      'a busy range ending before it starts',
      'calendar.busy',
      { from: '2024-03-02T00:00:00Z', to: at },
      { field: 'to' },
    ],
    ['a busy range of one millisecond', 'calendar.busy', { from: at, to: '2024-03-01T12:00:00.001Z' }, null],
    [
      'a busy range with an offset',
      'calendar.busy',
      { from: '2024-03-01T12:00:00+02:00', to: at },
      { field: 'from' },
    ],
    [
      'a food query trimmed to one character',
      'foods.search',
      { query: ' a ' },
      { field: 'query', message: 'query must be at least 2 characters' },
    ],
    ['a food query limit of 51', 'foods.search', { query: 'arroz', limit: 51 }, { field: 'limit' }],
    ['an unknown food source', 'foods.search', { query: 'arroz', source: 'USDA' }, { field: 'source' }],
    [
      'a cloud patient id with a slash',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: 'a/b', create: true },
      { field: 'patientId', message: 'invalid patient id' },
    ],
    [
      'the cloud patient id "."',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: '.', create: true },
      { field: 'patientId', message: 'invalid patient id' },
    ],
    [
      'the cloud patient id ".." with blanks',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: ' .. ', create: true },
      { field: 'patientId', message: 'invalid patient id' },
    ],
    [
      'a cloud patient id of blanks',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: '   ', create: true },
      { field: 'patientId' },
    ],
    [
      'a cloud patient id with dots inside',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: 'ana.silva...', create: false },
      null,
    ],
    [
      'a diet export without create',
      'cloud.exportDiet',
      { mealPlanId: M, patientId: 'c-42' },
      { field: 'create' },
    ],
    [
      'a new password of 7 characters',
      'cloud.setNewPassword',
      { password: '1234567' },
      { field: 'password' },
    ],
    ['a new password of 8 characters', 'cloud.setNewPassword', { password: '12345678' }, null],
    [
      'a sign-in password of blanks, kept as it is',
      'cloud.signIn',
      { email: 'ana@example.com', password: '   ' },
      null,
    ],
    ['a page id that is no UUID', 'playground.get', { id: 'x' }, null],
    ['an empty page id', 'playground.get', { id: '' }, { field: 'id' }],
    ['a custom food id that is no UUID', 'customFoods.delete', { id: 'x' }, { field: 'id' }],
    ['a page title of blanks', 'playground.save', { title: '  ', content: '<p>x</p>' }, { field: 'title' }],
    [
      'a page of 200000 characters and blanks',
      'playground.save',
      { title: 'A', content: ` ${'x'.repeat(200_000)} ` },
      null,
    ],
    [
      'a page of 200001 characters',
      'playground.save',
      { title: 'A', content: 'x'.repeat(200_001) },
      { field: 'content' },
    ],
    [
      'an asset alt of 301 characters',
      'assets.import',
      { path: '/a.png', alt: 'x'.repeat(301) },
      { field: 'alt' },
    ],
    ['an empty asset path', 'assets.import', { path: '' }, { field: 'path' }],
    [
      '21 asset tags',
      'assets.update',
      { id: 'a', tags: Array.from({ length: 21 }, (_, i) => `t${i}`) },
      { field: 'tags' },
    ],
    [
      'a screenshot mode other than app and print',
      'playground.screenshot',
      { id: 'p', mode: 'pdf' },
      { field: 'mode' },
    ],
    [
      'a file request reason of blanks',
      'files.requestAccess',
      { path: '/a', reason: '  ' },
      { field: 'reason' },
    ],
    ['an unknown connector', 'connectors.cancel', { id: 'slack' }, { field: 'id' }],
    ['a key on an empty input', 'calendar.connect', { force: true }, { field: '' }],
  ])('%s', (_case, id, raw, failure) => {
    const result = actions[id].input.safeParse(raw);
    if (failure === null) {
      expect(result.error?.issues).toBeUndefined();
      return;
    }
    const issue = result.error?.issues[0];
    expect(issue?.path.join('.')).toBe(failure.field);
    if (failure.message) expect(issue?.message).toBe(failure.message);
  });

  it.each([
    ['a malformed start', { from: 'soon', to: at }, 'from'],
    ['a malformed end', { from: at, to: 'later' }, 'to'],
  ])('judges a busy range with %s by its own format check alone', (_case, raw, field) => {
    const issues = actions['calendar.busy'].input.safeParse(raw).error?.issues;
    expect(issues?.map((issue) => issue.path.join('.'))).toEqual([field]);
  });

  it('fills the food query defaults and trims the query', () => {
    expect(actions['foods.search'].input.parse({ query: ' arroz ' })).toEqual({ query: 'arroz', limit: 20 });
  });
});

describe('types', () => {
  it('infers inputs and results from the id', () => {
    expectTypeOf<ActionInput<'foods.search'>>().toEqualTypeOf<{
      query: string;
      source?: 'TBCA' | 'TACO' | 'custom' | undefined;
      limit?: number | undefined;
    }>();
    expectTypeOf<ActionOutput<'customFoods.delete'>>().toEqualTypeOf<{ deleted: boolean }>();
    expectTypeOf<z.output<(typeof actions)['appointments.delete']['output']>>().toEqualTypeOf<null>();
  });
});
