import type { ServerResponse } from 'node:http';
import { send, startLoopbackServer } from './loopback-server';
import type { SeenRequest } from './loopback-server';

/** One scripted answer of the model: streamed text, tool calls, or a refused request. */
export type ModelTurn =
  { text: string } | { tools: { name: string; args?: unknown }[] } | { status: number; error: string };

/** One request the model received, parsed. */
export interface ModelRequest {
  messages: { role: string; content: unknown }[];
  tools: { function: { name: string } }[];
  system: string;
  headers: SeenRequest['headers'];
}

/**
 * An OpenAI-compatible streaming chat-completions server on loopback for the agent runtime's
 * tests: each request is recorded and answered with the turn `answer` picks for it.
 */
export interface FakeModel {
  /** The base address a `models.json` provider names. */
  baseUrl: string;
  requests: ModelRequest[];
  /** May wait, so a test can hold one request back until something else happened. */
  answer: (request: ModelRequest, index: number) => ModelTurn | Promise<ModelTurn>;
  close(): Promise<void>;
}

/** A provider the launch knows a key variable of, its address moved to the fake. */
export const FAKE_PROVIDER = 'openai';
export const FAKE_MODEL = 'fake-model';

/** The `models.json` of the runtime's folder that points its provider at the fake. */
export function fakeModelsJson(baseUrl: string, keyVariable: string) {
  return {
    providers: {
      [FAKE_PROVIDER]: {
        baseUrl,
        api: 'openai-completions',
        apiKey: keyVariable,
        compat: { supportsDeveloperRole: false, supportsReasoningEffort: false },
        models: [
          { id: FAKE_MODEL, reasoning: false, input: ['text'], contextWindow: 128000, maxTokens: 4096 },
        ],
      },
    },
  };
}

const chunk = (delta: object, finish: string | null = null) => ({
  id: 'chatcmpl-fake',
  object: 'chat.completion.chunk',
  model: FAKE_MODEL,
  choices: [{ index: 0, delta, finish_reason: finish }],
});

function stream(response: ServerResponse, turn: Exclude<ModelTurn, { status: number }>, serial: number) {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', Connection: 'close' });
  const write = (data: object) => response.write(`data: ${JSON.stringify(data)}\n\n`);
  if ('text' in turn) {
    // Two pieces, so the stream has more than one delta.
    const middle = Math.ceil(turn.text.length / 2);
    for (const piece of [turn.text.slice(0, middle), turn.text.slice(middle)]) {
      if (piece) write(chunk({ content: piece }));
    }
    write(chunk({}, 'stop'));
  } else {
    turn.tools.forEach((tool, index) =>
      write(
        chunk({
          tool_calls: [
            {
              index,
              id: `call_${serial}_${index}`,
              type: 'function',
              function: { name: tool.name, arguments: JSON.stringify(tool.args ?? {}) },
            },
          ],
        }),
      ),
    );
    write(chunk({}, 'tool_calls'));
  }
  write({ ...chunk({}), choices: [], usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 } });
  response.end('data: [DONE]\n\n');
}

function systemOf(messages: ModelRequest['messages']): string {
  const first = messages.find((message) => message.role === 'system');
  return typeof first?.content === 'string' ? first.content : '';
}

export async function startFakeModel(
  answer: FakeModel['answer'] = () => ({ text: 'ok' }),
): Promise<FakeModel> {
  const fake: FakeModel = { baseUrl: '', requests: [], answer, close: async () => {} };
  const server = await startLoopbackServer(async (seen, response) => {
    if (seen.method !== 'POST' || !seen.path.endsWith('/chat/completions')) return send(response, 404);
    const body = JSON.parse(seen.body) as {
      messages?: ModelRequest['messages'];
      tools?: ModelRequest['tools'];
    };
    const messages = body.messages ?? [];
    const request: ModelRequest = {
      messages,
      tools: body.tools ?? [],
      system: systemOf(messages),
      headers: seen.headers,
    };
    const index = fake.requests.push(request) - 1;
    const turn = await fake.answer(request, index);
    if ('status' in turn) return send(response, turn.status, { error: { message: turn.error } });
    stream(response, turn, index);
  });
  fake.baseUrl = `${server.base}/v1`;
  fake.close = () => server.close();
  return fake;
}
