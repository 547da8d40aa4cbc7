/*
 * Answers the settings window's reads and writes from two stores: the configuration record and the
 * secrets file. Reads pass through `settingsResult`, which puts the AI source in effect in place
 * of the stored pick, while key questions go to the AI source service. Writes follow one order:
 * check, store, then report the change, so a refused or failed write raises no event. Provider
 * keys go into the secrets store and are not part of any answer here.
 */
import type { settingsActions, treatmentStepActions } from '../../shared/catalog/settings';
import { SettingsUpdateInput, effectiveAiSource } from '../../shared/schemas/config';
import type { Config, TreatmentSteps } from '../../shared/schemas/config';
import { ActionError } from '../action-path/action-error';
import { checkKey, hasCloudRefreshToken } from '../ai/ai-source';
import type { AiSourceService, KeyStatus } from '../ai/ai-source';
import type { DatabaseConnection } from '../database';
import type { ActionRegistry } from '../action-path/registry';
import type { ConfigStore } from '../storage/config-store';
import type { Secrets, SecretsStore } from '../storage/secrets-store';

export const NO_VOICE_KEY_TO_TEST = 'Salve uma chave OpenRouter primeiro.';

/** Keys that the secrets file's map of provider keys cannot hold: the schema drops or refuses them. */
const UNSTORABLE_PROVIDERS = ['__proto__', 'constructor'];

export interface SettingsDeps {
  config: Pick<ConfigStore, 'get' | 'update'>;
  secrets: Pick<SecretsStore, 'get' | 'setAiKey'>;
  ai: Pick<AiSourceService, 'available' | 'current'>;
  /** Replaces the OpenRouter key status read of the voice key test. */
  checkVoiceKey?: (key: string) => Promise<KeyStatus>;
}

type SettingsCatalog = typeof settingsActions & typeof treatmentStepActions;

/** The stored record as the window sees it: `aiSource` is always the source in effect. */
export function settingsResult(config: Config, secrets: Secrets): Config {
  return { ...config, aiSource: effectiveAiSource(config, hasCloudRefreshToken(secrets)) };
}

/** The sections an update gives, in the order the input declares them. */
function givenSections(input: SettingsUpdateInput): (keyof SettingsUpdateInput)[] {
  // Goes by the schema's keys, so the caller's key order has no effect. A section present but
  // undefined counts as not given; otherwise the update would overwrite the stored one with
  // undefined.
  return (Object.keys(SettingsUpdateInput.shape) as (keyof SettingsUpdateInput)[]).filter(
    (section) => input[section] !== undefined,
  );
}

function patientCount(count: number): string {
  return count === 1 ? '1 paciente' : `${count} pacientes`;
}

/** Refuses to drop a step that active patients are still on; archived patients hold no step. */
function guardRemovedSteps(db: DatabaseConnection, stored: TreatmentSteps, given: TreatmentSteps): void {
  // Steps are matched by id alone, so a new label or position is not a removal.
  const kept = new Set(given.map((step) => step.id));
  const countOn = db.prepare<[string], number>(
    'SELECT count(*) FROM patients WHERE step_id = ? AND archived_at IS NULL',
  );
  // Stops at the first blocked step in stored order: with two such steps, the second is named once
  // the first has been cleared.
  for (const step of stored) {
    if (kept.has(step.id)) continue;
    // `pluck` makes the query answer the bare number instead of a row object.
    const count = countOn.pluck().get(step.id) ?? 0;
    if (count === 0) continue;
    const them = count === 1 ? 'esse paciente' : 'esses pacientes';
    throw new ActionError(
      'conflict',
      `A etapa "${step.label}" ainda tem ${patientCount(count)}. Mova ${them} para outra etapa antes de removê-la.`,
      'steps',
    );
  }
}

/** The settings and treatment-step actions over the configuration and secrets stores. */
export function registerSettingsActions(
  registry: Pick<ActionRegistry<SettingsCatalog>, 'defineHandler'>,
  { config, secrets, ai, checkVoiceKey = (key) => checkKey(key) }: SettingsDeps,
): void {
  registry.defineHandler('settings.get', () => settingsResult(config.get(), secrets.get()));

  // `hasKey` means that the use is available, not that a key is at hand: a signed-in cloud source
  // answers true before its key is fetched.
  registry.defineHandler('settings.aiStatus', () => ({ hasKey: ai.available('chat') }));
  registry.defineHandler('settings.voiceStatus', () => ({ hasKey: ai.available('voice') }));
  registry.defineHandler('settings.otherAiStatus', () => ({ hasKey: ai.available('other') }));

  registry.defineHandler('settings.voiceTest', async () => {
    // Takes the key in use now, which can be absent even when `settings.voiceStatus` says true.
    const key = ai.current().voiceKey;
    if (!key) throw new ActionError('invalid_input', NO_VOICE_KEY_TO_TEST);
    return checkVoiceKey(key);
  });

  registry.defineHandler('settings.update', (input, ctx) => {
    const sections = givenSections(input);
    const next = config.update((current) => {
      const merged: Record<string, unknown> = { ...current };
      // Replaces the section as a whole. With `{ provider, model }` stored, an input of `{
      // provider }` leaves no model.
      for (const section of sections) merged[section] = input[section];
      return merged;
    });
    ctx.changed('settings', sections);
    return settingsResult(next, secrets.get());
  });

  registry.defineHandler('settings.setApiKey', (input, ctx) => {
    // Refused up front, as the caller would otherwise be told that a key was saved which the file
    // cannot hold.
    if (UNSTORABLE_PROVIDERS.includes(input.provider))
      throw new ActionError('invalid_input', `"${input.provider}" cannot be a provider id`, 'provider');
    // Null removes the key; a string loses the blanks around it, as pasted keys often carry them.
    secrets.setAiKey(input.provider, input.key === null ? null : input.key.trim());
    ctx.changed('settings', 'ai');
    return null;
  });

  registry.defineHandler('treatmentSteps.update', (input, ctx) => {
    // Must come before the update, or patients could be left on a step that no longer exists.
    guardRemovedSteps(ctx.db, config.get().treatmentSteps, input.steps);
    const next = config.update((current) => ({ ...current, treatmentSteps: input.steps }));
    ctx.changed('settings', 'treatmentSteps');
    return next.treatmentSteps;
  });
}
