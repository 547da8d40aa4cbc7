import { describe, expect, it } from 'vitest';
import { z } from 'zod/v4';
import { actionIds, actions } from '../../shared/catalog';
import type { ActionId } from '../../shared/catalog';
import { actionCodes } from '../../shared/window-protocol';
import { NOT_AVAILABLE_YET } from '../actions/register-all';
import { agent, user } from '../test-support/test-bed';
import type { ActionContext, ActionResult } from '../action-path/registry';
import { NOW, OFFLINE, bed, seeds, snapshot } from './hostile-input-bed';
import { NO_CHALLENGE, NO_CONNECTION, SIGN_IN_FIRST } from '../ai/cloud';
import { hostileInputs, inputSchema, isHuge, smallestInput } from './hostile-input-values';

const GOOGLE_NOT_CONFIGURED =
  'Configure NOLT_GOOGLE_CLIENT_ID e NOLT_GOOGLE_CLIENT_SECRET para conectar o Google Agenda.';

/** The bed starts no connectors: the agent workspace and its runtime are not there. */
const CONNECTORS_ABSENT = 'Conectores indisponíveis';

/** Files of the system whose size changes while they are read (`/proc`) cannot be copied. */
const FILE_GREW = 'File grew during import; retry';

/** The failures of services this bed leaves out on purpose, and of inputs that cannot succeed anywhere. */
const SERVICE_ABSENT = [
  NOT_AVAILABLE_YET,
  GOOGLE_NOT_CONFIGURED,
  CONNECTORS_ABSENT,
  FILE_GREW,
  OFFLINE,
  NO_CONNECTION,
  SIGN_IN_FIRST,
  NO_CHALLENGE,
];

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

/**
 * The action areas by the file that runs their hostile inputs: the files run side by side. Every
 * area of the catalog is in one of them.
 */
export const HOSTILE_INPUT_FILES = {
  patients: ['patients', 'appointments', 'calendar', 'dashboard', 'treatmentSteps'],
  templates: ['templates', 'anamneses'],
  'meal-plans': ['mealPlans', 'customFoods', 'foods'],
  exams: ['exams', 'tracking', 'notes'],
  services: ['consultas', 'settings', 'cloud', 'connectors', 'ui', 'files', 'agent'],
  pages: ['playground', 'assets', 'brand'],
} as const;

export const areaOf = (id: string) => id.slice(0, id.indexOf('.'));

/** Every action of the file's areas, each with a few hundred inputs and a snapshot of the data root after each. */
export function describeHostileInputs(file: keyof typeof HOSTILE_INPUT_FILES): void {
  const areas: readonly string[] = HOSTILE_INPUT_FILES[file];
  describe.each(actionIds.filter((id) => areas.includes(areaOf(id))))('%s', { timeout: 60_000 }, (id) => {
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
}
