import { CONNECTORS, OAUTH_CALLBACK_PORT } from '../../shared/schemas/connectors';
import type { ConnectorEntry, ConnectorId, ConnectorStatus } from '../../shared/schemas/connectors';
import type { ConfinedLaunch } from '../agent/kill-confined';
import { killConfined } from '../agent/kill-confined';
import type { NoltPaths } from '../storage/data-root';
import { connectorState } from './connector-state';
import { LOGIN_TIMEOUT_SECONDS, lastLines } from './mcp-runner';
import type { McpRunOptions, McpRunner } from './mcp-runner';

export const LOGIN_ALREADY_OPEN = 'O login já está aberto no navegador.';
export const CLIENT_REQUIRED = 'Informe o Client ID e o Client secret.';
export const LOGIN_CANCELLED = 'Login cancelado.';
export const commandFailed = (sub: string) => `comando mcp ${sub} falhou`;

/** A failure whose message is a Portuguese text for the user. */
export class ConnectorError extends Error {
  override readonly name = 'ConnectorError';
}

export interface ConnectorsDeps {
  paths: Pick<NoltPaths, 'agentDir'>;
  run: McpRunner;
  /** Waits for the agent workspace; fails with its set-up error. */
  ready(): Promise<unknown>;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  connectors?: readonly ConnectorEntry[];
}

export interface OwnClient {
  id: string;
  secret: string;
}

export interface Connectors {
  list(): ConnectorStatus[];
  connect(id: ConnectorId, client?: OwnClient): Promise<ConnectorStatus>;
  cancel(id: ConnectorId): void;
  disconnect(id: ConnectorId): Promise<ConnectorStatus>;
}

/** One sign-in in progress; its process is known once the sign-in command has started. */
interface SignIn {
  process?: ConfinedLaunch;
}

/**
 * The connectors: their state read from the runtime's files at each request, and the `mcp`
 * command run to add, sign in to, sign out of and remove them. One sign-in per connector at a time.
 */
export function createConnectors(deps: ConnectorsDeps): Connectors {
  const catalog = deps.connectors ?? CONNECTORS;
  const clock = deps.clock ?? Date.now;
  const signIns = new Map<ConnectorId, SignIn>();

  const entryOf = (id: ConnectorId): ConnectorEntry => {
    const entry = catalog.find((connector) => connector.id === id);
    if (!entry) throw new Error(`Unknown connector: ${id}`);
    return entry;
  };
  const statusOf = (entry: ConnectorEntry): ConnectorStatus => ({
    id: entry.id as ConnectorId,
    state: connectorState(deps.paths.agentDir, entry, clock()),
    signingIn: signIns.has(entry.id as ConnectorId),
  });

  async function runOk(sub: string, args: readonly string[], options?: McpRunOptions): Promise<void> {
    const result = await deps.run([sub, ...args], options);
    if (result.code !== 0) throw new ConnectorError(lastLines(result.output) || commandFailed(sub));
  }

  function cancel(id: ConnectorId): void {
    const signIn = signIns.get(id);
    signIns.delete(id);
    if (signIn?.process) killConfined(signIn.process);
  }

  async function signIn(entry: ConnectorEntry, mark: SignIn, client: OwnClient | undefined): Promise<void> {
    const id = entry.id as ConnectorId;
    const current = () => signIns.get(id) === mark;
    const stillCurrent = () => {
      if (!current()) throw new ConnectorError(LOGIN_CANCELLED);
    };
    await deps.ready();
    stillCurrent();
    const own = entry.ownClient && client;
    // The secret goes on standard input: a command line is readable by every local user.
    await runOk(
      'add',
      [
        entry.id,
        ...['--url', entry.url, '--exposure', 'deferred', '--description', entry.description],
        ...(own ? ['--oauth-client-id', own.id, '--oauth-client-secret-stdin'] : []),
        ...(entry.ownClient ? ['--oauth-callback-port', String(OAUTH_CALLBACK_PORT)] : []),
      ],
      own ? { input: own.secret } : undefined,
    );
    stillCurrent();
    await runOk('login', [entry.id, '--timeout', String(LOGIN_TIMEOUT_SECONDS)], {
      started(process) {
        if (current()) mark.process = process;
        else killConfined(process);
      },
    });
  }

  return {
    list: () => catalog.map(statusOf),

    async connect(id, client) {
      const entry = entryOf(id);
      if (signIns.has(id)) throw new ConnectorError(LOGIN_ALREADY_OPEN);
      if (entry.ownClient && !client) throw new ConnectorError(CLIENT_REQUIRED);
      const mark: SignIn = {};
      signIns.set(id, mark);
      try {
        await signIn(entry, mark, client);
      } catch (error) {
        if (signIns.get(id) !== mark) throw new ConnectorError(LOGIN_CANCELLED);
        throw error;
      } finally {
        if (signIns.get(id) === mark) signIns.delete(id);
      }
      return statusOf(entry);
    },

    cancel,

    async disconnect(id) {
      const entry = entryOf(id);
      cancel(id);
      await deps.ready();
      await runOk('logout', [id]);
      await runOk('remove', [id]);
      return statusOf(entry);
    },
  };
}
