/*
 * Declares the catalog entries for the daily work of a practice: patients, appointments, home page
 * numbers, calendar, anamneses, exams, tracked metrics and notes. An entry joins input and output
 * schemas to an agent level and a write flag, and holds no logic beyond the short Portuguese text
 * that `summarize` builds from the input. Most records hang from a patient, so a patient id is
 * needed before they can be created, and the ids returned then feed the update and delete entries.
 * Writing entries without a `summarize`, such as `exams.cancelReading`, are described by their
 * `description` instead.
 */
import { z } from 'zod/v4';
import { timestamp } from '../schemas/common';
import { crossFieldRules } from '../schemas/cross-field';
import {
  AnamneseCreateInput,
  AnamneseIdInput,
  AnamneseListInput,
  AnamneseUpdateInput,
  anamneseSchema,
  anamneseSummarySchema,
} from '../schemas/anamneses';
import {
  AppointmentCreateInput,
  AppointmentIdInput,
  AppointmentListInput,
  AppointmentUpdateInput,
  TO_AFTER_FROM,
  appointmentSchema,
  isLater,
} from '../schemas/appointments';
import { DashboardStatsInput, dashboardStatsSchema } from '../schemas/dashboard';
import {
  ExamCompleteInput,
  ExamCreateInput,
  ExamFileIdInput,
  ExamIdInput,
  ExamListInput,
  ExamReadInput,
  examSchema,
} from '../schemas/exams';
import {
  NOTES_MAX,
  NotesAppendInput,
  NotesGetInput,
  NotesWriteInput,
  patientNotesSchema,
} from '../schemas/notes';
import {
  PatientCreateInput,
  PatientIdInput,
  PatientListInput,
  PatientSetStepInput,
  PatientUpdateInput,
  patientSchema,
} from '../schemas/patients';
import {
  TrackingAddEntryInput,
  TrackingCreateMetricInput,
  TrackingIdInput,
  TrackingListInput,
  trackingMetricSchema,
} from '../schemas/tracking';
import { defineAction, inputBytesFor } from './define-action';
import { emptyInput } from './inputs';
import { plainNumber } from './summary-text';

/**
 * Entries that return one patient share `patientSchema`, so a caller can replace its copy with the
 * result of a create, update, step change or archive without reading again. Archiving asks for
 * confirmation because the patient then leaves `patients.list`; the other writes do not.
 */
export const patientActions = {
  'patients.list': defineAction({
    description:
      'List the patients that are not archived, optionally filtered by a search text (`query`) or by a treatment step (`stepId`)',
    input: PatientListInput,
    output: z.array(patientSchema),
    agent: 'allowed',
    writes: false,
  }),
  'patients.get': defineAction({
    description: 'Get one patient by id',
    input: PatientIdInput,
    output: patientSchema,
    agent: 'allowed',
    writes: false,
  }),
  'patients.create': defineAction({
    description:
      'Register a new patient. `sex` is female or male and optional; without `stepId` the patient starts at the first treatment step',
    input: PatientCreateInput,
    output: patientSchema,
    agent: 'allowed',
    writes: true,
    // Takes no input on purpose of the text: the new patient has no id yet, and the name stays out
    // of the summary. `{ name: 'Ana' }` gives just "Cadastrar paciente".
    summarize: () => 'Cadastrar paciente',
  }),
  'patients.update': defineAction({
    description:
      "Change a patient's name, birth date, sex (female or male), e-mail or phone; null clears a field",
    input: PatientUpdateInput,
    output: patientSchema,
    agent: 'allowed',
    writes: true,
    // Says which patient changes but not which fields, so a cleared phone and a corrected name
    // read the same.
    summarize: (input) => `Editar paciente ${input.id}`,
  }),
  'patients.setStep': defineAction({
    description: 'Move a patient to another treatment step',
    input: PatientSetStepInput,
    output: patientSchema,
    agent: 'allowed',
    writes: true,
    // Shows the step's id, not its label, since the input has no label: `stepId` "plano" ends the
    // text with "para a etapa plano".
    summarize: (input) => `Mover paciente ${input.id} para a etapa ${input.stepId}`,
  }),
  'patients.archive': defineAction({
    description: 'Archive a patient, which hides them from lists',
    input: PatientIdInput,
    output: patientSchema,
    agent: 'confirm',
    writes: true,
    // The id is all the input holds, so whoever confirms sees an id and not a name.
    summarize: (input) => `Arquivar paciente ${input.id}`,
  }),
};

/**
 * The range is half open so that neighbouring ranges can be listed without gaps. With `from` 12:00
 * and `to` 13:00, an appointment from 11:30 to 12:30 overlaps and is listed, while one starting at
 * 13:00 belongs to the next range.
 */
