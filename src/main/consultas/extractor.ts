/*
 * Runs one background job per consultation: it gathers the patient's records, has the model
 * extract data from the transcript, and reports the outcome. Reads and the final write all go
 * through the action registry, so this code never touches the database itself. A run ends in one
 * `consultas.completeExtraction` call, carrying either an extraction or an error text. The abort
 * controller kept for each consultation is shared by the time limit, `stopAll` and the model
 * request.
 */
import type { ActionId, ActionInput, ActionOutput, actions } from '../../shared/catalog';
import { transcriptText } from '../../shared/consultas/transcript';
import { localDate } from '../../shared/local-date';
import { cutText } from '../../shared/schemas/common';
import type { Extraction } from '../../shared/schemas/consultas';
import type { ActionRegistry } from '../action-path/registry';
import { chatJson } from '../ai/openrouter';
import { errorMessage } from '../util/error-message';
import { buildPrompt, modelSchema, SYSTEM } from './extraction-prompt';
import type { ContextAnamnese, ExtractionContext } from './extraction-prompt';
import { normalizeExtraction } from './extraction-normalize';
import { JOB_ERROR_MAX, managedKeyRefused, openRouterOptions, renewedVoiceAi, voiceAi } from './voice-ai';
import type { ConsultaJobDeps, VoiceAi } from './voice-ai';

export const EXTRACTION_CANCELLED = 'Extração cancelada ou tempo limite excedido.';
export const EXTRACTION_TIME_LIMIT_MS = 300_000;

export interface ExtractorDeps extends ConsultaJobDeps {
  registry: Pick<ActionRegistry<typeof actions>, 'invoke'>;
  now?: () => number;
  /**
   * Returns the function that cancels the timer.
   */
  setTimer?: (run: () => void, ms: number) => () => void;
}

export interface Extractor {
  start(consultaId: string): void;
  stopAll(): void;
}

const realTimer = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export function createExtractor(deps: ExtractorDeps): Extractor {
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? realTimer;
  const options = openRouterOptions(deps);
  const running = new Map<string, AbortController>();

  /** An action's answer, or its error text as the extraction's failure. */
  async function read<Id extends ActionId>(id: Id, input: ActionInput<Id>): Promise<ActionOutput<Id>> {
    const result = await deps.registry.invoke({ actor: 'user' }, id, input);
    if (!result.ok) throw new Error(result.error);
    return result.value;
  }

  // Falls back from the patient's own anamnese to the first anamnese template, then to null when
  // neither exists. The null `id` in the template case shows that the questions belong to no
  // stored anamnese.
  async function anamneseOf(patientId: string): Promise<ContextAnamnese | null> {
    const [latest] = await read('anamneses.list', { patientId, limit: 1 });
    if (latest) {
      const anamnese = await read('anamneses.get', { id: latest.id });
      const { id, templateId, name, content } = anamnese;
      return { id, templateId, name, questions: content };
    }
    const [first] = await read('templates.list', { kind: 'anamnese', limit: 1 });
    if (!first) return null;
    const template = await read('templates.get', { id: first.id });
    if (template.kind !== 'anamnese') return null;
    return { id: null, templateId: template.id, name: template.name, questions: template.content };
  }

  async function contextOf(consultaId: string): Promise<ExtractionContext> {
    const consulta = await read('consultas.get', { id: consultaId });
    const patient = await read('patients.get', { id: consulta.patientId });
    // These reads need only the patient id, so they run together. Failing notes become empty text,
    // while a failure of either other read fails the extraction.
    const [anamnese, metrics, notes] = await Promise.all([
      anamneseOf(patient.id),
      read('tracking.list', { patientId: patient.id }),
      read('notes.get', { patientId: patient.id }).then(
        (found) => found.content,
        () => '',
      ),
    ]);
    return {
      patient,
      anamnese,
      metrics,
      notes,
      transcript: transcriptText(consulta.transcript),
      mode: consulta.mode,
      date: localDate(consulta.startedAt),
    };
  }

  async function extract(consultaId: string, signal: AbortSignal): Promise<Extraction> {
    const started = now();
    // Asked for first, so a missing key fails the job before any record is read.
    let choice = await voiceAi(deps.ai);
    const context = await contextOf(consultaId);
    // Takes the choice as a parameter so the second request can carry a renewed key over the same
    // context.
    const ask = (ai: VoiceAi) =>
      chatJson(
        {
          key: ai.key,
          model: ai.voice.extractionModel,
          zdr: ai.voice.zdr,
          managed: ai.managed,
          system: SYSTEM,
          user: buildPrompt(context),
          schema: modelSchema,
          signal,
        },
        options,
      );
    let answer;
    try {
      answer = await ask(choice);
    } catch (error) {
      // Only a refused managed key earns a second request; another error, or a failure of that
      // second request, goes up to `complete`.
      if (!managedKeyRefused(choice, errorMessage(error))) throw error;
      choice = await renewedVoiceAi(deps.ai);
      answer = await ask(choice);
    }
    const extraction = normalizeExtraction(answer.json, context, answer.cost);
    console.log(
      `Consulta extraction completed in ${now() - started} ms, ${extraction.suggestions.length} suggestions`,
    );
    return extraction;
  }

  async function complete(consultaId: string, cancel: AbortController, clearTimer: () => void) {
    let input;
    try {
      input = { id: consultaId, extraction: await extract(consultaId, cancel.signal), error: null };
    } catch (error) {
      // The signal decides, not the error's text: an abort by the timer or by `stopAll` is stored
      // as the same cancelled message.
      const message = cancel.signal.aborted
        ? EXTRACTION_CANCELLED
        : cutText(errorMessage(error), JOB_ERROR_MAX);
      input = { id: consultaId, extraction: null, error: message };
    }
    try {
      const answer = await deps.registry.invoke({ actor: 'user' }, 'consultas.completeExtraction', input);
      if (!answer.ok) console.error('Consulta extraction completion failed', answer.error);
    } finally {
      clearTimer();
      // A later `start` for the same consultation replaces the map entry, so a finishing run
      // removes the entry only while it is still its own.
      if (running.get(consultaId) === cancel) running.delete(consultaId);
    }
  }

  return {
    start(consultaId) {
      const cancel = new AbortController();
      running.set(consultaId, cancel);
      // The limit is 300,000 ms, five minutes. The abort reaches only the model request; record
      // reads under way finish first.
      const clearTimer = setTimer(() => cancel.abort(), EXTRACTION_TIME_LIMIT_MS);
      // Not awaited, so `start` returns at once; the catch keeps a rejected completion call from
      // going unhandled.
      complete(consultaId, cancel, clearTimer).catch((error: unknown) =>
        console.error('Consulta extraction completion failed', errorMessage(error)),
      );
    },
    stopAll() {
      // Entries stay in the map here, because each run deletes its own once its failure is
      // reported.
      for (const cancel of running.values()) cancel.abort();
    },
  };
}
