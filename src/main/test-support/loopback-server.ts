import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as a loopback fake saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

/** An answer a test puts ahead of the fake's normal behaviour. */
export interface ScriptedAnswer {
  method: string;
  path: RegExp;
  status: number;
  body?: unknown;
}

export interface LoopbackServer {
  base: string;
  close(): Promise<void>;
}

/** The whole body of a request, as text. */
export function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * Sends a JSON answer, a text as it is (so a test can answer something that is not JSON), or
 * an empty one. Every answer closes its connection, so no kept-alive socket outlives a test.
 */
export function send(response: ServerResponse, status: number, body?: unknown): void {
  const headers = { Connection: 'close' };
  if (body === undefined) response.writeHead(status, headers).end();
  else if (typeof body === 'string')
    response.writeHead(status, { ...headers, 'Content-Type': 'text/plain' }).end(body);
  else
    response.writeHead(status, { ...headers, 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** Takes the first scripted answer that matches the request out of the list. */
export function takeScripted(scripted: ScriptedAnswer[], seen: SeenRequest): ScriptedAnswer | undefined {
  const index = scripted.findIndex((answer) => answer.method === seen.method && answer.path.test(seen.path));
  return index < 0 ? undefined : scripted.splice(index, 1)[0];
}

/** An HTTP server on 127.0.0.1 that hands each request, read whole, to `handle`. */
export async function startLoopbackServer(
  handle: (seen: SeenRequest, response: ServerResponse) => Promise<void> | void,
): Promise<LoopbackServer> {
  let base = '';
  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', base);
      const seen: SeenRequest = {
        method: request.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body: await readBody(request),
      };
      await handle(seen, response);
    })().catch((error: unknown) => send(response, 500, { error: String(error) }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('Loopback fake did not bind');
  base = `http://127.0.0.1:${address.port}`;
  return {
    base,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
