import type { ActionId, ActionInput, ActionOutput } from '../../shared/catalog';
import { localDate } from '../../shared/local-date';
import type { Consulta, PatientField, Suggestion } from '../../shared/schemas/consultas';
import type { AnamneseAnswer } from '../../shared/schemas/templates';
import type { TrackingMetric } from '../../shared/schemas/tracking';
import { splitNoteParts } from './note-parts';
import type { NoteLine } from './note-parts';

/** Runs one action: its value, or the failure raised. */
export type ActionCaller = <Id extends ActionId>(id: Id, input: ActionInput<Id>) => Promise<ActionOutput<Id>>;

type SuggestionOf<Kind extends Suggestion['kind']> = Extract<Suggestion, { kind: Kind }>;

/** What steps that failed part-way made, so that their next run goes on from there. */
export interface ApplyMade {
  /** The anamnese made from the template; every later run updates it instead of making another. */
  anamneseId?: string;
  /** The appointment made but not yet marked done. */
  appointmentId?: string;
  /** Line id → characters of that line already appended to the notes. */
  noteLines?: Record<string, number>;
}

export interface FollowUp {
  /** "followup-" and its position among the extraction's follow-ups. */
  id: string;
  text: string;
}

export interface ApplyPlan {
  consulta: Pick<Consulta, 'patientId' | 'startedAt' | 'endedAt' | 'durationMs' | 'extraction'>;
  /** The suggestions not refused, each with its value for saving. */
  suggestions: readonly Suggestion[];
  /** The summary to record the appointment with, or null when it is not to be recorded. */
  summary: string | null;
  /** The follow-ups not refused. */
  followUps: readonly FollowUp[];
  /** Ids and pseudo-ids saved by earlier runs. */
  skip: ReadonlySet<string>;
  made: ApplyMade;
}

export interface ApplyError {
  what: string;
  message: string;
}

export interface ApplyResult {
  /** What this run saved, pseudo-ids included. */
  applied: string[];
  errors: ApplyError[];
  /** The plan's `made`, with what this run made added. */
  made: ApplyMade;
}

export const FOLLOWUPS_ID = 'followups';
export const SUMMARY_ID = 'summary';
export const TRACKING_NOTE = 'Consulta gravada';
const ONE_MINUTE_MS = 60_000;
const NO_ANAMNESE = 'Não há anamnese nem modelo de anamnese para estas respostas.';

export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Runs one step: when its work succeeds its ids count as applied, when it fails the failure is
 * listed under its label and the caller goes on with the next step.
 */
export async function attempt(
  result: ApplyResult,
  ids: readonly string[],
  what: string,
  work: () => Promise<unknown>,
): Promise<void> {
  try {
    await work();
    result.applied.push(...ids);
  } catch (failure) {
    result.errors.push({ what, message: failureMessage(failure) });
  }
}

/** The appointment's end: the recorded end, else the start plus the duration (at least a minute); always after the start. */
export function appointmentEnd(consulta: ApplyPlan['consulta']): string {
  const start = Date.parse(consulta.startedAt);
  const end = consulta.endedAt
    ? Date.parse(consulta.endedAt)
    : start + Math.max(consulta.durationMs, ONE_MINUTE_MS);
  return new Date(end > start ? end : start + ONE_MINUTE_MS).toISOString();
}

const ofKind = <Kind extends Suggestion['kind']>(list: readonly Suggestion[], kind: Kind) =>
  list.filter((suggestion): suggestion is SuggestionOf<Kind> => suggestion.kind === kind);

const folded = (name: string) => name.trim().toLowerCase();

