import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FetchLike } from '../ai/ai-source';
import { DATA_DIR_MODE } from '../storage/data-root';
import { errorMessage } from '../util/error-message';

/** What a request body is written as: its JSON with the audio replaced by its size. Never headers. */
export function debugBodySummary(body: RequestInit['body'] | undefined): unknown {
  if (body === undefined || body === null) return null;
  if (typeof body !== 'string') return '(binary body)';
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return body;
  }
  const audio = (value as { input_audio?: { data?: unknown } } | null)?.input_audio;
  if (audio && typeof audio.data === 'string') {
    audio.data = `(${Math.round((audio.data.length * 3) / 4)} bytes of audio)`;
  }
  return value;
}

function entryName(startedAt: Date, count: number, url: string): string {
  const instant = startedAt.toISOString().replace(/[:.]/g, '-');
  const tail = new URL(url).pathname.split('/').filter(Boolean).slice(-2).join('-');
  return `${instant}-${String(count).padStart(3, '0')}-${tail}.json`;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Answers that may not carry a body, even an empty one. */
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

export interface DebugFetchDeps {
  folder: string;
  fetch?: FetchLike;
  now?: () => Date;
}

/** A request function that writes every request and its answer to one file in `folder`. */
export function debugFetch(deps: DebugFetchDeps): FetchLike {
  const request = deps.fetch ?? fetch;
  const now = deps.now ?? (() => new Date());
  let count = 0;

  function write(name: string, entry: Record<string, unknown>): void {
    try {
      mkdirSync(deps.folder, { recursive: true, mode: DATA_DIR_MODE });
      // The name is made here from the instant, a counter and the address's path, never from input.
      writeFileSync(path.join(deps.folder, path.basename(name)), JSON.stringify(entry, null, 2));
    } catch (error) {
      console.error('Consulta debug log failed', errorMessage(error));
    }
  }

  return async (url, init) => {
    count += 1;
    const startedAt = now();
    const name = entryName(startedAt, count, url);
    const entry: Record<string, unknown> = {
      url,
      method: init?.method ?? 'GET',
      startedAt: startedAt.toISOString(),
      request: debugBodySummary(init?.body),
    };
    let response: Response;
    try {
      response = await request(url, init);
    } catch (error) {
      write(name, { ...entry, ms: now().getTime() - startedAt.getTime(), error: errorMessage(error) });
      throw error;
    }
    const body = await response.text();
    write(name, {
      ...entry,
      ms: now().getTime() - startedAt.getTime(),
      status: response.status,
      generationId: response.headers.get('x-generation-id'),
      response: parsed(body),
    });
    return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
