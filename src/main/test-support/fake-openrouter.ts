import { OPENROUTER_HEADERS } from '../ai/ai-source';
import { send, startLoopbackServer, takeScripted } from './loopback-server';
import type { ScriptedAnswer, SeenRequest } from './loopback-server';

/**
 * A stand-in for OpenRouter's API on loopback, for tests: transcriptions, completions, key status,
 * the model catalogues and the zero-retention endpoints, each answering what the test put in place.
 * Like the real service for this application, it refuses a request without both attribution headers.
 */
export interface FakeOpenRouter {
  /** The API root, as `NOLT_OPENROUTER_BASE_URL` would name it. */
  base: string;
  requests: SeenRequest[];
  /** The `data` of `/key`, by bearer key; a key not in the map is refused with 401. */
  keys: Map<string, Record<string, unknown>>;
  transcription: unknown;
  completion: unknown;
  /** The `data` of `/models?supported_parameters=structured_outputs`. */
  structuredModels: unknown[];
  /** The `data` of `/models?output_modalities=transcription`. */
  transcriptionModels: unknown[];
  /** The `data` of `/endpoints/zdr`. */
  zdrEndpoints: unknown[];
  /** The next request that matches answers this instead of the normal behaviour. */
  answerNext(method: string, path: RegExp, status: number, body?: unknown): void;
  calls(method: string, path: RegExp): SeenRequest[];
  /** The parsed JSON body of a recorded request. */
  json(request: SeenRequest): Record<string, unknown>;
  close(): Promise<void>;
}

const API_ROOT = '/api/v1';

/** A finished completion whose answer is `content` as JSON text, at `cost` when given. */
export function jsonCompletion(content: unknown, cost?: number) {
  return {
    choices: [{ finish_reason: 'stop', message: { content: JSON.stringify(content) } }],
    ...(cost !== undefined && { usage: { cost } }),
  };
}

function attributed(seen: SeenRequest): boolean {
  return Object.entries(OPENROUTER_HEADERS).every(
    ([name, value]) => seen.headers[name.toLowerCase()] === value,
  );
}

export async function startFakeOpenRouter(): Promise<FakeOpenRouter> {
  const scripted: ScriptedAnswer[] = [];

  function answer(seen: SeenRequest, path: string): [number, unknown?] {
    if (seen.method === 'GET' && path === '/models') {
      if (seen.query.get('supported_parameters') === 'structured_outputs') {
        return [200, { data: fake.structuredModels }];
      }
      if (seen.query.get('output_modalities') === 'transcription')
        return [200, { data: fake.transcriptionModels }];
      return [400, { error: { message: 'Unknown catalogue filter' } }];
    }
    if (seen.method === 'GET' && path === '/endpoints/zdr') return [200, { data: fake.zdrEndpoints }];
    const key = seen.headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (seen.method === 'GET' && path === '/key') {
      const data = fake.keys.get(key);
      return data ? [200, { data }] : [401, { error: { message: 'No auth credentials found' } }];
    }
    if (!key) return [401, { error: { message: 'No auth credentials found' } }];
    if (seen.method === 'POST' && path === '/audio/transcriptions') return [200, fake.transcription];
    if (seen.method === 'POST' && path === '/chat/completions') return [200, fake.completion];
    return [404, { error: { message: 'Not found' } }];
  }

  const server = await startLoopbackServer((seen, response) => {
    fake.requests.push(seen);
    if (!attributed(seen)) {
      return send(response, 400, { error: { message: 'Missing HTTP-Referer or X-Title' } });
    }
    const script = takeScripted(scripted, seen);
    if (script) return send(response, script.status, script.body);
    if (!seen.path.startsWith(API_ROOT)) return send(response, 404);
    const [status, body] = answer(seen, seen.path.slice(API_ROOT.length));
    send(response, status, body);
  });

  const fake: FakeOpenRouter = {
    base: `${server.base}${API_ROOT}`,
    requests: [],
    keys: new Map(),
    transcription: { text: '' },
    completion: jsonCompletion({}),
    structuredModels: [],
    transcriptionModels: [],
    zdrEndpoints: [],
    answerNext(method, path, status, body) {
      scripted.push({ method, path, status, body });
    },
    calls: (method, path) => fake.requests.filter((seen) => seen.method === method && path.test(seen.path)),
    json: (seen) => JSON.parse(seen.body) as Record<string, unknown>,
    close: () => server.close(),
  };
  return fake;
}
