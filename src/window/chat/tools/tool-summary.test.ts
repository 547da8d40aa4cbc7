/*
 * Checks the one-line texts shown for tool calls, from the raw tool name down to the finished
 * Portuguese sentence. Tables of inputs and expected strings drive toolSummary, noltAction,
 * toolTechnicalName and bridgeErrorText, while a second group compares the two label tables with
 * the action catalog and with the wording rules. The label tables are the real ones, so renaming a
 * catalog action or rewording a label can fail here without any change to the lookup code.
 */
import { describe, expect, it } from 'vitest';
import { actions } from '../../../shared/catalog';
import type { ToolStatus } from '../chat-state';
import { appToolLabels } from './app-tool-labels';
import { builtin } from './builtin-tool-labels';
import { bridgeErrorText, labelOf, noltAction, toolSummary, toolTechnicalName } from './tool-summary';

/**
 * Catalog ids, written with a dot, that are expected to have no label. The coverage test takes
 * them out of the catalog, and a call to one of them falls through to the generic "Usou uma
 * ferramenta" texts.
 */
const LEFT_TO_GENERIC = [
  'calendar.busy',
  'exams.list',
  'exams.get',
  'exams.read',
  'exams.cancelReading',
  'exams.create',
  'exams.delete',
  'exams.openFile',
  'consultas.list',
  'consultas.get',
];

describe('toolSummary', () => {
  // The rows cover both prefix spellings, with one or two underscores before the action. An error
  // row expects the running text wholly in lower case and without its "…". "mcp__nolt__bash" stays
  // generic because a prefixed name is looked up in the application's table alone, though plain
  // "bash" has a label.
  it.each<[string, unknown, ToolStatus, string]>([
    ['mcp__nolt__patients_list', {}, 'running', 'Buscando pacientes…'],
    ['mcp__nolt__patients_list', {}, 'error', 'Falhou: buscando pacientes'],
    ['mcp__nolt_patients_list', { query: ' Ana ' }, 'done', 'Buscou pacientes: “Ana”'],
    ['mcp__nolt__patients_list', { query: '  ' }, 'done', 'Listou os pacientes'],
    ['mcp__nolt__patients_list', { query: 7 }, 'done', 'Listou os pacientes'],
    ['mcp__nolt__patients_create', { name: 'Ana Souza' }, 'done', 'Criou paciente Ana Souza'],
    ['mcp__nolt__playground_save', {}, 'error', 'Falhou: montando página no playground'],
    ['mcp__nolt__playground_save', { title: 'Cardápio' }, 'done', 'Criou a página “Cardápio” no Playground'],
    ['mcp__nolt__mealPlans_create', 'texto', 'done', 'Criou um plano alimentar'],
    ['mcp__nolt__mealPlans_create', null, 'done', 'Criou um plano alimentar'],
    [
      'mcp__nolt__mealPlans_replaceFoods',
      { swaps: [{ from: 'arroz', to: 'quinoa' }, { from: 'açúcar' }] },
      'done',
      'Trocou no plano: arroz → quinoa, sem açúcar',
    ],
    ['mcp__nolt__mealPlans_replaceFoods', { swaps: [] }, 'done', 'Trocou alimentos do plano'],
    ['mcp__nolt__mealPlans_replaceFoods', { swaps: 'x' }, 'done', 'Trocou alimentos do plano'],
    ['mcp__nolt__ui_navigate', { page: 'cloud' }, 'done', 'Abriu o Nolt Cloud'],
    ['mcp__nolt__ui_navigate', { page: 'constructor' }, 'done', 'Abriu uma página'],
    ['mcp__nolt__ui_highlight', { target: 'patients.new' }, 'done', 'Mostrou: Botão Novo paciente'],
    ['mcp__nolt__ui_highlight', { target: 'toString' }, 'done', 'Mostrou onde fica'],
    ['mcp__nolt__files_requestAccess', { path: '/w/exame.pdf' }, 'done', 'Recebeu acesso a exame.pdf'],
    ['mcp__nolt__exams_read', {}, 'running', 'Usando uma ferramenta…'],
    ['mcp__nolt__exams_read', {}, 'done', 'Usou uma ferramenta'],
    ['mcp__nolt__exams_read', {}, 'error', 'Uma ferramenta falhou'],
    ['mcp__nolt__bash', {}, 'done', 'Usou uma ferramenta'],
    ['mcp__agenda__events', {}, 'done', 'Usou uma ferramenta'],
    ['bash', {}, 'done', 'Executou um comando'],
    ['python', {}, 'done', 'Usou uma ferramenta'],
    ['read', { path: 'C:\\Users\\ana\\exame.pdf' }, 'done', 'Leu exame.pdf'],
    ['read', { path: null, file_path: '/w/notas.md' }, 'done', 'Leu notas.md'],
    ['read', {}, 'done', 'Leu um arquivo'],
    ['read', { path: '//' }, 'done', 'Leu um arquivo'],
    ['web_search', { query: 'TACO' }, 'done', 'Pesquisou na web: “TACO”'],
    ['subagent', { tasks: [{}, {}] }, 'done', 'Delegou 2 tarefas'],
    ['subagent', { tasks: [{ label: ' ' }] }, 'done', 'Delegou 1 tarefa'],
    ['subagent', {}, 'done', 'Delegou 0 tarefas'],
    [
      'subagent',
      { tasks: [{ label: 'Buscar macros' }, {}, { label: 'Revisar plano' }] },
      'done',
      'Delegou: Buscar macros, Revisar plano',
    ],
  ])('%s %j %s gives %j', (toolName, args, status, expected) => {
    // Arguments that are not a plain record, such as "texto" or null, are replaced by an empty
    // record, so the done text falls back to its wording without details.
    expect(toolSummary(toolName, args, status)).toBe(expected);
  });
});

