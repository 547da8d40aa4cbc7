import { join } from 'node:path';
import { z } from 'zod/v4';
import { actions } from '../../shared/catalog';
import type { ActionId } from '../../shared/catalog';
import { value } from '../test-support/test-bed';
import { MISSING_ID, NOW, bed, seeds } from './hostile-input-bed';
import type { Json } from './hostile-input-bed';

export type Schema = Json & {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
};

export function inputSchema(id: ActionId): Schema {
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
export async function smallestInput(id: ActionId): Promise<unknown> {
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

export function isHuge(input: unknown): boolean {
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

export function hostileInputs(base: unknown, schema: Schema): unknown[] {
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
