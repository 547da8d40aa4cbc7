/*
 * Defines the settings record, its defaults and the inputs that change it. The record and
 * SettingsUpdateInput are built from the same section schemas, so a rule changed in a section
 * applies to both. Defaults are frozen constants that are copied whenever a record is produced.
 * Where a choice can be left out, its key is absent, and effectiveAiSource settles the AI source
 * from that.
 */
import { z } from 'zod/v4';
import { text, trimmed } from './common';
import { crossFieldRules } from './cross-field';

/** A model id: blank is refused, the default is chosen by leaving the key out. */
export const modelId = trimmed(1);

export const TreatmentStep = z.object({
  id: text(1),
  label: text(1),
});
export type TreatmentStep = z.infer<typeof TreatmentStep>;

/**
 * At least one step is required, and ids must differ; labels may repeat.
 */
export const TreatmentSteps = z
  .array(TreatmentStep)
  .min(1)
  .superRefine(
    crossFieldRules((steps, report) => {
      // A set keeps one of each id: a, b, a gives size 2 against length 3. The empty path places
      // the issue on the list itself.
      if (new Set(steps.map((step) => step.id)).size !== steps.length) report([], 'step ids must be unique');
    }),
  );
export type TreatmentSteps = z.infer<typeof TreatmentSteps>;

/**
 * Every key is required, so a voice section is replaced whole, never merged. Trimming runs before
 * the language pattern: " pt " passes, "PT" does not.
 */
export const VoiceConfig = z.object({
  transcriptionModel: trimmed(1),
  extractionModel: trimmed(1),
  // ISO 639-1 code sent to the transcription model.
  language: trimmed().regex(/^[a-z]{2}$/, 'language must be two lower-case letters'),
  zdr: z.boolean(),
  keepAudio: z.boolean(),
});
export type VoiceConfig = z.infer<typeof VoiceConfig>;

/**
 * All values are primitives, so a shallow freeze covers the object and a spread gives a full,
 * writable copy.
 */
export const DEFAULT_VOICE: Readonly<VoiceConfig> = Object.freeze({
  transcriptionModel: 'deepgram/nova-3',
  extractionModel: 'anthropic/claude-haiku-5.5',
  language: 'pt',
  zdr: true,
  keepAudio: false,
});

/** The provider id under which the voice consulta's own key is kept in the secrets file. */
export const VOICE_KEY_PROVIDER = 'openrouter';

/**
 * Object.freeze is shallow, so the steps are frozen one by one as well as the list. Copies need a
 * new object per step too.
 */
export const DEFAULT_TREATMENT_STEPS: readonly Readonly<TreatmentStep>[] = Object.freeze(
  [
    { id: 'primeira', label: 'Primeira consulta' },
    { id: 'anamnese', label: 'Anamnese' },
    { id: 'plano', label: 'Plano alimentar' },
    { id: 'acompanhamento', label: 'Acompanhamento' },
    { id: 'reavaliacao', label: 'Reavaliação' },
  ].map((step) => Object.freeze(step)),
);

export const AiSource = z.enum(['cloud', 'own']);
export type AiSource = z.infer<typeof AiSource>;

/**
 * Each use is chosen on its own, and a missing key leaves that use without a pick; an empty object
 * is valid.
 */
export const CloudModelChoice = z.object({
  chat: modelId.optional(),
  delegation: modelId.optional(),
  extraction: modelId.optional(),
  transcription: modelId.optional(),
  other: modelId.optional(),
});
export type CloudModelChoice = z.infer<typeof CloudModelChoice>;

export const OTHER_AI_PROVIDERS = ['anthropic', 'openrouter'] as const;

export const OtherAiConfig = z.object({
  provider: z.enum(OTHER_AI_PROVIDERS).optional(),
  model: modelId.optional(),
});
export type OtherAiConfig = z.infer<typeof OtherAiConfig>;

export const DelegationConfig = z.object({
  model: modelId.optional(),
});
export type DelegationConfig = z.infer<typeof DelegationConfig>;

const ProfileConfig = z.object({
  name: z.string(),
  photo: z.string().optional(),
});

/**
 * Taken as given: neither trimmed nor refused when blank, unlike modelId.
 */
const AssistantAiConfig = z.object({
  provider: z.string().optional(),
  model: z.string().optional(),
});

const CalendarConfig = z.object({
  googleCalendarId: z.string().optional(),
  push: z.boolean(),
  pullBusy: z.boolean(),
});

const WhatsappConfig = z.object({
  linked: z.boolean(),
});

/**
 * Unknown keys are dropped at each level, so writing back a parsed record loses them. The voice
 * default is a function so that each parse gets its own copy, not the frozen constant.
 */
export const Config = z.object({
  version: z.literal(1),
  profile: ProfileConfig,
  treatmentSteps: TreatmentSteps,
  ai: AssistantAiConfig,
  aiSource: AiSource.optional(),
  cloudModels: CloudModelChoice.optional(),
  otherAi: OtherAiConfig.optional(),
  delegation: DelegationConfig.optional(),
  calendar: CalendarConfig,
  whatsapp: WhatsappConfig,
  voice: VoiceConfig.default(() => ({ ...DEFAULT_VOICE })),
});
export type Config = z.infer<typeof Config>;

/**
 * Each section is optional, but one that is given must be complete: calendar needs both flags.
 * Voice has no default here, so leaving it out stays visible as absent. Unknown top-level keys are
 * refused.
 */
export const SettingsUpdateInput = z.strictObject({
  profile: ProfileConfig.optional(),
  ai: AssistantAiConfig.optional(),
  aiSource: AiSource.optional(),
  cloudModels: CloudModelChoice.optional(),
  otherAi: OtherAiConfig.optional(),
  delegation: DelegationConfig.optional(),
  calendar: CalendarConfig.optional(),
  whatsapp: WhatsappConfig.optional(),
  voice: VoiceConfig.optional(),
});
export type SettingsUpdateInput = z.infer<typeof SettingsUpdateInput>;

/**
 * The key must be present, as a non-blank text or null.
 */
export const SetApiKeyInput = z.strictObject({
  provider: trimmed(1),
  key: trimmed(1).nullable(),
});
export type SetApiKeyInput = z.infer<typeof SetApiKeyInput>;

/** A fresh record of the defaults; callers may change it freely. */
export function defaultConfig(): Config {
  // Steps are copied one by one because a copied array alone would still hold the frozen step
  // objects.
  return {
    version: 1,
    profile: { name: '' },
    treatmentSteps: DEFAULT_TREATMENT_STEPS.map((step) => ({ ...step })),
    ai: {},
    calendar: { push: false, pullBusy: false },
    whatsapp: { linked: false },
    voice: { ...DEFAULT_VOICE },
  };
}

/**
 * The source in effect: the user's pick when there is one, otherwise the cloud
 * while the user is signed in to it (a cloud refresh token is stored).
 */
export function effectiveAiSource(config: Pick<Config, 'aiSource'>, signedInToCloud: boolean): AiSource {
  // Only a missing pick falls through: "own" stays in effect even while signed in.
  return config.aiSource ?? (signedInToCloud ? 'cloud' : 'own');
}
