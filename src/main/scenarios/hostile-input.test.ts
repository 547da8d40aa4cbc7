import { mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod/v4';
import { actionIds, actions } from '../../shared/catalog';
import type { ActionId, ActionInput } from '../../shared/catalog';
import { actionCodes } from '../../shared/window-protocol';
import { NOT_AVAILABLE_YET, registerAllActions } from '../actions/register-all';
import { createApprovals, fileConfirm } from '../action-path/approvals';
import { startCalendar } from '../calendar/start-calendar';
import type { CalendarServices } from '../calendar/start-calendar';
import type { Approvals } from '../action-path/approvals';
import { createFileImports } from '../action-path/session-files';
import { openConfig } from '../storage/config-store';
import { openSecrets } from '../storage/secrets-store';
import { agent, openTestBed, user, value } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import type { ActionContext, ActionResult } from '../action-path/registry';

type Json = Record<string, unknown>;
type Schema = Json & {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
};

const NOW = '2026-05-04T13:00:00.000Z';
const MISSING_ID = '4f1c2b3a-5d6e-4f70-8a9b-0c1d2e3f4a5b';

interface Seeds {
  patient: string;
  otherPatient: string;
  appointment: string;
  mealPlan: string;
  anamneseTemplate: string;
  anamnese: string;
  metric: string;
  entry: string;
  customFood: string;
  page: string;
  file: string;
  link: string;
}

let bed: TestBed;
let approvals: Approvals;
let seeds: Seeds;
let calendar: CalendarServices;

async function seed(): Promise<Seeds> {
  const call = <Id extends ActionId>(id: Id, input: ActionInput<Id>) => value(bed.call(id, input));
  const patient = (await call('patients.create', { name: 'Ana Souza' })).id;
  const otherPatient = (await call('patients.create', { name: 'Bruno Lima' })).id;
  const appointment = (
    await call('appointments.create', {
      patientId: patient,
      startsAt: NOW,
      endsAt: '2026-05-04T14:00:00.000Z',
    })
  ).id;
  const mealPlan = (await call('mealPlans.create', { patientId: patient, title: 'Semana 1' })).id;
  const anamneseTemplate = bed.db
    .prepare("SELECT id FROM templates WHERE kind = 'anamnese' ORDER BY id LIMIT 1")
    .pluck()
    .get() as string;
  const anamnese = (await call('anamneses.create', { patientId: patient, templateId: anamneseTemplate })).id;
  const metric = (await call('tracking.createMetric', { patientId: patient, name: 'Peso', unit: 'kg' })).id;
  const entry = (await call('tracking.addEntry', { metricId: metric, date: '2026-05-04', value: 70 })).id;
  const customFood = (
    await call('customFoods.create', { name: 'Pão caseiro', kcal: 250, protein: 8, carbs: 50, fat: 2 })
  ).food.id;
  const page = (await call('playground.save', { title: 'Página', content: '<p>Olá</p>' })).id;
  const outside = join(bed.paths.root, 'outside');
  mkdirSync(outside, { recursive: true });
  const file = join(outside, 'exame.pdf');
  writeFileSync(file, '%PDF-1.4\n');
  const link = join(outside, 'link.pdf');
  symlinkSync(join(bed.paths.root, 'nolt.db'), link);
  return {
    patient,
    otherPatient,
    appointment,
    mealPlan,
    anamneseTemplate,
    anamnese,
    metric,
    entry,
    customFood,
    page,
    file,
    link,
  };
}

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bed = openTestBed();
  const files = createFileImports(bed.paths.imports, join(bed.paths.data, 'import-staging'));
  // The user allows every question the assistant's calls put.
  approvals = createApprovals((requests) => {
    queueMicrotask(() => {
      for (const request of requests) approvals.respond(request.id, true);
    });
  });
  bed.registry.setConfirm(fileConfirm(files, approvals));
  const config = openConfig(bed.paths.config);
  const secrets = openSecrets(bed.paths.secrets);
  // Not configured, and kept off the network: a call that would reach Google fails at once.
  calendar = startCalendar({
    db: bed.db,
    secrets,
    config,
    openExternal: () => {},
    calendarChanged: () => {},
    credentials: () => ({ clientId: '', clientSecret: '' }),
    fetch: () => Promise.reject(new Error('offline')),
  });
  registerAllActions(bed.registry, {
    calendar: calendar.actionDeps,
    pushAppointment: (change) => calendar.pushAppointment(change),
    files,
    config,
    secrets,
    notesDir: join(bed.paths.data, 'notes'),
    send: () => {},
    clearSessions: async () => {},
    pages: {
      render: {
        pdf: async () => new TextEncoder().encode('%PDF-1.4\n'),
        screenshot: async () => ({ images: [new Uint8Array([1, 2])], height: 10, errors: [] }),
      },
      exportsDir: bed.paths.exports,
      previewsDir: bed.paths.previews,
      openPath: async () => '',
      showItem: () => {},
    },
    assets: {
      dir: bed.paths.assets,
      decode: () => Promise.reject(new Error('no decoder here')),
      imports: files,
    },
    readPixels: () => {
      throw new Error('no pixels here');
    },
    exams: {
      reader: { run: () => Promise.reject(new Error('no reader here')), cancel: () => {} },
      dir: join(bed.paths.files, 'exams'),
      openPath: async () => '',
    },
  });
  // Once the food tables are in, every meal-plan write computes its diet.
  await vi.waitFor(async () =>
    expect(await bed.call('foods.search', { query: 'arroz' })).toMatchObject({ ok: true }),
  );
  seeds = await seed();
});

