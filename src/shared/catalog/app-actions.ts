/*
 * Declares action contracts in exported records, one per area of the application, keyed by dotted
 * names. Each entry hands defineAction a description, zod schemas for input and output, an access
 * level for the assistant and a flag for writing; the code that carries the action out is not part
 * of the entry. Input schemas needed by a single group are built just above it, and the others are
 * imported. Where an entry has a summarize function, it turns the input into a short Portuguese
 * line, so whatever that function returns must be fit to be shown and logged.
 */
import { z } from 'zod/v4';
import { HighlightInput, NavigateInput, NotifyInput, guideTarget } from '../navigation';
import {
  cloudAiModelChoiceSchema,
  cloudAiUsageSchema,
  cloudExportResultSchema,
  cloudPatientSchema,
  cloudSignInResultSchema,
  cloudStatusSchema,
} from '../schemas/cloud';
import { Config, SetApiKeyInput, SettingsUpdateInput, TreatmentSteps } from '../schemas/config';
import { ConnectorConnectInput, connectorIds, connectorStatusSchema } from '../schemas/connectors';
import {
  ConsultaAddAudioInput,
  ConsultaCompleteExtractionInput,
  ConsultaCompletePieceInput,
  ConsultaIdInput,
  ConsultaListInput,
  ConsultaMarkAppliedInput,
  ConsultaStartInput,
  ConsultaStopInput,
  OpenAudioSettingsInput,
  audioCheckSchema,
  consultaSchema,
  consultaSummarySchema,
} from '../schemas/consultas';
import { id, text, trimmed } from '../schemas/common';
import { defineAction } from './define-action';
import { emptyInput, filePath } from './inputs';

/**
 * A strict object refuses unknown keys, so a misspelt field fails instead of being dropped. The
 * reason is required and cannot be empty, which gives the user something to judge the request by.
 */
const fileRequestInput = z.strictObject({
  path: filePath,
  reason: trimmed(1, 2000),
});

/**
 * This comes before any use of a file that was not attached to the chat: assets.import, for
 * example, expects a path obtained here. The action is marked confirm because the user has to
 * approve the copy.
 */
export const fileActions = {
  'files.requestAccess': defineAction({
    description:
      "Copy a file or folder, once the user approves, into the current assistant session's workspace; at most 200 MB, no symbolic links. Call it before using a file that was not attached to the chat",
    input: fileRequestInput,
    output: z.object({ path: z.string(), sizeBytes: z.number() }),
    agent: 'confirm',
    writes: false,
    // The text is fixed, so neither the path nor the reason given appears in the summary.
    summarize: () => 'Permitir acesso a arquivo',
  }),
};

/**
 * Marked ui-only: a call stops active assistant sessions, which would include the caller's own if
 * the assistant made it.
 */
