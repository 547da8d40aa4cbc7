/*
 * Declares the catalog entries for reading and changing the application's settings, for API key
 * checks and for the treatment steps. Keys travel one way: they enter through
 * `settings.setApiKey`, while the status entries answer with a flag and the voice test with
 * account figures. Settings and steps can be changed by an agent after confirmation, but the
 * entries about keys are `ui-only`.
 */
import { z } from 'zod/v4';
import { Config, SetApiKeyInput, SettingsUpdateInput, TreatmentSteps } from '../schemas/config';
import { defineAction } from './define-action';
import { emptyInput } from './inputs';

/**
 * Shared by the three status entries, so none of them has a field in which a key could be
 * returned.
 */
const keyFlagSchema = z.object({ hasKey: z.boolean() });

/**
 * Each field may be null but must be present, so a missing figure has to be sent as null.
 */
const keyCheckSchema = z.object({
  label: z.string().nullable(),
  limit: z.number().nullable(),
  limitRemaining: z.number().nullable(),
  usage: z.number().nullable(),
});

/** The sections an update names, in the order the input declares them. */
function sectionsOf(input: SettingsUpdateInput): string[] {
  // Walks the schema's keys, not the input's, so the order is stable: `{ calendar, profile }`
  // gives "profile, calendar". Only undefined counts as not given. `shape` exists on a plain
  // object schema; turning the schema into a transform would break this.
  return Object.keys(SettingsUpdateInput.shape).filter(
    (section) => input[section as keyof SettingsUpdateInput] !== undefined,
  );
}

/**
 * An update replaces a whole section, so read the current one with `settings.get` first and send
 * it back complete.
 */
export const settingsActions = {
  'settings.get': defineAction({
    description:
      "Get the application's settings (profile, treatment steps, AI, calendar); API keys are not included",
    input: emptyInput,
    output: Config,
    agent: 'allowed',
    writes: false,
  }),
  'settings.aiStatus': defineAction({
    description: 'Whether the configured AI provider has an API key; never returns secrets',
    input: emptyInput,
    output: keyFlagSchema,
    agent: 'ui-only',
    writes: false,
    reads: ['settings'],
  }),
  'settings.update': defineAction({
    description:
      'Change settings sections (profile, ai, otherAi, calendar, whatsapp); each section given replaces the current one',
    input: SettingsUpdateInput,
    output: Config,
    agent: 'confirm',
    writes: true,
    // Lists section names without their new values.
    summarize: (input) => `Alterar configurações: ${sectionsOf(input).join(', ')}`,
  }),
  'settings.setApiKey': defineAction({
    description: 'Save or remove the API key of an AI provider',
    input: SetApiKeyInput,
    output: z.null(),
    agent: 'ui-only',
    writes: true,
    // Names the provider only: the key must never reach an approval or the activity log.
    summarize: (input) => `${input.key === null ? 'Remover' : 'Salvar'} chave de API: ${input.provider}`,
  }),
  'settings.otherAiStatus': defineAction({
    description:
      'Whether the other AI features (exam reading) have an API key for their provider; never returns secrets',
    input: emptyInput,
    output: keyFlagSchema,
    agent: 'ui-only',
    writes: false,
    reads: ['settings'],
  }),
  'settings.voiceStatus': defineAction({
    description: 'Whether Consulta (voice) has an OpenRouter key; never returns secrets',
    input: emptyInput,
    output: keyFlagSchema,
    agent: 'ui-only',
    writes: false,
    reads: ['settings'],
  }),
  'settings.voiceTest': defineAction({
    description: 'Check the stored OpenRouter key with OpenRouter, without spending credits',
    input: emptyInput,
    output: keyCheckSchema,
    agent: 'ui-only',
    writes: false,
  }),
};

export const treatmentStepActions = {
  'treatmentSteps.update': defineAction({
    description:
      'Replace the list of treatment steps (the kanban columns); a step that still has patients cannot be removed',
    input: z.strictObject({ steps: TreatmentSteps }),
    output: TreatmentSteps,
    agent: 'confirm',
    writes: true,
    // Shows the labels of the complete new list in order, so a removed step shows only by its
    // absence.
    summarize: (input) => `Etapas: ${input.steps.map((step) => step.label).join(', ')}`,
  }),
};