afterEach(() => {
  calendar.stop();
  approvals.cancelAll();
  vi.restoreAllMocks();
  bed.close();
});

function inputSchema(id: ActionId): Schema {
  return z.toJSONSchema(actions[id].input, { io: 'input', unrepresentable: 'any' }) as Schema;
}

function idFor(id: ActionId, key: string): string {
  const area = id.slice(0, id.indexOf('.'));
  const byKey: Record<string, string> = {
    patientId: seeds.patient,
    templateId: seeds.anamneseTemplate,
    mealPlanId: seeds.mealPlan,
    metricId: seeds.metric,
  };
  const byArea: Record<string, string> = {
    patients: seeds.patient,
    appointments: seeds.appointment,
    mealPlans: seeds.mealPlan,
    templates: seeds.anamneseTemplate,
    anamneses: seeds.anamnese,
    customFoods: seeds.customFood,
    playground: seeds.page,
  };
  if (id === 'tracking.deleteEntry') return seeds.entry;
  if (id === 'tracking.deleteMetric') return seeds.metric;
  return byKey[key] ?? byArea[area] ?? MISSING_ID;
}

/** The smallest input the schema describes: required keys only, each at its lower bound. */
function sample(id: ActionId, schema: Schema, key: string): unknown {
  if (schema.anyOf) return sample(id, schema.anyOf.find((member) => member.type !== 'null') ?? {}, key);
  if (schema.enum) return schema.enum[0];
  if ('const' in schema) return schema.const;
  switch (schema.type) {
    case 'string': {
      if (schema.format === 'uuid') return idFor(id, key);
      if (schema.format === 'date-time') return NOW;
      if (schema.format === 'date') return '2026-05-04';
      if (schema.format === 'email') return 'ana@example.com';
      if (key === 'path' || key === 'paths') return seeds.file;
      const min = typeof schema.minLength === 'number' ? schema.minLength : 1;
      if (key === 'id' && id.startsWith('playground.')) return seeds.page;
      return 'Ana'.padEnd(min, 'a');
    }
    case 'number':
    case 'integer': {
      if (typeof schema.minimum === 'number') return Math.max(schema.minimum, key === 'revision' ? 1 : 0);
      return 1;
    }
    case 'boolean':
      return false;
    case 'null':
      return null;
    case 'array': {
      const min = typeof schema.minItems === 'number' ? schema.minItems : 0;
      return Array.from({ length: min }, () => sample(id, schema.items ?? {}, key));
    }
    case 'object': {
      const out: Json = {};
      for (const name of schema.required ?? []) out[name] = sample(id, schema.properties?.[name] ?? {}, name);
      return out;
    }
    default:
      return 'Ana';
  }
}

