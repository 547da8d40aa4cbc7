import type { ServerResponse } from 'node:http';
import { send, startLoopbackServer, takeScripted } from './loopback-server';
import type { ScriptedAnswer, SeenRequest } from './loopback-server';

/** What the next messages request answers, unless a scripted status comes first. */
export interface FakeMessage {
  text: string;
  stopReason?: string;
  /** A plain JSON answer instead of the event stream. */
  json?: boolean;
  /** A stream `error` event sent after the text, with this message (or none when empty). */
  streamError?: string;
}

/**
 * A stand-in for Anthropic's Messages API on loopback, for tests: `POST /v1/messages` with a
 * known `x-api-key` and the `anthropic-version` header answers `message` as an event stream (the
 * text in several deltas, the lines cut across writes) or, when asked, as plain JSON. Fields it
 * cannot check against the real API (`output_config`, `fallbacks`, `anthropic-beta`) are taken as sent.
 */
export interface FakeAnthropic {
  /** The server's root, as `NOLT_ANTHROPIC_BASE_URL` would name it. */
  base: string;
  keys: Set<string>;
  message: FakeMessage;
  requests: SeenRequest[];
  answerNext(status: number, body?: unknown): void;
  /** Holds every answer until the returned release is called (or the server closes). */
  hold(): () => void;
  /** The parsed JSON body of a recorded request. */
  json(request: SeenRequest): Record<string, unknown>;
  close(): Promise<void>;
}

export const ANTHROPIC_VERSION = '2023-06-01';

const apiError = (type: string, message: string) => ({ type: 'error', error: { type, message } });

/** The events of a streamed answer as server-sent-event text. */
function streamText(message: FakeMessage): string {
  const events: unknown[] = [
    { type: 'message_start', message: { id: 'msg_1', type: 'message', role: 'assistant', content: [] } },
    { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } },
    { type: 'ping' },
  ];
  for (let at = 0; at < message.text.length; at += 7) {
    const text = message.text.slice(at, at + 7);
    events.push({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } });
  }
  events.push({ type: 'content_block_stop', index: 0 });
  if (message.streamError !== undefined) {
    events.push(message.streamError ? apiError('overloaded_error', message.streamError) : { type: 'error' });
  }
  events.push({ type: 'message_delta', delta: { stop_reason: message.stopReason ?? 'end_turn' } });
  events.push({ type: 'message_stop' });
  return events
    .map((event) => `event: ${(event as { type: string }).type}\ndata: ${JSON.stringify(event)}\n\n`)
    .join('');
}

/** Writes the stream in pieces that cut lines and characters in two, as a network may. */
function writeInPieces(response: ServerResponse, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  response.writeHead(200, { Connection: 'close', 'Content-Type': 'text/event-stream; charset=utf-8' });
  for (let at = 0; at < bytes.length; at += 61) response.write(bytes.subarray(at, at + 61));
  response.end();
}

export async function startFakeAnthropic(): Promise<FakeAnthropic> {
  const scripted: ScriptedAnswer[] = [];
  let held: Promise<void> | undefined;
  const server = await startLoopbackServer(async (seen, response) => {
    fake.requests.push(seen);
    if (held) await held;
    if (seen.method !== 'POST' || seen.path !== '/v1/messages') {
      return send(response, 404, apiError('not_found_error', 'Not found'));
    }
    if (!fake.keys.has(String(seen.headers['x-api-key'] ?? ''))) {
      return send(response, 401, apiError('authentication_error', 'invalid x-api-key'));
    }
    if (seen.headers['anthropic-version'] !== ANTHROPIC_VERSION) {
      return send(response, 400, apiError('invalid_request_error', 'anthropic-version: unknown version'));
    }
    const script = takeScripted(scripted, seen);
    if (script) return send(response, script.status, script.body);
    const { message } = fake;
    if (fake.json(seen).stream === true && !message.json) return writeInPieces(response, streamText(message));
    send(response, 200, {
      id: 'msg_1',
      type: 'message',
      role: 'assistant',
      content: [{ type: 'text', text: message.text }],
      stop_reason: message.stopReason ?? 'end_turn',
    });
  });

  const fake: FakeAnthropic = {
    base: server.base,
    keys: new Set(),
    message: { text: '' },
    requests: [],
    answerNext(status, body) {
      scripted.push({ method: 'POST', path: /^\/v1\/messages$/, status, body });
    },
    hold() {
      let release = () => {};
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    json: (seen) => JSON.parse(seen.body) as Record<string, unknown>,
    close: () => server.close(),
  };
  return fake;
}
