/*
 * Pins the assembled catalog to exact figures and lists, so that a changed policy, a moved area or
 * a new action shows up as a failing row. The shared constants flatten the catalog into id and
 * entry pairs and build the assistant's tools from them once. Later groups check id lookup,
 * refresh entities, the published tools and the inferred types against real entries. A deliberate
 * catalog change therefore needs its totals, its area row and any affected list updated together.
 */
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
  toolBodyLimit,
  toolOf,
} from './index';
import type { ActionId, ActionInput, ActionMeta, ActionOutput } from './index';

/**
 * The cast gives every entry one common type, so the filters below can treat them alike; `as
 * const` keeps each pair a tuple.
 */
const entries = actionIds.map((id) => [id, actions[id] as ActionMeta] as const);
/**
 * `keep` takes the entry first and the id second, the reverse of the pair's order.
 */
const count = (keep: (meta: ActionMeta, id: ActionId) => boolean) =>
  entries.filter(([id, meta]) => keep(meta, id)).length;
/**
 * Relies on every id having a dot: without one, `indexOf` gives -1 and the slice would drop the
 * last letter instead. The row on id spelling below guards this.
 */
const areaOf = (id: string) => id.slice(0, id.indexOf('.'));
/**
 * `toolOf` returns undefined for `ui-only` entries, and the empty array makes `flatMap` drop them:
 * 112 actions less 35 leaves the 77 tools expected below.
 */
const tools = entries.flatMap(([id, meta]) => toolOf(id, meta) ?? []);

/** The areas in catalog order, a run of one area counted once. */
function areaRuns(): string[] {
  // Compares with the previous area in the unfiltered list, so an area that comes back later
  // counts again: `playground` appears twice, around `assets` and `brand`. The first area is kept
  // because `all[-1]` is undefined.
  return actionIds.map(areaOf).filter((area, index, all) => area !== all[index - 1]);
}

describe('the whole catalog', () => {
  // The figures hang together: 60 allowed, 17 confirm and 35 ui-only make 112. The largest limit,
  // 1,589,248, is what `inputBytesFor` gives for 262,144 characters: 1,572,864 plus 16,384.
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
    // Each fact is computed here, inside its own test, so one that throws fails under its own
    // name. Array order counts in `toEqual`, key order in objects does not.
    expect(actual()).toEqual(expected);
  });

  // The three policy columns add up to the actions column. One more `ui-only` read in `consultas`
  // would turn its row into 14, 2, 0, 12, 9 and the catalog total into 113.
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
      // Matches on the area and not on position, so both runs of `playground` are counted together
      // as 9.
      const inArea = (keep: (meta: ActionMeta) => boolean) =>
        count((meta, id) => areaOf(id) === area && keep(meta));
      // Comparing all five numbers at once lets a failure show the whole row, not just the first
      // wrong figure.
      expect([
        inArea(() => true),
        inArea((meta) => meta.agent === 'allowed'),
        inArea((meta) => meta.agent === 'confirm'),
        inArea((meta) => meta.agent === 'ui-only'),
        inArea((meta) => meta.writes),
      ]).toEqual([total, allowed, confirm, uiOnly, writing]);
    },
  );

  // These inputs accept keys they don't know; every other input must refuse them.
  const lenient = ['ui.navigate', 'ui.highlight', 'ui.notify', 'customFoods.create'];

  it.each(entries)('%s refuses unknown keys unless it is one of the lenient inputs', (id, meta) => {
    const result = meta.input.safeParse({ notAField: 1 });
    // Failure alone proves nothing: `ui.notify` also rejects this value, but for its missing
    // `message`. Only the `unrecognized_keys` issue shows that the extra key was the reason.
    const refusedKey =
      !result.success && result.error.issues.some((issue) => issue.code === 'unrecognized_keys');
    // Holds in both directions, so a listed input that turns strict fails as well.
    expect(refusedKey).toBe(!lenient.includes(id));
  });

  it('publishes an object root for every input', () => {
    // The policy is overridden because `toolOf` gives `ui-only` entries no tool, which would leave
    // their inputs unchecked. An input with another root makes `toolInputSchema` throw here.
    for (const [, meta] of entries)
      expect(toolOf('any.tool', { ...meta, agent: 'allowed' })?.inputSchema.type).toBe('object');
  });
});

