/*
 * Starts the two consulta services, a transcriber and an extractor, from one set of dependencies.
 * Both get the same object, so they share the AI source, the action registry, the base and, when
 * logging is on, one logging request function. Stopping goes through a single call that reaches
 * both.
 */
import path from 'node:path';
import type { actions } from '../../shared/catalog';
import type { ActionRegistry } from '../action-path/registry';
import type { AiSourceService } from '../ai/ai-source';
import type { NoltPaths } from '../storage/data-root';
import { debugFetch } from './debug-fetch';
import { createExtractor } from './extractor';
import type { Extractor } from './extractor';
import { createTranscriber } from './transcriber';
import type { Transcriber } from './transcriber';

export interface ConsultaJobsDeps {
  env: NodeJS.ProcessEnv;
  paths: Pick<NoltPaths, 'root'>;
  ai: Pick<AiSourceService, 'ensure' | 'refresh'>;
  registry: Pick<ActionRegistry<typeof actions>, 'invoke'>;
  base: string;
}

export interface ConsultaJobs {
  transcriber: Transcriber;
  extractor: Extractor;
  /**
   * Stops the transcriber first, then the extractor.
   */
  stopAll(): void;
}

/** The transcription queue and the extractor over one request function, logged when asked. */
export function startConsultaJobs(deps: ConsultaJobsDeps): ConsultaJobs {
  let request;
  // Any non-empty value turns logging on, so "0" does too.
  if (deps.env.NOLT_DEBUG_OPENROUTER) {
    const folder = path.join(deps.paths.root, 'debug', 'openrouter');
    console.log('Consulta: logging OpenRouter calls to', folder);
    request = debugFetch({ folder });
  }
  // With logging off the spread of undefined adds nothing, so the fetch key is absent rather than
  // undefined.
  const shared = {
    ai: deps.ai,
    registry: deps.registry,
    base: deps.base,
    ...(request && { fetch: request }),
  };
  const transcriber = createTranscriber(shared);
  const extractor = createExtractor(shared);
  return {
    transcriber,
    extractor,
    stopAll() {
      transcriber.stopAll();
      extractor.stopAll();
    },
  };
}
