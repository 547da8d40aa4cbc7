/*
 * Works out a connector's state from two JSON files, read afresh on each call. The server entry is
 * looked at first and the stored tokens after it, so a leftover sign-in without an entry still
 * counts as disconnected. A file that can't be used acts as an empty one.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConnectorEntry, ConnectorState } from '../../shared/schemas/connectors';

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A runtime file as an object; missing, unreadable or unparsable counts as empty. */
function readObject(file: string): JsonObject {
  try {
    if (!existsSync(file)) return {};
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

const nonEmpty = (value: unknown) => typeof value === 'string' && value !== '';

/** A connector's state as the runtime's `mcp.json` and `mcp-auth.json` in `agentDir` tell it. */
export function connectorState(
  agentDir: string,
  connector: Pick<ConnectorEntry, 'id' | 'url'>,
  now: number,
): ConnectorState {
  const servers = readObject(path.join(agentDir, 'mcp.json')).mcpServers;
  // Own keys only, so an id such as `__proto__` can't match something inherited.
  const entry = isObject(servers) && Object.hasOwn(servers, connector.id) ? servers[connector.id] : undefined;
  if (!isObject(entry)) return 'disconnected';
  const url = typeof entry.url === 'string' ? entry.url : connector.url;
  // The address is part of the key, so a sign-in made under another address is not found.
  const auth = readObject(path.join(agentDir, 'mcp-auth.json'))[`mcp__${connector.id}|${url}`];
  const tokens = isObject(auth) && isObject(auth.tokens) ? auth.tokens : undefined;
  if (!tokens || !nonEmpty(tokens.access_token)) return 'needsSignIn';
  const expireAt = (auth as JsonObject).tokensExpireAt;
  // Expiry matters only without a refresh token; a missing expiry time counts as connected.
  if (!nonEmpty(tokens.refresh_token) && typeof expireAt === 'number' && expireAt <= now) return 'expired';
  return 'connected';
}
