/*
 * Defines the shapes of a consulta at run time and derives the static types from them, so the two
 * cannot drift apart. Stored or reported records are plain objects, which drop unknown keys when
 * parsed, while the inputs are strict objects, which refuse them. The small enums and the count
 * rule are shared by both groups, so changing one changes what is accepted as well as what can be
 * read back. A full consulta is the summary extended with its pieces, transcript and extraction.
 */
import { z } from 'zod/v4';
import { createdBy, id, timestamp } from './common';
import { anamneseAnswer } from './templates';

/**
 * The const assertion keeps the literal values; without it the type below would widen to string.
 * The summary and the start input both build their enum from this list.
 */
export const consultaModes = ['presencial', 'online'] as const;
export type ConsultaMode = (typeof consultaModes)[number];

export const audioSource = z.enum(['mic', 'system']);
export type AudioSource = z.infer<typeof audioSource>;

/**
 * Only membership is checked. The schema does not know which status may follow which, so the code
 * that changes a status has to keep that order.
 */
export const consultaStatus = z.enum(['recording', 'processing', 'review', 'applied', 'discarded']);
export type ConsultaStatus = z.infer<typeof consultaStatus>;

export const extractionStatus = z.enum(['idle', 'running', 'done', 'failed']);
export type ExtractionStatus = z.infer<typeof extractionStatus>;

export const pieceStatus = z.enum(['pending', 'done', 'failed']);
export type PieceStatus = z.infer<typeof pieceStatus>;

/**
 * A whole number from 0 up, used for positions, durations and tallies. Fractions such as 1.5 are
 * refused, so milliseconds must be rounded before they get here.
 */
const count = z.int().min(0);

/**
 * Unlike the millisecond fields, start and end may be fractions, such as 1.5, and nothing here
 * requires start to come before end.
 */
export const transcriptSegmentSchema = z.object({
  start: z.number(),
  end: z.number(),
  text: z.string(),
  // Numbered within its piece; null when the provider told no speakers apart.
  speaker: z.number().nullable(),
});
export type TranscriptSegment = z.infer<typeof transcriptSegmentSchema>;

/**
 * One recorded piece with the state of its transcription. Text, error and cost can be null, but
 * segments must be a list, empty when there are none. Its duration may be 0 here, while the input
 * that adds a piece asks for at least 1.
 */
export const pieceSchema = z.object({
  id,
  source: audioSource,
  seq: count,
  offsetMs: count,
  durationMs: count,
  status: pieceStatus,
  error: z.string().nullable(),
  text: z.string().nullable(),
  segments: z.array(transcriptSegmentSchema),
  cost: z.number().nullable(),
});
export type Piece = z.infer<typeof pieceSchema>;

/**
 * Here the speaker is a text such as 'Paciente', not the nullable number of a segment, so a
 * segment cannot be passed on as a line unchanged.
 */
export const transcriptLineSchema = z.object({
  atMs: count,
  speaker: z.string(),
  text: z.string(),
});
export type TranscriptLine = z.infer<typeof transcriptLineSchema>;

/**
 * Limits what a patient suggestion may target. The name is not among them, so a suggestion to
 * change it is refused.
 */
export const patientFields = ['birthDate', 'sex', 'email', 'phone'] as const;
export type PatientField = (typeof patientFields)[number];

/**
 * Spread into every variant below, so a key added here becomes required for all kinds of
 * suggestion.
 */
const suggestionBase = { id: z.string(), quote: z.string() };

/**
 * The kind picks the one variant that is checked, so issues come from that variant alone and an
 * unknown kind fails at once. The type of value depends on it: text for patient and note, a number
 * for tracking, and an anamnese answer for anamnese.
 */
export const suggestionSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('patient'),
    ...suggestionBase,
    field: z.enum(patientFields),
    label: z.string(),
    current: z.string().nullable(),
    value: z.string(),
  }),
  z.object({
    kind: z.literal('anamnese'),
    ...suggestionBase,
    questionId: z.string(),
    label: z.string(),
    current: anamneseAnswer,
    value: anamneseAnswer,
  }),
  z.object({
    kind: z.literal('tracking'),
    ...suggestionBase,
    // null proposes a new metric.
    metricId: z.string().nullable(),
    metricName: z.string(),
    unit: z.string(),
    value: z.number(),
  }),
  z.object({
    kind: z.literal('note'),
    ...suggestionBase,
    value: z.string(),
  }),
]);
export type Suggestion = z.infer<typeof suggestionSchema>;

/** The longest consulta summary, in characters. */
export const SUMMARY_MAX = 200;

/**
 * The anamnese is null when the extraction has none. Both lists are required even when empty, and
 * cost may be null.
 */
export const extractionSchema = z.object({
  summary: z.string(),
  // An existing anamnese (id set) or a template to start one from (id null).
  anamnese: z
    .object({
      id: z.string().nullable(),
      templateId: z.string().nullable(),
      name: z.string(),
    })
    .nullable(),
  suggestions: z.array(suggestionSchema),
  followUps: z.array(z.string()),
  cost: z.number().nullable(),
});
export type Extraction = z.infer<typeof extractionSchema>;

