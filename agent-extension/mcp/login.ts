import { randomBytes } from 'node:crypto';
import { auth } from '@modelcontextprotocol/sdk/client/auth.js';
import { DEFAULT_CALLBACK_PORT, fileAuthProvider } from './auth-provider';
import { listenForCallback } from './callback';
import { authKey, readServers } from './files';

/** The line the connectors read to open the sign-in page in the user's browser. */
export const OPEN_URL_PREFIX = 'Open in the browser: ';

export const unknownServer = (id: string) => `No MCP server named ${id}: add it first`;
export const noUrl = (id: string) => `The MCP server ${id} has no url`;
export const timedOut = (seconds: number) => `Sign-in timed out after ${seconds} s`;

export interface LoginOptions {
  dir: string;
  timeoutSeconds: number;
  print(line: string): void;
}

function timeout(seconds: number): { promise: Promise<never>; clear(): void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(timedOut(seconds))), seconds * 1000);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

/**
 * Signs in to a server of `mcp.json` in the browser: discovery, registration unless the user's
 * own client is stored, PKCE, and the redirect back to the loopback listener. A stored refresh
 * token that still works signs in without the browser.
 */
export async function login(id: string, options: LoginOptions): Promise<void> {
  const server = readServers(options.dir)[id];
  if (!server) throw new Error(unknownServer(id));
  if (typeof server.url !== 'string') throw new Error(noUrl(id));
  const port = server.oauth?.callbackPort ?? DEFAULT_CALLBACK_PORT;
  const state = randomBytes(16).toString('base64url');
  const listener = await listenForCallback(port, state);
  const limit = timeout(options.timeoutSeconds);
  try {
    const provider = fileAuthProvider({
      dir: options.dir,
      key: authKey(id, server.url),
      callbackPort: port,
      state: () => state,
      redirect: (authorizationUrl) => options.print(`${OPEN_URL_PREFIX}${authorizationUrl.href}`),
    });
    const first = await Promise.race([auth(provider, { serverUrl: server.url }), limit.promise]);
    if (first === 'REDIRECT') {
      const code = await Promise.race([listener.code, limit.promise]);
      await auth(provider, { serverUrl: server.url, authorizationCode: code });
    }
    options.print(`Signed in to ${id}.`);
  } finally {
    limit.clear();
    await listener.close();
  }
}
