/*
 * Declares the contracts for the Nolt Cloud account: signing in and out, its AI budget and models,
 * its patients, and publishing a meal plan to one of them. Inputs that carry a password or an
 * export target are strict schemas built here, and results use the schemas from ../schemas/cloud.
 * Signing in comes first, possibly followed by setting a new password. No entry is open to the
 * assistant.
 */
import { z } from 'zod/v4';
import {
  cloudAiModelChoiceSchema,
  cloudAiUsageSchema,
  cloudExportResultSchema,
  cloudPatientSchema,
  cloudSignInResultSchema,
  cloudStatusSchema,
} from '../schemas/cloud';
import { id, text, trimmed } from '../schemas/common';
import { defineAction } from './define-action';
import { emptyInput } from './inputs';

/**
 * The e-mail is trimmed but the password is taken through text, as its outer spaces may matter.
 * One character is enough here because the password already exists.
 */
const signInInput = z.strictObject({
  email: trimmed(3, 320),
  password: text(1, 256),
});

/**
 * The minimum length of 8 is enforced only where a password is chosen.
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
 * An export needs all three fields. The patient's id is required even when create is true, and it
 * passes the path check above before any upload.
 */
const dietExportInput = z.strictObject({
  mealPlanId: id,
  patientId: cloudPatientId,
  create: z.boolean(),
});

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
    // The password is the whole input, so the summary uses none of it.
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
    // Shows the local plan's id only: 5 gives "Exportar plano 5 para o Nolt Cloud".
    summarize: (input) => `Exportar plano ${input.mealPlanId} para o Nolt Cloud`,
  }),
};
