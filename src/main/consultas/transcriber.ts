/*
 * Transcribes queued audio pieces in the background, a limited number at a time and in arrival
 * order. `enqueue` adds a job and `pump` starts it when a slot is free; `run` does the tries, and
 * `complete` reports text or error through `consultas.completePiece`. The queue, the running count
 * and one abort controller are shared by all jobs, so stopping is final for the transcriber.
 */
import { readFile } from 'node:fs/promises';
import type { actions } from '../../shared/catalog';
import { cutText } from '../../shared/schemas/common';
import type { ActionRegistry } from '../action-path/registry';
import { transcribe } from '../ai/openrouter';
import type { TranscriptionResult } from '../ai/openrouter';
import { errorMessage } from '../util/error-message';
import { JOB_ERROR_MAX, managedKeyRefused, openRouterOptions, renewedVoiceAi, voiceAi } from './voice-ai';
import type { ConsultaJobDeps, VoiceAi } from './voice-ai';

/** One stored audio piece to transcribe. */
export interface TranscriptionJob {
  pieceId: string;
  /** The piece's WAV file. */
  path: string;
  /** Presencial consultas have one microphone: the provider tells the speakers apart. */
  diarize: boolean;
}

export const CONCURRENCY = 2;
export const ATTEMPTS = 3;
/**
 * Multiplied by the number of the try: 1,500 ms after the first failure, 3,000 ms after the
 * second.
 */
const WAIT_STEP_MS = 1500;

/** Failures that another try cannot mend: a refused key, no credit, no provider, a 400 to 404. */
const PERMANENT = [
  'inválida',
  'insuficientes',
  'Limite de IA',
  'Erro 702',
  'Nenhum provedor',
  '(400)',
  '(401)',
  '(402)',
  '(403)',
  '(404)',
];

export interface TranscriberDeps extends ConsultaJobDeps {
  registry: Pick<ActionRegistry<typeof actions>, 'invoke'>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface Transcriber {
  enqueue(job: TranscriptionJob): void;
  stopAll(): void;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createTranscriber(deps: TranscriberDeps): Transcriber {
  const sleep = deps.sleep ?? realSleep;
  const now = deps.now ?? Date.now;
  const options = openRouterOptions(deps);
  const cancel = new AbortController();
  const waiting: TranscriptionJob[] = [];
  let running = 0;

  async function attempt(job: TranscriptionJob, wav: Uint8Array, choice: VoiceAi) {
    return transcribe(
      {
        key: choice.key,
        voice: choice.voice,
        wav,
        diarize: job.diarize,
        managed: choice.managed,
        signal: cancel.signal,
      },
      options,
    );
  }

  async function run(job: TranscriptionJob): Promise<TranscriptionResult> {
    let choice = await voiceAi(deps.ai);
    // Read once, outside the loop: the tries share the bytes, and an unreadable file fails the job
    // without a retry.
    const wav = await readFile(job.path);
    let renewed = false;
    let lastError: unknown;
    // The header has no increment because a key renewal must not use up a try; with it, a job can
    // send four requests.
    for (let tried = 1; tried <= ATTEMPTS;) {
      try {
        return await attempt(job, wav, choice);
      } catch (error) {
        lastError = error;
        const message = errorMessage(error);
        // Must come before the `PERMANENT` check, since the managed key's refusal also contains
        // 'inválida' and would end the job. `renewed` allows this once, so a second refusal does
        // break out.
        if (!renewed && managedKeyRefused(choice, message)) {
          renewed = true;
          choice = await renewedVoiceAi(deps.ai);
          continue;
        }
        if (cancel.signal.aborted || PERMANENT.some((text) => message.includes(text))) break;
        await sleep(WAIT_STEP_MS * tried);
        tried += 1;
      }
    }
    throw lastError;
  }

  async function complete(job: TranscriptionJob) {
    const started = now();
    let input;
    try {
      const result = await run(job);
      console.log(`Consulta piece transcribed in ${now() - started} ms, ${result.text.length} characters`);
      input = { pieceId: job.pieceId, result, error: null };
    } catch (error) {
      // A failed job is still reported, so the piece does not stay pending.
      input = { pieceId: job.pieceId, result: null, error: cutText(errorMessage(error), JOB_ERROR_MAX) };
    }
    const answer = await deps.registry.invoke({ actor: 'user' }, 'consultas.completePiece', input);
    if (!answer.ok) console.error('Consulta piece completion failed', answer.error);
  }

  function pump(): void {
    // With three jobs queued, two start at once and the third waits until one settles and calls
    // `pump` again.
    while (running < CONCURRENCY && waiting.length > 0) {
      const job = waiting.shift() as TranscriptionJob;
      running += 1;
      complete(job)
        .catch((error: unknown) => console.error('Consulta piece completion failed', errorMessage(error)))
        .finally(() => {
          // Runs after success and failure alike; a slot not given back would shrink the limit for
          // good.
          running -= 1;
          pump();
        });
    }
  }

  return {
    enqueue(job) {
      if (cancel.signal.aborted) return;
      waiting.push(job);
      pump();
    },
    stopAll() {
      // Emptied before the abort, so the `pump` of each aborted job finds nothing to start.
      // Dropped jobs get no completion call.
      waiting.length = 0;
      cancel.abort();
    },
  };
}