/** Inputs that the schema sample cannot reach: cross-field rules, and a whole brand. */
async function smallestInput(id: ActionId): Promise<unknown> {
  switch (id) {
    case 'appointments.create':
      return { patientId: seeds.patient, startsAt: NOW, endsAt: '2026-05-04T14:00:00.000Z' };
    case 'calendar.busy':
      return { from: NOW, to: '2026-05-05T13:00:00.000Z' };
    case 'consultas.addAudio':
      return { ...(sample(id, inputSchema(id), '') as Json), wav: new Uint8Array(1024) };
    case 'brand.save':
      return { brand: (await value(bed.call('brand.get', {}))).brand };
    default:
      return sample(id, inputSchema(id), '');
  }
}

const LONG = 'x'.repeat(1 << 20);

function isHuge(input: unknown): boolean {
  return (JSON.stringify(input)?.length ?? 0) > LONG.length;
}

/** Hostile values for one field, given its schema. */
function hostileValues(schema: Schema): unknown[] {
  const values: unknown[] = [
    null,
    undefined,
    true,
    {},
    [],
    42,
    -1,
    0.5,
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER + 2,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    '',
    '   ',
    'NaN',
    'Infinity',
    '1e309',
    'a\u0000b',
    '\uD800',
    'x\uDFFF',
    '\u202E\u05D0\u05D1c',
    'e\u0301\u0301\u0301',
    LONG,
    '../../../etc/passwd',
    '/etc/passwd',
    'C:\\Windows\\win.ini',
    MISSING_ID,
    seeds.otherPatient,
    seeds.patient.toUpperCase(),
    "x'); DROP TABLE patients; --",
    '__proto__',
    'constructor',
    'toString',
    seeds.link,
    join(seeds.file, '..'),
    '/proc/self/status',
    '/dev/zero',
    join(seeds.file, '..', '..', 'nolt.db'),
    ['a\u0000'],
    [LONG],
    { __proto__: { polluted: true } },
    JSON.parse('{"__proto__": {"polluted": true}}'),
  ];
  const bounds = (member: Schema) => {
    if (typeof member.minLength === 'number' && member.minLength > 0)
      values.push('a'.repeat(member.minLength - 1));
    if (typeof member.maxLength === 'number') {
      values.push('a'.repeat(member.maxLength), `${'a'.repeat(member.maxLength - 1)}😀`);
      values.push('a'.repeat(member.maxLength + 1));
    }
    for (const bound of ['minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum'] as const) {
      const at = member[bound];
      if (typeof at === 'number') values.push(at, at - 1, at + 1, at - 0.001, at + 0.001);
    }
    if (typeof member.maxItems === 'number')
      values.push(Array.from({ length: member.maxItems + 1 }, () => 'a'));
  };
  bounds(schema);
  for (const member of schema.anyOf ?? []) bounds(member);
  return values;
}

/** Each leaf of the schema under the base input: the path to it and its schema. */
function fieldsOf(
  schema: Schema,
  base: unknown,
  path: (string | number)[] = [],
): [(string | number)[], Schema][] {
  const found: [(string | number)[], Schema][] = [];
  const object = schema.anyOf?.find((member) => member.type === 'object') ?? schema;
  if (object.type === 'object' && object.properties && path.length < 4) {
    for (const [key, member] of Object.entries(object.properties)) {
      const at = [...path, key];
      found.push([at, member]);
      const inner = (base as Json | undefined)?.[key];
      if (inner !== undefined) found.push(...fieldsOf(member, inner, at));
    }
  }
  const array = schema.anyOf?.find((member) => member.type === 'array') ?? schema;
  if (array.type === 'array' && array.items && Array.isArray(base) && base.length > 0 && path.length < 4)
    found.push(...fieldsOf(array.items, base[0], [...path, 0]), [[...path, 0], array.items]);
  return found;
}