export const appointmentActions = {
  'appointments.list': defineAction({
    description:
      'List the appointments that overlap a time range given in ISO 8601 UTC (`from` inclusive, `to` exclusive), optionally of one patient, sorted by start',
    input: AppointmentListInput,
    output: z.array(appointmentSchema),
    agent: 'allowed',
    writes: false,
  }),
  'appointments.create': defineAction({
    description:
      'Schedule an appointment for a patient, times in ISO 8601 UTC; a new appointment has the status scheduled',
    input: AppointmentCreateInput,
    output: appointmentSchema,
    agent: 'allowed',
    writes: true,
    // Names the patient, as the appointment has no id before it is created. The times are not part
    // of the text.
    summarize: (input) => `Agendar consulta para o paciente ${input.patientId}`,
  }),
  'appointments.update': defineAction({
    description:
      "Change an appointment's patient, times, notes or status (scheduled, done, no_show); null clears the notes. Cancel with `appointments.cancel` instead",
    input: AppointmentUpdateInput,
    output: appointmentSchema,
    agent: 'allowed',
    writes: true,
    // Identifies the appointment only; the new times or status do not appear. The input may hold
    // nothing but the id, as the summary tests do, so this text must not rely on another field.
    summarize: (input) => `Editar consulta ${input.id}`,
  }),
  'appointments.cancel': defineAction({
    description: 'Cancel an appointment, which stays in the history with the status cancelled',
    input: AppointmentIdInput,
    output: appointmentSchema,
    agent: 'confirm',
    writes: true,
    // Cancelling keeps the record and returns it with its new status, unlike the delete below.
    summarize: (input) => `Cancelar consulta ${input.id}`,
  }),
  'appointments.delete': defineAction({
    description: 'Delete an appointment for good',
    input: AppointmentIdInput,
    output: z.null(),
    agent: 'confirm',
    writes: true,
    // The output is null here, whereas deleting an anamnese, an exam or a metric returns a record.
    // Callers that need the appointment's details must read them beforehand.
    summarize: (input) => `Excluir consulta ${input.id}`,
  }),
};

/**
 * The numbers are computed from other data, so `reads` names patients and appointments: a change
 * to either can make a shown result outdated.
 */
export const dashboardActions = {
  'dashboard.stats': defineAction({
    description:
      "The home page's numbers: active patients; done appointments, or scheduled ones that have already started, in the current month and the current year (local time); birthdays in a date range, by default the current month",
    input: DashboardStatsInput,
    output: dashboardStatsSchema,
    agent: 'allowed',
    writes: false,
    reads: ['patients', 'appointments'],
  }),
};

/**
 * There are two levels of null to handle: `sync` as a whole may be null, and within a sync object
 * `lastSyncAt` and `error` may each be null. `pending` must be a whole number.
 */
const calendarStatusSchema = z.object({
  connected: z.boolean(),
  configured: z.boolean(),
  sync: z
    .object({
      lastSyncAt: z.string().nullable(),
      error: z.string().nullable(),
      pending: z.int(),
    })
    .nullable(),
});

/**
 * Both ends are required, unlike an open-ended filter, and each is checked as a timestamp on its
 * own before the rule that compares them matters.
 */
const busyRangeInput = z.strictObject({ from: timestamp, to: timestamp }).superRefine(
  crossFieldRules(({ from, to }, report) => {
    // The problem is reported on `to`, so a form can show it beside that field. A range from 13:00
    // to 12:00 is refused this way.
    if (!isLater(to, from)) report(['to'], TO_AFTER_FROM);
  }),
);

/**
 * A failure can travel as data in `error`, next to the list. An empty `busy` therefore means free
 * time only when `connected` is true and `error` is null; check these before offering a slot.
 */
const busyTimesSchema = z.object({
  connected: z.boolean(),
  busy: z.array(z.object({ start: z.string(), end: z.string() })),
  error: z.string().nullable(),
});

/**
 * The agent may ask for busy times, but the connection itself is left to the interface: status,
 * connect, cancel and disconnect are all `ui-only`. Connect, cancel and disconnect return null, so
 * `calendar.status` is where the resulting state is read. Busy times depend on appointments too,
 * because Nolt's own are left out of them.
 */
