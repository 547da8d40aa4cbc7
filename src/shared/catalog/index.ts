import type { z } from 'zod/v4';
import { agentActions } from './agent';
import { anamneseActions } from './anamneses';
import { appointmentActions } from './appointments';
import { assetActions } from './assets';
import { brandActions } from './brand';
import { calendarActions } from './calendar';
import { cloudActions } from './cloud';
import { connectorActions } from './connectors';
import { consultaActions } from './consultas';
import { customFoodActions } from './custom-foods';
import { dashboardActions } from './dashboard';
import { DEFAULT_TOOL_BODY_BYTES, toolInputSchema, toolName } from './define-action';
import type { ActionMeta, ToolInputSchema } from './define-action';
import { examActions } from './exams';
import { fileActions } from './files';
import { foodActions } from './foods';
import { mealPlanActions } from './meal-plans';
import { noteActions } from './notes';
import { patientActions } from './patients';
import { playgroundExportActions, playgroundPageActions } from './playground';
import { settingsActions, treatmentStepActions } from './settings';
import { templateActions } from './templates';
import { trackingActions } from './tracking';
import { uiActions } from './ui';

export * from './define-action';

/**
 * Every action of the application, in the order of the assistant's tool list.
 */
export const actions = {
  ...fileActions,
  ...agentActions,
  ...patientActions,
  ...appointmentActions,
  ...dashboardActions,
  ...calendarActions,
  ...settingsActions,
  ...treatmentStepActions,
  ...mealPlanActions,
  ...templateActions,
  ...anamneseActions,
  ...examActions,
  ...trackingActions,
  ...noteActions,
  ...consultaActions,
  ...uiActions,
  ...customFoodActions,
  ...foodActions,
  ...cloudActions,
  ...connectorActions,
  ...playgroundPageActions,
  ...assetActions,
  ...brandActions,
  ...playgroundExportActions,
} satisfies Record<string, ActionMeta>;

export type Actions = typeof actions;
export type ActionId = keyof Actions;
/** What a caller may send: defaults and trimming not yet applied. */
export type ActionInput<Id extends ActionId> = z.input<Actions[Id]['input']>;
/** What the handler and `summarize` receive once the input has been validated. */
export type ActionParsedInput<Id extends ActionId> = z.output<Actions[Id]['input']>;
export type ActionOutput<Id extends ActionId> = z.output<Actions[Id]['output']>;

export const actionIds = Object.keys(actions) as ActionId[];

/** Exact lookup: only the catalog's own keys are actions, never inherited names. */
export function isActionId(value: string): value is ActionId {
  return Object.hasOwn(actions, value);
}

/** The writing actions that the assistant's subagents may call beside every allowed read. */
export const SUBAGENT_WRITES = [
  'customFoods.create',
  'playground.save',
  'playground.screenshot',
  'playground.exportPdf',
] as const satisfies readonly ActionId[];

function openToSubagents(id: ActionId, meta: ActionMeta): boolean {
  return meta.agent === 'allowed' && (!meta.writes || (SUBAGENT_WRITES as readonly string[]).includes(id));
}

/** The ids a subagent's token may call, in catalog order. */
export const subagentActions: readonly ActionId[] = actionIds.filter((id) =>
  openToSubagents(id, actions[id]),
);

export interface Tool {
  name: string;
  description: string;
  inputSchema: ToolInputSchema;
  annotations: { readOnlyHint: boolean; destructiveHint: boolean };
}

/** The tool an entry offers the assistant; an entry reserved for the window has none. */
export function toolOf(id: string, meta: ActionMeta): Tool | undefined {
  if (meta.agent === 'ui-only') return undefined;
  return {
    name: toolName(id),
    description: meta.description,
    inputSchema: toolInputSchema(meta.input),
    annotations: { readOnlyHint: !meta.writes, destructiveHint: meta.agent === 'confirm' },
  };
}

/** The request-body limit of one tool call. */
export function toolBodyLimit(meta: Pick<ActionMeta, 'maxInputBytes'>): number {
  return Math.max(DEFAULT_TOOL_BODY_BYTES, meta.maxInputBytes ?? 0);
}

/** The largest body the tool endpoint reads before it knows which tool is called. */
export const MAX_TOOL_BODY_BYTES = Math.max(
  ...actionIds.filter((id) => actions[id].agent !== 'ui-only').map((id) => toolBodyLimit(actions[id])),
);