function withField(base: unknown, path: (string | number)[], replacement: unknown): unknown {
  const copy = structuredClone(base) as Json;
  let holder: Json = copy;
  for (const key of path.slice(0, -1)) {
    const next = holder[key];
    if (typeof next !== 'object' || next === null) holder[key] = {};
    holder = holder[key] as Json;
  }
  const last = path[path.length - 1]!;
  if (replacement === undefined) delete holder[last];
  else holder[last] = replacement;
  return copy;
}

function hostileInputs(base: unknown, schema: Schema): unknown[] {
  const inputs: unknown[] = [undefined, null, 'x', 0, [], [base], true, {}, base];
  if (typeof base === 'object' && base !== null) {
    const rest = JSON.stringify(base).slice(1);
    inputs.push({ ...base, zzUnknown: 1 }, JSON.parse(`{"__proto__": 1${rest === '}' ? '' : ','}${rest}`));
    for (const [path, member] of fieldsOf(schema, base)) {
      for (const replacement of hostileValues(member)) inputs.push(withField(base, path, replacement));
    }
  }
  return inputs;
}

const GOOGLE_NOT_CONFIGURED =
  'Configure NOLT_GOOGLE_CLIENT_ID e NOLT_GOOGLE_CLIENT_SECRET para conectar o Google Agenda.';

/** Files of the system whose size changes while they are read (`/proc`) cannot be copied. */
const FILE_GREW = 'File grew during import; retry';

/** The failures of services this bed leaves out on purpose, and of inputs that cannot succeed anywhere. */
const SERVICE_ABSENT = [NOT_AVAILABLE_YET, GOOGLE_NOT_CONFIGURED, FILE_GREW];

/** The path of the first value in a result that JSON cannot carry to the window intact. */
function notJson(item: unknown, path = 'value'): string | undefined {
  if (typeof item === 'number') return Number.isFinite(item) ? undefined : `${path} is ${item}`;
  if (typeof item === 'bigint' || typeof item === 'function') return `${path} is a ${typeof item}`;
  if (typeof item !== 'object' || item === null) return undefined;
  for (const [key, part] of Object.entries(item)) {
    const found = notJson(part, `${path}.${key}`);
    if (found) return found;
  }
  return undefined;
}

const DB_FILES = /^nolt\.db(-wal|-shm|-journal)?$/;

/** What a refused call must leave as it was: every table but the activity log, and every file. */
function snapshot(): string {
  const tables = bed.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'activity_log' ORDER BY name")
    .pluck()
    .all() as string[];
  const rows = tables.map((table) => [table, bed.db.prepare(`SELECT * FROM "${table}"`).all()]);
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const status = statSync(path, { throwIfNoEntry: false });
      if (!status) continue;
      if (status.isDirectory()) walk(path);
      else if (!DB_FILES.test(name)) files.push(`${relative(bed.paths.root, path)} ${status.size}`);
    }
  };
  walk(bed.paths.root);
  return JSON.stringify({ rows, files });
}

function describeInput(input: unknown): string {
  const text = JSON.stringify(input, (_key, item: unknown) =>
    typeof item === 'string' && item.length > 60 ? `<${item.length} chars>` : item,
  );
  return text === undefined ? 'undefined' : text.slice(0, 300);
}

