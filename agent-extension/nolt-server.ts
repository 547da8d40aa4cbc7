import type { McpServerEntry } from './mcp-tools';

/** Longer than the 590 seconds an approval may wait in the application. */
export const MCP_TIMEOUT_SECONDS = 600;
export const NOLT_SERVER = 'nolt';
/** The name of the application's section of the system prompt. */
export const NOLT_SECTION = 'nolt';
export const NOLT_SERVER_DESCRIPTION =
  'The Nolt app: patients, appointments, meal plans, foods, exams, settings and file access.';

/** The `nolt` server entry for a bearer token: the assistant's, or the helpers' with theirs. */
export function noltServer(url: string, token: string, timeoutSeconds: number): McpServerEntry {
  return {
    name: NOLT_SERVER,
    url,
    headers: { Authorization: `Bearer ${token}` },
    timeoutSeconds,
    description: NOLT_SERVER_DESCRIPTION,
  };
}