describe('descriptions', () => {
  it('name only actions that exist', () => {
    // Picks up backticked names with a dot, such as `exams.get` in the description of
    // `exams.read`, and passes over plain words such as `limit`.
    const named = entries.flatMap(([, meta]) =>
      [...meta.description.matchAll(/`([a-zA-Z]+\.[a-zA-Z]+)`/g)].map((match) => match[1]),
    );
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((id) => !isActionId(id ?? ''))).toEqual([]);
  });

  it.each<ActionId>(['mealPlans.create', 'mealPlans.update'])('%s ends with the meal-plan format', (id) => {
    // The leading space makes sure the format is set apart from the sentence before it.
    expect(actions[id].description.endsWith(` ${MEAL_PLAN_FORMAT}`)).toBe(true);
  });
});

describe('lookup by id', () => {
  // `constructor` and `__proto__` are reachable on any plain object, so a lookup with `in` would
  // accept them; `Object.hasOwn` does not. A tool name is not an id either.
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
    // Passes the real entry, so both routes are covered: `foods.search` answers from its `reads`,
    // `patients.list` from its area.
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
    // Both hints are true because they come from different fields: `readOnlyHint` from `writes`
    // being false, `destructiveHint` from the `confirm` policy.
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
    // `patients.get` sets no `maxInputBytes`, so it falls to the default of 16,384. `notes.write`
    // gets 616,384, which is 100,000 characters at 6 bytes each plus that default.
    expect(toolBodyLimit(actions[id])).toBe(limit);
  });

  it('describes a strict input with its defaults and bounds', () => {
    // `source` is optional and `limit` has a default, so `query` alone is required.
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
    // JSON Schema allows extra keys when `additionalProperties` is absent, which matches what the
    // lenient input accepts.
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
    // `cloud.exportDiet` is `ui-only`, so the policy is overridden to get a schema for it.
    // `required` is compared in order, so it follows the order of the input's keys.
    expect(toolOf(id, { ...actions[id], agent: 'allowed' })?.inputSchema).toMatchObject({
      required,
      additionalProperties: false,
    });
  });

  it('marks as required every key whose absence the input refuses', () => {
    const mismatches = actionIds.flatMap((id) => {
      const tool = toolOf(id, actions[id]);
      if (!tool) return [];
      // An empty object makes the input itself tell which keys it can't do without; for
      // `foods.search` that is `query`.
      const result = actions[id].input.safeParse({});
      const refused = result.success
        ? []
        : result.error.issues
            .filter((issue) => issue.path.length === 1)
            .map((issue) => String(issue.path[0]));
      const required = (tool.inputSchema.required as string[] | undefined) ?? [];
      // One key may raise several issues, and the two lists may differ in order, so repeats are
      // removed and both are sorted first.
      return [...new Set(refused)].sort().join() === [...required].sort().join()
        ? []
        : [{ id, refused, required }];
    });
    // Comparing the list of mismatches, not a flag, lets a failure name each action with both of
    // its key lists.
    expect(mismatches).toEqual([]);
  });
});

describe('types', () => {
  it('infers inputs and results from the id', () => {
    // Settled by the type checker, since `expectTypeOf` checks nothing at run time. `limit` is
    // optional here because `ActionInput` is the side before defaults are applied.
    expectTypeOf<ActionInput<'foods.search'>>().toEqualTypeOf<{
      query: string;
      source?: 'TBCA' | 'TACO' | 'custom' | undefined;
      limit?: number | undefined;
    }>();
    expectTypeOf<ActionOutput<'customFoods.delete'>>().toEqualTypeOf<{ deleted: boolean }>();
    expectTypeOf<z.output<(typeof actions)['appointments.delete']['output']>>().toEqualTypeOf<null>();
  });
});
