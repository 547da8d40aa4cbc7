/*
 * Declares the catalog entries that take a recorded consulta from microphone to reviewed
 * suggestions. `start` opens the recording, `addAudio` stores each piece and queues its
 * transcription, and `completePiece` ends that job. After `stop`, extraction waits until every
 * piece is transcribed and ends through `completeExtraction`; the consulta is then closed by
 * `markApplied` or `discard`. `retryPieces` and `extract` repeat a stage, and `extract` also takes
 * a discarded consulta.
 */
import { z } from 'zod/v4';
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
import { defineAction } from './define-action';
import { emptyInput } from './inputs';

/**
 * The assistant gets tools for `list` and `get` alone; neither writes, so subagents may call them
 * too. The two completion entries must stay `ui-only`, or the assistant would be offered a tool
 * that reports a job as finished. `addAudio` is the one entry with `transaction: false`: it counts
 * as writing, yet runs outside the registry's transaction, so its handler can't lean on that
 * transaction to undo a half-done save. `consultas` is an entity, so the cached reads here refresh
 * without a `reads` field.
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