export const agentActions = {
  'agent.clearSessions': defineAction({
    description:
      'Clear the saved assistant transcripts and temporary tool results, stopping active assistant sessions',
    input: emptyInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
};

/**
 * Shared by the status actions that tell whether a key is stored. The boolean is the only declared
 * field, and a zod object drops undeclared ones when it parses, so a key added to the result by
 * mistake would not survive parsing.
 */
const keyFlagSchema = z.object({ hasKey: z.boolean() });

/**
 * The fields are nullable but not optional: a check that has no value for one must still send it
 * as null.
 */
const keyCheckSchema = z.object({
  label: z.string().nullable(),
  limit: z.number().nullable(),
  limitRemaining: z.number().nullable(),
  usage: z.number().nullable(),
});

/** The sections an update names, in the order the input declares them. */
function sectionsOf(input: SettingsUpdateInput): string[] {
  // Only undefined counts as absent, so a section given as an empty object is still named. An
  // input holding just ai and calendar yields those two names. The walk needs SettingsUpdateInput
  // to stay an object schema, because a transformed or piped one has no shape to read.
  return Object.keys(SettingsUpdateInput.shape).filter(
    (section) => input[section as keyof SettingsUpdateInput] !== undefined,
  );
}

/**
 * API keys go in through settings.setApiKey and do not come back: settings.get leaves them out,
 * the status actions answer with a boolean, and setApiKey itself answers null. The status actions
 * list settings under reads since their answer depends on which provider is configured there.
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
    // Names the sections but not their new values; a change to the profile alone gives "Alterar
    // configurações: profile". A section replaces the stored one as a whole, so a caller should
    // start from what settings.get returned and send the section complete.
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

/**
 * The input is the whole new list, not a change to it, so a step left out counts as removed, and
 * that is refused while patients are still in it. The list goes in wrapped in an object under
 * steps but comes back as a bare array.
 */
export const treatmentStepActions = {
  'treatmentSteps.update': defineAction({
    description:
      'Replace the list of treatment steps (the kanban columns); a step that still has patients cannot be removed',
    input: z.strictObject({ steps: TreatmentSteps }),
    output: TreatmentSteps,
    agent: 'confirm',
    writes: true,
    // Shows the labels of the new list in order: steps labelled A and B give "Etapas: A, B". A
    // removed step can be noticed only by its absence.
    summarize: (input) => `Etapas: ${input.steps.map((step) => step.label).join(', ')}`,
  }),
};

/**
 * A consulta runs through these in order: start, addAudio for each piece, stop, then markApplied
 * or discard. Transcription and extraction run as jobs in between and report back through
 * completePiece and completeExtraction; extraction waits until every piece is transcribed.
 * Discarding is not final, as extract works from the transcript and so can run again even after
 * the audio is gone. The assistant may only list and get; the rest is ui-only. The entry for
 * addAudio alone sets transaction to false, so keep that flag when copying or merging entries.
 */
export const consultaActions = {
  'consultas.list': defineAction({
    description:
      "List a patient's recorded consultas (appointments recorded by voice), newest first, without transcripts",
    input: ConsultaListInput,
    output: z.array(consultaSummarySchema),
    agent: 'allowed',
    writes: false,
  }),
  'consultas.get': defineAction({
    description:
      'Get a recorded consulta with its transcript (lines labelled by speaker) and the suggestions extracted from it',
    input: ConsultaIdInput,
    output: consultaSchema,
    agent: 'allowed',
    writes: false,
  }),
  'consultas.audioCheck': defineAction({
    description: "Whether the computer allows recording the microphone and the call's audio",
    input: emptyInput,
    output: audioCheckSchema,
    agent: 'ui-only',
    writes: false,
  }),
  'consultas.openAudioSettings': defineAction({
    description: 'Open the system settings page that allows recording',
    input: OpenAudioSettingsInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
  'consultas.start': defineAction({
    description: 'Start recording a consulta for a patient',
    input: ConsultaStartInput,
    output: consultaSchema,
    agent: 'ui-only',
    writes: true,
  }),
  'consultas.addAudio': defineAction({
    description: 'Save one recorded audio piece and queue it for transcription',
    input: ConsultaAddAudioInput,
    output: z.null(),
    agent: 'ui-only',
    writes: true,
    transaction: false,
  }),
  'consultas.completePiece': defineAction({
    description: 'Internal completion of a transcription job',
    input: ConsultaCompletePieceInput,
    output: z.null(),
    agent: 'ui-only',
    writes: true,
  }),
  'consultas.retryPieces': defineAction({
    description: 'Transcribe again the pieces whose transcription failed',
    input: ConsultaIdInput,
    output: consultaSchema,
    agent: 'ui-only',
    writes: true,
  }),
  'consultas.stop': defineAction({
    description: 'Stop recording; the suggestions are extracted once every piece is transcribed',
    input: ConsultaStopInput,
    output: consultaSchema,
    agent: 'ui-only',
    writes: true,
  }),
  'consultas.extract': defineAction({
    description: 'Extract the suggestions from the transcript again, also for a discarded consulta',
    input: ConsultaIdInput,
    output: consultaSchema,
    agent: 'ui-only',
    writes: true,
  }),
  'consultas.completeExtraction': defineAction({
    description: 'Internal completion of an extraction job',
    input: ConsultaCompleteExtractionInput,
    output: z.null(),
    agent: 'ui-only',
    writes: true,
  }),
  'consultas.markApplied': defineAction({
    description:
      'Record that the nutritionist applied the reviewed suggestions; removes the audio unless the voice settings retain it',
    input: ConsultaMarkAppliedInput,
    output: consultaSchema,
    agent: 'ui-only',
    writes: true,
  }),
  'consultas.discard': defineAction({
    description:
      "Discard a consulta's suggestions without applying them; removes the audio unless the voice settings retain it",
    input: ConsultaIdInput,
    output: consultaSchema,
    agent: 'ui-only',
    writes: true,
  }),
};

/**
 * These act on what the user sees and not on stored records, hence writes is false and the result
 * null. The assistant may call them without asking for confirmation.
 */
export const uiActions = {
  'ui.navigate': defineAction({
    description:
      'Show a page of the application to the user (for instance the patient just changed), optionally on one of its tabs; the app-guide skill lists the pages and tabs',
    input: NavigateInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
    // The array fixes the word order, and the filter drops parts that were not given, which join
    // would otherwise turn into doubled or trailing spaces. A page P with patient 7 and no tab
    // gives "Abrir P 7".
    summarize: (input) =>
      ['Abrir', input.page, input.patientId, input.tab].filter((part) => part !== undefined).join(' '),
  }),
  'ui.highlight': defineAction({
    description:
      'Point the user at a control of the application: opens the page and tab it is on, scrolls to it and outlines it, with an optional short message. For showing where something is; the app-guide skill lists the targets',
    input: HighlightInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
    // Looks the target up to show its label, which a user can read, in place of the identifier.
    // The label is read straight from the result, so the input schema must admit only targets that
    // guideTarget can resolve.
    summarize: (input) => `Mostrar ${guideTarget(input.target).label}`,
  }),
  'ui.notify': defineAction({
    description: "Show a short message to the user as a notice (toast) in the application's window",
    input: NotifyInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
    // The message itself is left out; the user reads it in the notice.
    summarize: () => 'Notificação',
  }),
};

/**
 * The password uses text where the e-mail uses trimmed, since spaces at its ends can be part of
 * it. An existing password only has to be non-empty; the minimum of 8 applies to a new one, so
 * that raising it later does not lock out older accounts.
 */
const signInInput = z.strictObject({
  email: trimmed(3, 320),
  password: text(1, 256),
});

/**
 * Holds the password and no e-mail, so the call relies on the sign-in that came just before it to
 * know the account.
 */
const newPasswordInput = z.strictObject({
  password: text(8, 256),
});

/**
 * The cloud patient's id becomes a segment of the upload's URL path, so a "/"
 * and the dot segments "." and ".." (which would move the upload elsewhere) are refused.
 */
const cloudPatientId = trimmed(1, 200).refine(
  (value) => !value.includes('/') && value !== '.' && value !== '..',
  'invalid patient id',
);

/**
 * The two ids belong to different places: mealPlanId names a plan in this application, patientId a
 * patient in the cloud account. The create flag has no default, so a caller has to state whether
 * the cloud patient is to be made first, and patientId is required in both cases.
 */
const dietExportInput = z.strictObject({
  mealPlanId: id,
  patientId: cloudPatientId,
  create: z.boolean(),
});

/**
 * Every entry is ui-only, which keeps the account and its patients out of the assistant's reach.
 * signIn and setNewPassword share one result schema because the second continues the first when a
 * first sign-in asks for a new password.
 */
export const cloudActions = {
  'cloud.status': defineAction({
    description: 'Whether the user is signed in to Nolt Cloud, and as whom',
    input: emptyInput,
    output: cloudStatusSchema,
    agent: 'ui-only',
    writes: false,
  }),
  'cloud.signIn': defineAction({
    description: 'Sign in to Nolt Cloud with the partner account',
    input: signInInput,
    output: cloudSignInResultSchema,
    agent: 'ui-only',
    writes: false,
    // The e-mail address only, never the password.
    summarize: (input) => `Entrar no Nolt Cloud: ${input.email}`,
  }),
  'cloud.setNewPassword': defineAction({
    description: 'Set the new password that Nolt Cloud asks for at the first sign-in',
    input: newPasswordInput,
    output: cloudSignInResultSchema,
    agent: 'ui-only',
    writes: false,
    // Takes no argument on purpose: the input's only field is the password, which must not appear
    // here.
    summarize: () => 'Definir nova senha do Nolt Cloud',
  }),
  'cloud.signOut': defineAction({
    description: 'Sign out of Nolt Cloud on this computer',
    input: emptyInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
  'cloud.aiUsage': defineAction({
    description:
      "The plan, and how much of this month's Nolt Cloud AI budget is used, in percent; fetches the managed key first",
    input: emptyInput,
    output: cloudAiUsageSchema,
    agent: 'ui-only',
    writes: false,
  }),
  'cloud.aiModels': defineAction({
    description:
      "The OpenRouter models that the Nolt Cloud mode can use for the assistant, for the consultation's data extraction and for transcription (each with a provider that retains no data), and Nolt Cloud's defaults",
    input: emptyInput,
    output: cloudAiModelChoiceSchema,
    agent: 'ui-only',
    writes: false,
  }),
  'cloud.patients': defineAction({
    description: 'The patients of the Nolt Cloud account',
    input: emptyInput,
    output: z.array(cloudPatientSchema),
    agent: 'ui-only',
    writes: false,
  }),
  'cloud.exportDiet': defineAction({
    description:
      "Publish a meal plan as a Nolt Cloud patient's current diet (the diet link); `create` makes the cloud patient first",
    input: dietExportInput,
    output: cloudExportResultSchema,
    agent: 'ui-only',
    writes: false,
    // Names the plan only, so plan 12 gives "Exportar plano 12 para o Nolt Cloud"; the target
    // patient and the create flag are not shown.
    summarize: (input) => `Exportar plano ${input.mealPlanId} para o Nolt Cloud`,
  }),
};

/**
 * The enum limits ids to the curated list, so an unknown connector fails at parsing. Cancel and
 * disconnect share this schema; connect has its own, since it can also carry an OAuth client
 * secret.
 */
const connectorInput = z.strictObject({ id: z.enum(connectorIds) });

/**
 * A connect can stay waiting on the browser, and cancel is what ends that wait. Connect and
 * disconnect answer with the same status shape that the list holds, so a caller can update one
 * entry without loading the list again.
 */
export const connectorActions = {
  'connectors.list': defineAction({
    description:
      'The curated connectors (remote MCP servers for the assistant) and whether each is connected',
    input: emptyInput,
    output: z.array(connectorStatusSchema),
    agent: 'ui-only',
    writes: false,
  }),
  'connectors.connect': defineAction({
    description:
      "Add a connector to the assistant and sign in through the browser, by the agent runtime's commands that add a remote server and sign in to it",
    input: ConnectorConnectInput,
    output: connectorStatusSchema,
    agent: 'ui-only',
    writes: false,
    // The connector's id only, never its OAuth client secret.
    summarize: (input) => `Conectar ${input.id}`,
  }),
  'connectors.cancel': defineAction({
    description: 'Stop a connector sign-in that is waiting for the browser',
    input: connectorInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
  'connectors.disconnect': defineAction({
    description:
      "Sign out of a connector and remove it from the assistant, by the agent runtime's commands that sign out of a remote server and remove it",
    input: connectorInput,
    output: connectorStatusSchema,
    agent: 'ui-only',
    writes: false,
  }),
};
