import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { OAuthClientInformationMixed, OAuthTokens } from '@modelcontextprotocol/sdk/shared/auth.js';
import type { OAuthDiscoveryState } from '@modelcontextprotocol/sdk/client/auth.js';

/** One remote server of `mcp.json`. */
export interface ServerEntry {
  url?: string;
  exposure?: string;
  description?: string;
  enabled?: boolean;
  headers?: Record<string, string>;
  timeout?: number;
  /** Set when the server signs in with the user's own OAuth client. */
  oauth?: { callbackPort?: number };
  [key: string]: unknown;
}

/** The sign-in of one server in `mcp-auth.json`, under `mcp__<id>|<url>`. */
export interface AuthEntry {
  tokens?: OAuthTokens;
  /** Milliseconds since the epoch. */
  tokensExpireAt?: number;
  clientInformation?: OAuthClientInformationMixed;
  /** The client is the user's own, never registered again. */
  ownClient?: boolean;
  codeVerifier?: string;
  discoveryState?: OAuthDiscoveryState;
}

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The runtime's folder: where the launch points it, else its default under the home folder. */
export function agentDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.PI_CODING_AGENT_DIR || path.join(homedir(), '.pi', 'agent');
}

export const serversFile = (dir: string) => path.join(dir, 'mcp.json');
export const authFile = (dir: string) => path.join(dir, 'mcp-auth.json');

export const authKey = (id: string, url: string) => `mcp__${id}|${url}`;

/** A JSON object file; a missing or unparsable file, or one that holds no object, reads as empty. */
export function readObject(file: string): JsonObject {
  if (!existsSync(file)) return {};
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Writes beside the file and renames over it, readable by the owner only. */
export function writeObject(file: string, value: JsonObject): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  try {
    writeFileSync(temporary, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, file);
  } finally {
    rmSync(temporary, { force: true });
  }
}

export function readServers(dir: string): Record<string, ServerEntry> {
  const servers = readObject(serversFile(dir)).mcpServers;
  if (!isObject(servers)) return {};
  return Object.fromEntries(Object.entries(servers).filter(([, entry]) => isObject(entry))) as Record<
    string,
    ServerEntry
  >;
}

/** Changes the server list, keeping every other key of the file. */
export function updateServers(
  dir: string,
  change: (servers: Record<string, ServerEntry>) => Record<string, ServerEntry>,
): void {
  const file = serversFile(dir);
  const config = readObject(file);
  writeObject(file, { ...config, mcpServers: change(readServers(dir)) });
}

export function readAuth(dir: string, key: string): AuthEntry {
  const entry = readObject(authFile(dir))[key];
  return isObject(entry) ? (entry as AuthEntry) : {};
}

/** Changes one sign-in; an entry changed to nothing is removed. */
export function updateAuth(
  dir: string,
  key: string,
  change: (entry: AuthEntry) => AuthEntry | undefined,
): void {
  const file = authFile(dir);
  const all = readObject(file);
  const next = change(readAuth(dir, key));
  if (next && Object.keys(next).length > 0) all[key] = next;
  else delete all[key];
  writeObject(file, all);
}

/** Removes every sign-in of a server, whatever address it was made for. */
export function removeAuthOf(
  dir: string,
  id: string,
  keep?: (entry: AuthEntry) => AuthEntry | undefined,
): void {
  const file = authFile(dir);
  if (!existsSync(file)) return;
  const all = readObject(file);
  for (const key of Object.keys(all)) {
    if (!key.startsWith(`mcp__${id}|`)) continue;
    const entry = all[key];
    const kept = keep && isObject(entry) ? keep(entry as AuthEntry) : undefined;
    if (kept && Object.keys(kept).length > 0) all[key] = kept;
    else delete all[key];
  }
  writeObject(file, all);
}