export const calendarActions = {
  'calendar.status': defineAction({
    description: 'The Google Calendar connection and sync status, without tokens',
    input: emptyInput,
    output: calendarStatusSchema,
    agent: 'ui-only',
    writes: false,
    reads: ['settings'],
  }),
  'calendar.busy': defineAction({
    description:
      "The busy time ranges of the user's Google Calendar between `from` and `to` (times only, no event details), leaving out Nolt's own appointments. Use it to avoid double bookings",
    input: busyRangeInput,
    output: busyTimesSchema,
    agent: 'allowed',
    writes: false,
    reads: ['appointments', 'settings'],
  }),
  'calendar.connect': defineAction({
    description: "Authorise Google Calendar in the system's browser",
    input: emptyInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
  'calendar.cancel': defineAction({
    description: 'Stop waiting for a Google Calendar authorisation started in the browser',
    input: emptyInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
  'calendar.disconnect': defineAction({
    description: 'Revoke Google Calendar access and remove its refresh token',
    input: emptyInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
};

/**
 * Updates rely on a revision: read the anamnese, then send its `revision` back with the answers.
 * If the last read gave 2 and the user has saved since, a call with 2 ends in a conflict and the
 * caller has to read again before retrying. This keeps an agent from overwriting answers being
 * typed.
 */
export const anamneseActions = {
  'anamneses.list': defineAction({
    description: "List a patient's anamneses without their content, newest first",
    input: AnamneseListInput,
    output: z.array(anamneseSummarySchema),
    agent: 'allowed',
    writes: false,
  }),
  'anamneses.get': defineAction({
    description:
      'Get one anamnese with its questions and answers (an answer `data` is null while unanswered)',
    input: AnamneseIdInput,
    output: anamneseSchema,
    agent: 'allowed',
    writes: false,
  }),
  'anamneses.create': defineAction({
    description: 'Start an anamnese for a patient from an anamnese template, every answer empty',
    input: AnamneseCreateInput,
    output: anamneseSchema,
    agent: 'allowed',
    writes: true,
    // Shows the patient but not the template, although the input carries both.
    summarize: (input) => `Criar anamnese para o paciente ${input.patientId}`,
  }),
  'anamneses.update': defineAction({
    description:
      "Answer questions: `answers` maps question ids to answers of each question's dtype (text, long_text and date take text, a date as YYYY-MM-DD; number a number; boolean a boolean; choice one of the options; multi_choice a list of options; null clears). Pass the `revision` last read; if the anamnese changed since (the user may be filling it in), the call fails with a conflict",
    input: AnamneseUpdateInput,
    output: anamneseSchema,
    agent: 'allowed',
    writes: true,
    // Leaves the answers out, since they are health data and can be long; the id and revision
    // alone are enough to build this text.
    summarize: (input) => `Preencher anamnese ${input.id}`,
  }),
  'anamneses.delete': defineAction({
    description: 'Delete an anamnese with its answers, for good; it cannot be undone',
    input: AnamneseIdInput,
    output: anamneseSummarySchema,
    agent: 'confirm',
    writes: true,
    // The result is the summary form, so the questions and answers are not handed back. Read them
    // with `anamneses.get` first if they are still needed.
    summarize: (input) => `Excluir anamnese ${input.id}`,
  }),
};

/**
 * An exam passes through several calls: `exams.create` stores the files, `exams.read` starts a job
 * and returns at once, and the caller then polls `exams.get` for status and results.
 * `exams.completeReading` delivers the outcome and is `ui-only`, so an agent cannot file results
 * through it; `exams.cancelReading` ends a job early.
 */
export const examActions = {
  'exams.list': defineAction({
    description:
      "List a patient's exams, newest first, each with its name and the names and sizes of its uploaded files",
    input: ExamListInput,
    output: z.array(examSchema),
    agent: 'allowed',
    writes: false,
  }),
  'exams.get': defineAction({
    description: 'Get an exam with its structured extracted results and its reading status',
    input: ExamIdInput,
    output: examSchema,
    agent: 'allowed',
    writes: false,
  }),
  'exams.read': defineAction({
    description:
      'Start an isolated exam-reader job for an uploaded exam with an exam template. It returns at once; `exams.get` shows the status and the results. The job does not use the current chat',
    input: ExamReadInput,
    output: examSchema,
    agent: 'allowed',
    writes: true,
    // The template used for the reading is not named, so two readings of one exam with different
    // templates give the same text.
    summarize: (input) => `Ler exame ${input.id}`,
  }),
  'exams.completeReading': defineAction({
    description: 'Internal completion of an exam reading job',
    input: ExamCompleteInput,
    output: examSchema,
    agent: 'ui-only',
    writes: true,
  }),
  'exams.cancelReading': defineAction({
    description: 'Cancel an exam reading job',
    input: ExamIdInput,
    output: examSchema,
    agent: 'allowed',
    writes: true,
  }),
  'exams.create': defineAction({
    description:
      'Register an exam for a patient and store its files in Nolt for good. Files attached to the chat are passed by the copied paths given in the message; other files must first be imported with `files.requestAccess` and passed by the paths it returns. Then `exams.read` with an exam template extracts the results',
    input: ExamCreateInput,
    output: examSchema,
    agent: 'allowed',
    writes: true,
    // The exam has no id yet, so its name stands in, in quotes to mark where free text begins and
    // ends. A name typed as " Hemograma " appears as "Hemograma" after parsing. File paths are
    // left out.
    summarize: (input) => `Cadastrar exame "${input.name}" para o paciente ${input.patientId}`,
  }),
  'exams.delete': defineAction({
    description: 'Delete an exam with its files, for good; it cannot be undone',
    input: ExamIdInput,
    output: examSchema,
    agent: 'confirm',
    writes: true,
    // Covers the stored files as well as the record, which the text itself does not say; the
    // `description` does.
    summarize: (input) => `Excluir exame ${input.id}`,
  }),
  'exams.openFile': defineAction({
    description: "Open a stored exam file in the computer's default application, for the user",
    input: ExamFileIdInput,
    output: z.null(),
    agent: 'allowed',
    writes: false,
  }),
};

/**
 * Both deletes take the same input schema, but its `id` means a metric in `tracking.deleteMetric`
 * and a single entry in `tracking.deleteEntry`. The schema cannot catch a mix-up. Changes to
 * entries return the metric they belong to, not the entry.
 */
export const trackingActions = {
  'tracking.list': defineAction({
    description:
      'List a patient\'s "Acompanhamento" metrics (data points tracked during the treatment, such as "Peso" in kg, "IMC", "Gordura corporal" in percent), each with its dated values, oldest first',
    input: TrackingListInput,
    output: z.array(trackingMetricSchema),
    agent: 'allowed',
    writes: false,
  }),
  'tracking.createMetric': defineAction({
    description:
      'Start tracking a new metric for a patient, with a name and a unit (for example "Peso" and "kg"). Read `tracking.list` first so that no metric is duplicated',
    input: TrackingCreateMetricInput,
    output: trackingMetricSchema,
    agent: 'allowed',
    writes: true,
    // Shows the name without the unit, so "Peso" in kg and "Peso" in another unit read alike.
    summarize: (input) => `Acompanhar "${input.name}" do paciente ${input.patientId}`,
  }),
  'tracking.deleteMetric': defineAction({
    description: 'Stop tracking a metric, deleting it and all its values for good',
    input: TrackingIdInput,
    output: trackingMetricSchema,
    agent: 'confirm',
    writes: true,
    // The word "indicador" tells this apart from the entry delete, whose text says "registro"; the
    // ids alone would not.
    summarize: (input) => `Excluir indicador de acompanhamento ${input.id}`,
  }),
  'tracking.addEntry': defineAction({
    description: 'Record one value of a tracked metric on a date (YYYY-MM-DD), with an optional note',
    input: TrackingAddEntryInput,
    output: trackingMetricSchema,
    agent: 'allowed',
    writes: true,
    // `plainNumber` turns the value into text: 72.5 on 2024-03-01 reads "Registrar 72.5 em
    // 2024-03-01", with a point and not a decimal comma. The optional note is not shown.
    summarize: (input) =>
      `Registrar ${plainNumber(input.value)} em ${input.date} no indicador ${input.metricId}`,
  }),
  'tracking.deleteEntry': defineAction({
    description: 'Delete one recorded value of a tracked metric',
    input: TrackingIdInput,
    output: trackingMetricSchema,
    agent: 'confirm',
    writes: true,
    // The id is that of the recorded value, not of its metric.
    summarize: (input) => `Excluir registro de acompanhamento ${input.id}`,
  }),
};

/**
 * Notes are handled as one text per patient, not as separate records, so there is no entry to edit
 * or delete a single note. Correcting one means reading the text, changing it and writing it back
 * whole. Appending cannot lose anything and needs no confirmation; rewriting can, and does.
 */
export const noteActions = {
  'notes.get': defineAction({
    description:
      "Read the assistant's notes about a patient (Markdown, oldest first, empty when there are none). Read them before working on a patient",
    input: NotesGetInput,
    output: patientNotesSchema,
    agent: 'allowed',
    writes: false,
  }),
  'notes.append': defineAction({
    description:
      "Add a dated note to the end of a patient's notes: facts worth remembering in later conversations (preferences, aversions, routine, adherence, decisions). Markdown, short",
    input: NotesAppendInput,
    output: patientNotesSchema,
    agent: 'allowed',
    writes: true,
    // The note's text is kept out of the summary.
    summarize: (input) => `Anotar sobre o paciente ${input.patientId}`,
  }),
  'notes.write': defineAction({
    description:
      "Replace all of a patient's notes, to correct or reorganise them. Call `notes.get` first, since anything left out is lost",
    input: NotesWriteInput,
    output: patientNotesSchema,
    agent: 'confirm',
    writes: true,
    // The same text is used when the new content is empty, which the input accepts, so clearing
    // the notes is not told apart from rewriting them. The byte cap below follows from
    // `NOTES_MAX`, so the two limits move together.
    summarize: (input) => `Reescrever as notas do paciente ${input.patientId}`,
    maxInputBytes: inputBytesFor(NOTES_MAX),
  }),
};