/** Writes the plan's suggestions to the patient's records, step by step, as the user. */
export async function applySuggestions(call: ActionCaller, plan: ApplyPlan): Promise<ApplyResult> {
  const { consulta, skip } = plan;
  const { patientId } = consulta;
  const pending = plan.suggestions.filter((suggestion) => !skip.has(suggestion.id));
  const made: ApplyMade = { ...plan.made, noteLines: { ...plan.made.noteLines } };
  const result: ApplyResult = { applied: [], errors: [], made };

  const patient = ofKind(pending, 'patient');
  if (patient.length > 0) {
    await attempt(
      result,
      patient.map((suggestion) => suggestion.id),
      'Dados do paciente',
      () => {
        const fields: Partial<Record<PatientField, string | null>> = {};
        for (const { field, value } of patient) fields[field] = value.trim() === '' ? null : value.trim();
        return call('patients.update', { id: patientId, ...fields } as ActionInput<'patients.update'>);
      },
    );
  }

  const anamnese = ofKind(pending, 'anamnese');
  const target = consulta.extraction?.anamnese ?? null;
  if (anamnese.length > 0 && target) {
    await attempt(
      result,
      anamnese.map((suggestion) => suggestion.id),
      'Anamnese',
      async () => {
        const existing = target.id ?? made.anamneseId;
        let record;
        if (existing) record = await call('anamneses.get', { id: existing });
        else if (target.templateId) {
          record = await call('anamneses.create', { patientId, templateId: target.templateId });
          made.anamneseId = record.id;
        } else throw new Error(NO_ANAMNESE);
        const answers: Record<string, AnamneseAnswer> = {};
        for (const { questionId, value } of anamnese) answers[questionId] = value;
        return call('anamneses.update', { id: record.id, revision: record.revision, answers });
      },
    );
  }

  const tracking = ofKind(pending, 'tracking');
  if (tracking.length > 0) await writeTracking(call, plan, tracking, result);

  await writeNotes(call, plan, pending, result);

  const summary = plan.summary?.trim() ?? '';
  if (summary !== '' && !skip.has(SUMMARY_ID)) {
    await attempt(result, [SUMMARY_ID], 'Registro da consulta', async () => {
      if (!made.appointmentId) {
        const appointment = await call('appointments.create', {
          patientId,
          startsAt: consulta.startedAt,
          endsAt: appointmentEnd(consulta),
          notes: summary,
        });
        made.appointmentId = appointment.id;
      }
      await call('appointments.update', { id: made.appointmentId, status: 'done' });
      delete made.appointmentId;
    });
  }

  return result;
}

async function writeTracking(
  call: ActionCaller,
  plan: ApplyPlan,
  tracking: readonly SuggestionOf<'tracking'>[],
  result: ApplyResult,
): Promise<void> {
  const { patientId, startedAt } = plan.consulta;
  let metrics: TrackingMetric[];
  try {
    metrics = await call('tracking.list', { patientId });
  } catch (failure) {
    const message = failureMessage(failure);
    for (const { metricName } of tracking) result.errors.push({ what: metricName, message });
    return;
  }
  const date = localDate(startedAt);
  for (const suggestion of tracking) {
    await attempt(result, [suggestion.id], suggestion.metricName, async () => {
      let metric =
        metrics.find((candidate) => candidate.id === suggestion.metricId) ??
        metrics.find((candidate) => folded(candidate.name) === folded(suggestion.metricName));
      if (!metric) {
        metric = await call('tracking.createMetric', {
          patientId,
          name: suggestion.metricName,
          unit: suggestion.unit,
        });
        metrics = [...metrics, metric];
      }
      return call('tracking.addEntry', {
        metricId: metric.id,
        date,
        value: suggestion.value,
        note: TRACKING_NOTE,
      });
    });
  }
}

async function writeNotes(
  call: ActionCaller,
  plan: ApplyPlan,
  pending: readonly Suggestion[],
  result: ApplyResult,
): Promise<void> {
  const notes = ofKind(pending, 'note');
  const followUps = plan.skip.has(FOLLOWUPS_ID) ? [] : plan.followUps;
  const lines: NoteLine[] = [
    ...notes.map(({ id, value }) => ({ id, text: `- ${value}` })),
    ...followUps.map(({ id, text }) => ({ id, text: `- Próxima consulta: ${text}` })),
  ];
  if (lines.length === 0) return;
  const ids = [...notes.map((note) => note.id), ...(followUps.length > 0 ? [FOLLOWUPS_ID] : [])];
  const written = (result.made.noteLines ??= {});
  await attempt(result, ids, 'Notas', async () => {
    for (const part of splitNoteParts(lines, written)) {
      await call('notes.append', { patientId: plan.consulta.patientId, text: part.text });
      Object.assign(written, part.reaches);
    }
  });
}
