import { startLoopbackServer } from './loopback-server';

/** What the fake model does on one request: call tools, or answer a text. */
export type ModelTurn = { toolCalls: { name: string; arguments: unknown }[] } | { text: string };

/**
 * An OpenAI-compatible chat-completions model on loopback, streaming the turns a test lines up,
 * one per request; with none left it answers "ok". It keeps each request's body.
 */
export interface FakeModel {
  /** The API root, as a runtime's `models.json` names it. */
  baseUrl: string;
  requests: Record<string, unknown>[];
  turns: ModelTurn[];
  /** The tool names a request offered. */
  toolNames(request: Record<string, unknown>): string[];
  close(): Promise<void>;
}

const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({
    id: 'fake-1',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'fake-model',
    choices: [{ index: 0, delta, finish_reason: finish }],
  })}\n\n`;

function stream(turn: ModelTurn): string {
  if ('text' in turn)
    return chunk({ role: 'assistant', content: turn.text }) + chunk({}, 'stop') + 'data: [DONE]\n\n';
  const calls = turn.toolCalls.map((call, index) => ({
    index,
    id: `call_${index + 1}`,
    type: 'function',
    function: { name: call.name, arguments: JSON.stringify(call.arguments) },
  }));
  return chunk({ role: 'assistant', tool_calls: calls }) + chunk({}, 'tool_calls') + 'data: [DONE]\n\n';
}

export async function startFakeModel(): Promise<FakeModel> {
  const server = await startLoopbackServer((seen, response) => {
    if (seen.method !== 'POST' || seen.path !== '/v1/chat/completions') {
      response.writeHead(404, { Connection: 'close' }).end();
      return;
    }
    fake.requests.push(JSON.parse(seen.body) as Record<string, unknown>);
    const turn = fake.turns.shift() ?? { text: 'ok' };
    response.writeHead(200, { 'Content-Type': 'text/event-stream', Connection: 'close' }).end(stream(turn));
  });
  const fake: FakeModel = {
    baseUrl: `${server.base}/v1`,
    requests: [],
    turns: [],
    toolNames: (request) =>
      ((request.tools as { function: { name: string } }[] | undefined) ?? []).map((tool) => tool.function.name),
    close: () => server.close(),
  };
  return fake;
}

/** The runtime's `models.json` that names the fake as the provider `fake` with the model `fake-model`. */
export function fakeModelsJson(baseUrl: string) {
  return {
    providers: {
      fake: {
        baseUrl,
        api: 'openai-completions',
        apiKey: 'fake-key',
        compat: { supportsDeveloperRole: false, supportsReasoningEffort: false },
        models: [{ id: 'fake-model' }],
      },
    },
  };
}