/** What went wrong with one call, or nothing. */
async function misbehaviour(id: ActionId, ctx: ActionContext, input: unknown): Promise<string | undefined> {
  const meta = actions[id];
  const before = snapshot();
  let result: ActionResult;
  try {
    result = await bed.registry.invokeByName(ctx, id, input);
  } catch (error) {
    return `threw ${String(error)}`;
  }
  if (result.ok) {
    // The window receives the value as JSON: a number JSON cannot carry would reach it as null.
    return notJson(result.value);
  }
  const shape = z.strictObject({
    ok: z.literal(false),
    code: z.enum(actionCodes),
    error: z.string().min(1),
    field: z.string().min(1).optional(),
  });
  if (!shape.safeParse(result).success) return `malformed result ${JSON.stringify(result)}`;
  const refusedBySchema = !meta.input.safeParse(input).success;
  if (ctx.actor === 'agent' && meta.agent === 'ui-only') {
    if (result.code !== 'forbidden') return `ui-only answered ${result.code}`;
  } else if (refusedBySchema && result.code !== 'invalid_input')
    return `schema refusal answered ${result.code}`;
  if (snapshot() !== before) return `refused with ${result.code} "${result.error}" but changed the data`;
  if (result.code === 'failed' && !SERVICE_ABSENT.includes(result.error)) return `failed: ${result.error}`;
  return undefined;
}

/** The reads of every screen, which what the hostile calls stored must not break. */
function readsAfter(): [ActionId, unknown][] {
  const patient = { patientId: seeds.patient };
  return [
    ['patients.list', {}],
    ['patients.get', { id: seeds.patient }],
    ['appointments.list', {}],
    ['dashboard.stats', {}],
    ['calendar.busy', { from: NOW, to: '2026-05-11T13:00:00.000Z' }],
    ['settings.get', {}],
    ['mealPlans.list', patient],
    ['mealPlans.get', { id: seeds.mealPlan }],
    ['templates.list', {}],
    ['templates.get', { id: seeds.anamneseTemplate }],
    ['anamneses.list', patient],
    ['anamneses.get', { id: seeds.anamnese }],
    ['exams.list', patient],
    ['tracking.list', patient],
    ['notes.get', patient],
    ['customFoods.list', {}],
    ['foods.search', { query: 'ana' }],
    ['playground.list', {}],
    ['playground.get', { id: seeds.page }],
    ['assets.list', {}],
    ['brand.get', {}],
  ];
}

