import { z } from 'zod/v4';

/** The entities that change events carry and that `reads` may name, in their fixed order. */
export const entities = [
  'patients',
  'appointments',
  'mealPlans',
  'customFoods',
  'settings',
  'templates',
  'anamneses',
  'exams',
  'tracking',
  'notes',
  'playground',
  'assets',
  'brand',
  'consultas',
] as const;
export type Entity = (typeof entities)[number];

export const agentPolicies = ['allowed', 'confirm', 'ui-only'] as const;
/** What the assistant may do with an action; the window may call every action. */
export type AgentPolicy = (typeof agentPolicies)[number];

/** An action input: a schema whose root is an object. */
export type InputSchema = z.ZodType<Record<string, unknown>, Record<string, unknown>>;

/** One entry of the action catalog. */
export interface ActionMeta<I extends InputSchema = InputSchema, O extends z.ZodType = z.ZodType> {
  /** English, for the assistant: the tool's description and the fallback summary. */
  description: string;
  input: I;
  /** The shape of a successful result's value; never checked at run time. */
  output: O;
  agent: AgentPolicy;
  /** True when the action changes stored records: it runs in a transaction and sends change events. */
  writes: boolean;
  /** False lets a writing action run outside the registry's transaction. */
  transaction?: false;
  /** One line of Portuguese for approvals and the activity log, from the validated input alone. */
  summarize?(input: z.output<I>): string;
  /** Entities whose changes refresh this action's cached reads; see `readsOf`. */
  reads?: readonly Entity[];
  /** A larger request-body limit for this action's tool call. */
  maxInputBytes?: number;
}

/** Declares a catalog entry: returns it unchanged, typed by its own schemas. */
export function defineAction<I extends InputSchema, O extends z.ZodType>(
  meta: ActionMeta<I, O>,
): ActionMeta<I, O> {
  return meta;
}

/** The tool-call body limit of an action with no `maxInputBytes`. */
export const DEFAULT_TOOL_BODY_BYTES = 16_384;

/** A body limit for inputs that carry up to `maxCharacters` of text: 6 bytes a character, plus the default. */
export function inputBytesFor(maxCharacters: number): number {
  return maxCharacters * 6 + DEFAULT_TOOL_BODY_BYTES;
}

function isEntity(area: string): area is Entity {
  return (entities as readonly string[]).includes(area);
}

/**
 * The entities whose changes refresh an action's cached results: its `reads`, else the area
 * before the id's first dot if that is an entity. An id without a dot has no area.
 */
export function readsOf(id: string, meta?: Pick<ActionMeta, 'reads'>): readonly Entity[] {
  if (meta?.reads) return meta.reads;
  const dot = id.indexOf('.');
  const area = dot === -1 ? '' : id.slice(0, dot);
  return isEntity(area) ? [area] : [];
}

export type ToolName<Id extends string> = Id extends `${infer Area}.${infer Verb}` ? `${Area}_${Verb}` : Id;

/** The assistant's tool name of an action: the id with its dot replaced by an underscore. */
export function toolName<Id extends string>(id: Id): ToolName<Id> {
  return id.replaceAll('.', '_') as ToolName<Id>;
}

/** The summary of one call: the entry's `summarize` of the validated input, else its description. */
export function summaryOf<I extends InputSchema>(meta: ActionMeta<I>, input: z.output<I>): string {
  return meta.summarize ? meta.summarize(input) : meta.description;
}

export type ToolInputSchema = { type: 'object' } & Record<string, unknown>;

/**
 * The JSON Schema a tool publishes for an input: the input side (defaults make a
 * key optional), unrepresentable parts left unconstrained, no `$schema` key.
 * Throws when the root is not an object, which would break the tool list.
 */
export function toolInputSchema(input: InputSchema): ToolInputSchema {
  const { $schema: _dropped, ...schema } = z.toJSONSchema(input, { io: 'input', unrepresentable: 'any' });
  if (schema.type !== 'object') throw new Error('An action input must be an object at its root');
  return schema as ToolInputSchema;
}