/**
 * The consulta without its heavy parts. Its cost is a plain number, so a consulta without costs
 * carries 0, whereas a piece or an extraction may have null. The piece tallies are fields of their
 * own and are not compared with the pieces.
 */
export const consultaSummarySchema = z.object({
  id,
  patientId: id,
  mode: z.enum(consultaModes),
  status: consultaStatus,
  startedAt: timestamp,
  endedAt: timestamp.nullable(),
  durationMs: count,
  extractionStatus,
  extractionError: z.string().nullable(),
  pendingPieces: count,
  failedPieces: count,
  cost: z.number(),
  appliedAt: timestamp.nullable(),
  createdBy,
  createdAt: timestamp,
  updatedAt: timestamp,
});
export type ConsultaSummary = z.infer<typeof consultaSummarySchema>;

/**
 * A field added to the summary appears here too. The extraction stays null as long as there is
 * none.
 */
export const consultaSchema = consultaSummarySchema.extend({
  pieces: z.array(pieceSchema),
  transcript: z.array(transcriptLineSchema),
  extraction: extractionSchema.nullable(),
});
export type Consulta = z.infer<typeof consultaSchema>;

/** The largest audio piece, 8 MiB. */
export const MAX_PIECE_BYTES = 8 * 1024 * 1024;

/** A WAV header alone; a piece must carry at least one byte of audio past it. */
const WAV_HEADER_BYTES = 44;

/**
 * The type argument is only a promise to the compiler; the predicate has to keep it, so instanceof
 * comes first and guards the length checks. Accepted lengths run from 45 to 8,388,608 bytes, and
 * the value is passed on uncopied.
 */
const wavBytes = z.custom<Uint8Array>(
  (value) =>
    value instanceof Uint8Array && value.byteLength > WAV_HEADER_BYTES && value.byteLength <= MAX_PIECE_BYTES,
  { message: 'Invalid audio piece' },
);

export const ConsultaListInput = z.strictObject({ patientId: id });
export type ConsultaListInput = z.infer<typeof ConsultaListInput>;

export const ConsultaIdInput = z.strictObject({ id });
export type ConsultaIdInput = z.infer<typeof ConsultaIdInput>;

export const ConsultaStartInput = z.strictObject({
  patientId: id,
  mode: z.enum(consultaModes),
});
export type ConsultaStartInput = z.infer<typeof ConsultaStartInput>;

/**
 * The id is the consulta's; the piece has none yet and is told apart by source and seq. A duration
 * of 0 is refused.
 */
export const ConsultaAddAudioInput = z.strictObject({
  id,
  source: audioSource,
  seq: count,
  offsetMs: count,
  durationMs: z.int().min(1),
  wav: wavBytes,
});
export type ConsultaAddAudioInput = z.infer<typeof ConsultaAddAudioInput>;

/**
 * The duration may be 0, for a consulta stopped before any audio was recorded.
 */
export const ConsultaStopInput = z.strictObject({
  id,
  durationMs: count,
});
export type ConsultaStopInput = z.infer<typeof ConsultaStopInput>;

/**
 * Addressed by the piece's id alone. Unknown keys are refused at the top and in result, but
 * dropped inside a segment, whose schema is not strict.
 */
export const ConsultaCompletePieceInput = z.strictObject({
  pieceId: id,
  result: z
    .strictObject({
      text: z.string(),
      segments: z.array(transcriptSegmentSchema),
      cost: z.number().nullable(),
    })
    .nullable(),
  error: z.string().nullable(),
});
export type ConsultaCompletePieceInput = z.infer<typeof ConsultaCompletePieceInput>;

/**
 * Strict only at its own level: an unknown key beside extraction is refused, one inside it is
 * dropped. Both nullable fields must still be given.
 */
export const ConsultaCompleteExtractionInput = z.strictObject({
  id,
  extraction: extractionSchema.nullable(),
  error: z.string().nullable(),
});
export type ConsultaCompleteExtractionInput = z.infer<typeof ConsultaCompleteExtractionInput>;

export const ConsultaMarkAppliedInput = z.strictObject({ id });
export type ConsultaMarkAppliedInput = z.infer<typeof ConsultaMarkAppliedInput>;

/**
 * The two kinds match the permission fields of the audio check below, so a new permission needs an
 * entry in both.
 */
export const OpenAudioSettingsInput = z.strictObject({
  kind: z.enum(['screen', 'microphone']),
});
export type OpenAudioSettingsInput = z.infer<typeof OpenAudioSettingsInput>;

/** null when the system does not report that permission. */
export const accessStatus = z
  .enum(['not-determined', 'granted', 'denied', 'restricted', 'unknown'])
  .nullable();
export type AccessStatus = z.infer<typeof accessStatus>;

/**
 * The platform is free text, so a new system needs no change here. Both permissions can be null at
 * once, as on Linux.
 */
export const audioCheckSchema = z.object({
  platform: z.string(),
  // macOS's screen and system audio permission, which recording a call needs.
  screen: accessStatus,
  microphone: accessStatus,
  lastError: z.string().nullable(),
  // Whom macOS asks for the permission and lists in its settings.
  launch: z.enum(['app', 'unpackaged', 'terminal']),
});
export type AudioCheck = z.infer<typeof audioCheckSchema>;