// Each action runs a few hundred inputs, each followed by a snapshot of the data root.
describe.each(actionIds)('%s', { timeout: 60_000 }, (id) => {
  it('answers every hostile input with a result, and a refusal changes nothing', async () => {
    const base = await smallestInput(id);
    expect(actions[id].input.safeParse(base).success).toBe(true);
    const problems: string[] = [];
    const actors = actions[id].agent === 'ui-only' ? [user] : [user, agent];
    const inputs = hostileInputs(base, inputSchema(id));
    const calls = actors.flatMap((ctx) => inputs.map((input) => ({ ctx, input, huge: isHuge(input) })));
    // The calls that may store a megabyte go last, so the tables stay small while most calls run.
    calls.sort((a, b) => Number(a.huge) - Number(b.huge));
    for (const { ctx, input } of calls) {
      const problem = await misbehaviour(id, ctx, input);
      if (problem) problems.push(`${ctx.actor} ${describeInput(input)}: ${problem}`);
    }
    if (actions[id].agent === 'ui-only') {
      const problem = await misbehaviour(id, agent, base);
      if (problem) problems.push(`agent: ${problem}`);
    }
    for (const [read, input] of readsAfter()) {
      const problem = await misbehaviour(read, user, input);
      if (problem) problems.push(`then ${read} ${describeInput(input)}: ${problem}`);
      const answer = await bed.callUnchecked(read, input);
      if (!answer.ok && answer.code !== 'not_found')
        problems.push(`then ${read}: ${answer.code} ${answer.error}`);
    }
    expect(bed.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(bed.db.pragma('foreign_key_check')).toEqual([]);
    expect(problems).toEqual([]);
  });
});

describe('provider ids that are names of every object', () => {
  it.each(['toString', 'hasOwnProperty', 'valueOf'])(
    'the assistant provider "%s" has no key until one is saved, and then keeps it',
    async (provider) => {
      await value(bed.call('settings.update', { ai: { provider, model: 'm' } }));
      await expect(bed.call('settings.aiStatus', {})).resolves.toEqual({
        ok: true,
        value: { hasKey: false },
      });

      await value(bed.call('settings.setApiKey', { provider, key: 'sk-test' }));
      await expect(bed.call('settings.aiStatus', {})).resolves.toEqual({ ok: true, value: { hasKey: true } });
      expect(openSecrets(bed.paths.secrets).get().ai).toEqual({ [provider]: 'sk-test' });

      await value(bed.call('settings.setApiKey', { provider, key: null }));
      await expect(bed.call('settings.aiStatus', {})).resolves.toEqual({
        ok: true,
        value: { hasKey: false },
      });
    },
  );

  it.each(['__proto__', 'constructor'])(
    'a key for "%s", which the secrets file cannot hold, is refused instead of lost',
    async (provider) => {
      await value(bed.call('settings.update', { ai: { provider, model: 'm' } }));
      await expect(bed.call('settings.setApiKey', { provider, key: 'sk-test' })).resolves.toEqual({
        ok: false,
        code: 'invalid_input',
        error: `"${provider}" cannot be a provider id`,
        field: 'provider',
      });
      await expect(bed.call('settings.aiStatus', {})).resolves.toEqual({
        ok: true,
        value: { hasKey: false },
      });
      expect(openSecrets(bed.paths.secrets).get().ai).toEqual({});
    },
  );
});

describe('the texts of refused inputs', () => {
  const later = '2026-05-04T14:00:00.000Z';
  it.each<[string, ActionId, (s: Seeds) => unknown, ActionContext, Partial<ActionResult>]>([
    [
      'an unknown action',
      'patients.nothing' as ActionId,
      () => ({}),
      agent,
      { code: 'not_found', error: 'Unknown action: patients.nothing' },
    ],
    [
      'a window action for the assistant',
      'settings.setApiKey',
      () => ({}),
      agent,
      { code: 'forbidden', error: 'settings.setApiKey is not available to the agent' },
    ],
    [
      'a range backwards',
      'appointments.list',
      () => ({ from: later, to: NOW }),
      user,
      { code: 'invalid_input', error: 'to must be after from', field: 'to' },
    ],
    [
      'an appointment ending first',
      'appointments.create',
      (s) => ({ patientId: s.patient, startsAt: later, endsAt: NOW }),
      user,
      { code: 'invalid_input', error: 'endsAt must be after startsAt', field: 'endsAt' },
    ],
    [
      'half a birthday range',
      'dashboard.stats',
      () => ({ birthdaysFrom: '2026-05-01' }),
      user,
      {
        code: 'invalid_input',
        error: 'Give both birthdaysFrom and birthdaysTo, or neither',
        field: 'birthdaysTo',
      },
    ],
    [
      'a birthday range backwards',
      'dashboard.stats',
      () => ({ birthdaysFrom: '2026-05-02', birthdaysTo: '2026-05-01' }),
      user,
      { code: 'invalid_input', error: 'birthdaysTo must not be before birthdaysFrom', field: 'birthdaysTo' },
    ],
    [
      'a birthday range over a year',
      'dashboard.stats',
      () => ({ birthdaysFrom: '2026-01-01', birthdaysTo: '2027-01-03' }),
      user,
      { code: 'invalid_input', error: 'The birthday range can be at most a year long', field: 'birthdaysTo' },
    ],
    [
      'a one-letter food search',
      'foods.search',
      () => ({ query: ' a ' }),
      user,
      { code: 'invalid_input', error: 'query must be at least 2 characters', field: 'query' },
    ],
    [
      'an exam without a name',
      'exams.create',
      (s) => ({ patientId: s.patient, name: '  ', paths: [s.file] }),
      user,
      { code: 'invalid_input', error: 'Informe o nome do exame.', field: 'name' },
    ],
    [
      'an exam name too long',
      'exams.create',
      (s) => ({ patientId: s.patient, name: 'a'.repeat(201), paths: [s.file] }),
      user,
      { code: 'invalid_input', error: 'Use no máximo 200 caracteres.', field: 'name' },
    ],
    [
      'an exam without files',
      'exams.create',
      (s) => ({ patientId: s.patient, name: 'Hemograma', paths: [] }),
      user,
      { code: 'invalid_input', error: 'Adicione ao menos um arquivo.', field: 'paths' },
    ],
    [
      'an exam of 51 files',
      'exams.create',
      (s) => ({ patientId: s.patient, name: 'Hemograma', paths: Array.from({ length: 51 }, () => s.file) }),
      user,
      { code: 'invalid_input', error: 'Adicione no máximo 50 arquivos.', field: 'paths' },
    ],
    [
      'a voice test without a key',
      'settings.voiceTest',
      () => ({}),
      user,
      { code: 'invalid_input', error: 'Salve uma chave OpenRouter primeiro.' },
    ],
    [
      'a file asked for without a session',
      'files.requestAccess',
      (s) => ({ path: s.file, reason: 'Ler' }),
      user,
      { code: 'denied', error: 'Session ended or unavailable' },
    ],
    [
      'a file asked for in a malformed session',
      'files.requestAccess',
      (s) => ({ path: s.file, reason: 'Ler' }),
      { actor: 'user', sessionId: '../x' },
      { code: 'denied', error: 'Session ended or unavailable' },
    ],
  ])('%s', async (_case, id, input, ctx, expected) => {
    const before = snapshot();
    const result = await bed.registry.invokeByName(ctx, id, input(seeds));
    expect(result).toEqual({ ok: false, ...expected });
    expect(snapshot()).toBe(before);
  });

  it('a colour that is no hex colour names the brand field', async () => {
    const { brand } = await value(bed.call('brand.get', {}));
    const colors = { ...brand.colors, primary: 'verde' };
    await expect(bed.call('brand.save', { brand: { ...brand, colors } })).resolves.toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'Use a hex color like #2f6a4e',
      field: 'brand.colors.primary',
    });
  });
});

