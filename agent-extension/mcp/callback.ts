import { createServer } from 'node:http';
import type { Server } from 'node:http';

export const SIGNED_IN_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Nolt</title><p>Login concluído. Você pode fechar esta janela e voltar ao Nolt.</p>';

export const portInUse = (port: number) => `Port ${port} is in use: close the other sign-in and try again`;

/** The listener of one sign-in: the code of the first redirect whose `state` is this sign-in's. */
export interface CallbackListener {
  code: Promise<string>;
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 for the redirect back from the sign-in page. A request with another state
 * is refused and the wait goes on, so no other page can hand in a code; an error answer ends it.
 */
export async function listenForCallback(port: number, state: string): Promise<CallbackListener> {
  let resolve: (code: string) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const code = new Promise<string>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Awaited only once the sign-in page is open; an early refusal must not go unhandled meanwhile.
  code.catch(() => {});
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    const answer = (status: number, body: string, type = 'text/plain; charset=utf-8') =>
      response.writeHead(status, { 'Content-Type': type, Connection: 'close' }).end(body);
    if (request.method !== 'GET' || url.pathname !== '/callback') return answer(404, 'Not found');
    if (url.searchParams.get('state') !== state) return answer(400, 'Sign-in state does not match');
    const error = url.searchParams.get('error');
    if (error) {
      answer(400, 'Sign-in refused');
      const description = url.searchParams.get('error_description');
      return reject(new Error(`Sign-in refused: ${error}${description ? ` (${description})` : ''}`));
    }
    const received = url.searchParams.get('code');
    if (!received) return answer(400, 'No authorization code');
    answer(200, SIGNED_IN_PAGE, 'text/html; charset=utf-8');
    resolve(received);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      fail(error.code === 'EADDRINUSE' ? new Error(portInUse(port)) : error),
    );
    server.listen(port, '127.0.0.1', () => ok());
  });
  return {
    code,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
