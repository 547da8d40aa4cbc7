import type { AiChoice, AiSourceService, FetchLike } from '../ai/ai-source';
import type { ExamResult } from '../../shared/schemas/exams';
import { askAnthropic, messagesUrl } from './ask-anthropic';
import { KeyRejected, askOpenRouter } from './ask-openrouter';
import type { ExamReader, ExamReadingRequest } from './exam-reader';
import type { ExamBlock } from './exam-request';
import { examPrompt } from './exam-prompt';
import { normalizeExamResponse } from './exam-response';
import { examRoute } from './exam-route';
import type { ExamRoute } from './exam-route';
import { prepareExam } from './prepare-exam';
import type { PrepareDeps } from './prepare-exam';

export const READER_BUSY = 'Outro exame está sendo lido. Aguarde e tente novamente.';
export const READING_STOPPED = 'Leitura cancelada ou tempo limite excedido.';
export const READING_TIME_LIMIT_MS = 600_000;

/** The launch's dependencies, and where the model requests go. */
export interface ExamReaderDeps extends PrepareDeps {
  ai: Pick<AiSourceService, 'ensure' | 'refresh'>;
  /** The Anthropic base address, from the back end's own settings; the public one when absent. */
  anthropicBase?: string;
  /** OpenRouter's API root. */
  openRouterBase?: string;
  fetch?: FetchLike;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => () => void;
}

export interface ExamReaderService extends ExamReader {
  stopAll(): void;
  isWorker(sessionId: string): boolean;
}

const realTimer = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/** The exam reader: one reading at a time, each within ten minutes, without an agent session. */
export function createExamReader(deps: ExamReaderDeps): ExamReaderService {
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? realTimer;
  const active = new Map<string, AbortController>();
  const requests = { ...(deps.fetch && { fetch: deps.fetch }) };

  function ask(route: ExamRoute, choice: AiChoice, blocks: ExamBlock[], prompt: string, signal: AbortSignal) {
    if (route === 'anthropic') {
      const { key = '', model = '' } = choice.other;
      return askAnthropic({ url: messagesUrl(deps), key, model, blocks, prompt, signal, ...requests });
    }
    return askOpenRouter({
      choice,
      blocks,
      prompt,
      signal,
      ...(deps.openRouterBase && { base: deps.openRouterBase }),
      ...requests,
    });
  }

  async function read(
    request: ExamReadingRequest,
    first: AiChoice,
    route: ExamRoute,
    signal: AbortSignal,
  ): Promise<ExamResult> {
    const started = now();
    const prepared = await prepareExam(deps, request, signal);
    if (signal.aborted) throw new Error(READING_STOPPED);
    const modelStarted = now();
    const prompt = examPrompt(request.instructions);
    let text: string;
    try {
      text = await ask(route, first, prepared.content, prompt, signal);
    } catch (error) {
      if (!(error instanceof KeyRejected) || !first.managed) throw error;
      text = await ask(route, await deps.ai.refresh(), prepared.content, prompt, signal);
    }
    const modelMs = now() - modelStarted;
    const result = normalizeExamResponse(text, request, prepared.warnings);
    const prepareMs = modelStarted - started;
    const total = now() - started;
    const count = result.sections.reduce((sum, section) => sum + section.results.length, 0);
    console.log(
      `Exam reading completed: route ${route}, preparation ${Math.round(prepareMs)} ms, model ${Math.round(modelMs)} ms, total ${Math.round(total)} ms, results ${count}`,
    );
    return result;
  }

  return {
    async run(request) {
      if (active.size) throw new Error(READER_BUSY);
      const choice = await deps.ai.ensure();
      // Another run may have started while this one waited for the AI choice.
      if (active.size) throw new Error(READER_BUSY);
      const route = examRoute(choice);
      const cancel = new AbortController();
      active.set(request.id, cancel);
      const clearTimer = setTimer(() => cancel.abort(), READING_TIME_LIMIT_MS);
      try {
        return await read(request, choice, route, cancel.signal);
      } catch (error) {
        if (cancel.signal.aborted) throw new Error(READING_STOPPED);
        throw error;
      } finally {
        clearTimer();
        if (active.get(request.id) === cancel) active.delete(request.id);
      }
    },
    cancel(examId) {
      active.get(examId)?.abort();
    },
    stopAll() {
      for (const cancel of active.values()) cancel.abort();
    },
    isWorker: () => false,
  };
}