describe("the assistant's files", () => {
  async function grantedCopy(sessionId: string): Promise<string> {
    const ctx = { actor: 'agent' as const, sessionId };
    return (
      await value(
        bed.registry.invoke(ctx, 'files.requestAccess', { path: seeds.file, reason: 'Ler o exame' }),
      )
    ).path;
  }

  it('an exam takes a copy granted to its session, and nothing that stands in its place', async () => {
    const copy = await grantedCopy('session-1');
    const other = await grantedCopy('session-2');
    const exam = (path: string) => ({ patientId: seeds.patient, name: 'Hemograma', paths: [path] });

    // A file never granted, another session's copy, a path out of the copy's folder.
    for (const path of [seeds.file, other, join(copy, '..', '..', '..', '..', 'nolt.db')]) {
      const before = snapshot();
      const result = await bed.registry.invoke(agent, 'exams.create', exam(path));
      expect(result).toMatchObject({ ok: false, code: 'forbidden', field: 'paths' });
      expect(snapshot()).toBe(before);
    }

    await expect(bed.registry.invoke(agent, 'exams.create', exam(copy))).resolves.toMatchObject({ ok: true });

    // The assistant swaps its copy for a link to the secrets file.
    const swapped = await grantedCopy('session-1');
    rmSync(swapped);
    symlinkSync(bed.paths.secrets, swapped);
    const before = snapshot();
    const result = await bed.registry.invoke(agent, 'exams.create', exam(swapped));
    expect(result).toMatchObject({ ok: false, code: 'forbidden', field: 'paths' });
    expect(snapshot()).toBe(before);
    expect(bed.db.prepare('SELECT count(*) FROM exams').pluck().get()).toBe(1);
  });
});