describe('the label tables', () => {
  it('label every assistant tool of the catalog except the ten that keep the generic texts', () => {
    // The expected keys come from the catalog: ui-only actions and the exceptions go out, then the
    // first dot becomes an underscore, so "patients.list" becomes "patients_list". Both sides are
    // sorted because the order of the keys does not matter.
    const offered = Object.entries(actions)
      .filter(([id, meta]) => meta.agent !== 'ui-only' && !LEFT_TO_GENERIC.includes(id))
      .map(([id]) => id.replace('.', '_'));
    expect(Object.keys(appToolLabels).sort()).toEqual(offered.sort());
    // Fixed sizes make adding or removing a label a deliberate change, even where the catalog and
    // the table move together.
    expect(Object.keys(appToolLabels)).toHaveLength(67);
    expect(Object.keys(builtin)).toHaveLength(24);
  });

  it('keep to the register: running texts end in "…", done texts have no final punctuation', () => {
    for (const entry of [...Object.values(appToolLabels), ...Object.values(builtin)]) {
      // A letter must stand right before the "…", because toolSummary cuts that one character off
      // to build the "Falhou: …" text.
      expect(entry.running).toMatch(/^\p{Lu}.*\p{L}…$/u);
      // Calling each done function with no arguments also proves that it copes with missing fields
      // and still gives a full phrase.
      expect(entry.done({})).toMatch(/^\p{Lu}.*[^.…!]$/u);
    }
  });

  // These names exist on every plain object through its prototype. A lookup without the own-key
  // check would return an inherited function or object in place of a label.
  it('look up only their own entries', () => {
    expect(labelOf('constructor')).toBeUndefined();
    expect(labelOf('mcp__nolt__constructor')).toBeUndefined();
    expect(labelOf('__proto__')).toBeUndefined();
  });
});

// A bare "mcp__nolt_" has nothing after the prefix, so it counts as no action and keeps its name.
// Otherwise only the first underscore turns into a dot: "mealPlans_setTargets" becomes
// "mealPlans.setTargets".
it.each([
  ['mcp__nolt__patients_list', 'patients_list', 'patients.list'],
  ['mcp__nolt_patients_list', 'patients_list', 'patients.list'],
  ['mcp__nolt__mealPlans_setTargets', 'mealPlans_setTargets', 'mealPlans.setTargets'],
  ['mcp__nolt__exams_read', 'exams_read', 'exams.read'],
  ['mcp__nolt_', undefined, 'mcp__nolt_'],
  ['mcp__agenda__events', undefined, 'mcp__agenda__events'],
  ['bash', undefined, 'bash'],
])('%s is the action %j, technically %j', (toolName, action, technical) => {
  expect(noltAction(toolName)).toBe(action);
  expect(toolTechnicalName(toolName)).toBe(technical);
});

// The wrapper around a failed remote call is cut off with its optional "Error: ", which leaves
// "boom" or "Sem espaço". A message without the wrapper passes unchanged, and a value that is not
// an Error is turned into a string, so 42 gives "42".
it.each([
  [new Error("Error invoking remote method 'chat:start': Error: boom"), 'boom'],
  [new Error("Error invoking remote method 'chat:attach': Sem espaço"), 'Sem espaço'],
  [new Error('Mensagem inválida'), 'Mensagem inválida'],
  ['texto recusado', 'texto recusado'],
  [42, '42'],
])('bridgeErrorText(%s) is %j', (error, text) => {
  expect(bridgeErrorText(error)).toBe(text);
});
