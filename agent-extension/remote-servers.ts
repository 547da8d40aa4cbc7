// The remote tool servers the user connected (the runtime's `mcp.json`, written by the `mcp`
// command): each enabled one is connected with its stored sign-in and its tools registered.
import { auth } from '@modelcontextprotocol/sdk/client/auth.js';
import type { ExtensionAPI } from '@mariozechner/pi-coding-agent';
import { DEFAULT_CALLBACK_PORT, NOT_SIGNED_IN, fileAuthProvider } from './mcp/auth-provider';
import { agentDir, authKey, readAuth, readServers } from './mcp/files';
import type { ServerEntry } from './mcp/files';
import { connectMcpServer } from './mcp-tools';
import type { ConnectedServer } from './mcp-tools';
import { NOLT_SERVER } from './nolt-server';

/** How long one request to a remote server may take when its entry names no time-out, in seconds. */
export const REMOTE_TIMEOUT_SECONDS = 60;

export const signedOut = (name: string) => `Conector ${name}: faça login de novo na página Conectores.`;
export const unreachable = (name: string, reason: string) =>
  `Conector ${name} indisponível nesta conversa: ${reason}`;

export interface RemoteServersOptions {
  /** The runtime's folder; where the launch points the runtime when absent. */
  dir?: string;
  now?: () => number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Connects one server; a token past its expiry is refreshed before the first request. */
async function connectOne(
  pi: ExtensionAPI,
  dir: string,
  name: string,
  entry: ServerEntry & { url: string },
  now: () => number,
): Promise<ConnectedServer> {
  const key = authKey(name, entry.url);
  const authProvider = fileAuthProvider({
    dir,
    key,
    callbackPort: entry.oauth?.callbackPort ?? DEFAULT_CALLBACK_PORT,
    now,
  });
  const stored = readAuth(dir, key);
  if (stored.tokens?.refresh_token && stored.tokensExpireAt !== undefined && stored.tokensExpireAt <= now())
    await auth(authProvider, { serverUrl: entry.url });
  return connectMcpServer(pi, {
    name,
    url: entry.url,
    ...(entry.headers && { headers: entry.headers }),
    timeoutSeconds: typeof entry.timeout === 'number' ? entry.timeout : REMOTE_TIMEOUT_SECONDS,
    description: entry.description ?? name,
    authProvider,
  });
}

/**
 * Connects every enabled server of `mcp.json` but the application's own, all at once. One that
 * cannot be reached or is signed out is left out, and the user is told when the session starts.
 */
export async function registerRemoteServers(
  pi: ExtensionAPI,
  options: RemoteServersOptions = {},
): Promise<string[]> {
  const dir = options.dir ?? agentDir();
  const now = options.now ?? Date.now;
  const servers = Object.entries(readServers(dir)).filter(
    ([name, entry]) => name !== NOLT_SERVER && entry.enabled !== false,
  );
  const notices: string[] = [];
  const connected: ConnectedServer[] = [];
  await Promise.all(
    servers.map(async ([name, entry]) => {
      if (typeof entry.url !== 'string') return void notices.push(unreachable(name, 'no url'));
      try {
        connected.push(await connectOne(pi, dir, name, { ...entry, url: entry.url }, now));
      } catch (error) {
        notices.push(
          errorText(error).includes(NOT_SIGNED_IN) ? signedOut(name) : unreachable(name, errorText(error)),
        );
      }
    }),
  );
  pi.on('session_start', (_event, ctx) => {
    for (const notice of notices) ctx.ui.notify(notice, 'warning');
  });
  pi.on('session_shutdown', async () => {
    await Promise.all(connected.map((server) => server.close()));
  });
  return connected.flatMap((server) => server.tools);
}
