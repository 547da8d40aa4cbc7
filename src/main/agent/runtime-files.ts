/*
 * Reads and adjusts the JSON configuration that the agent runtime finds in a workspace. Settings
 * and tool servers can each stand in two places, the runtime's own folder and the project folder,
 * so the checks and edits visit both. A missing file counts as having no content, while a file
 * with broken JSON makes the call throw. Rewrites keep the keys they don't concern.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { writeJsonFile } from '../storage/json-file';

/** The runtime's own folder and its project folder in a workspace. */
export function runtimeFolders(workspace: string) {
  const project = path.join(workspace, '.pi');
  return { agentDir: path.join(project, 'agent'), project };
}

export const noltEntryOverrides = (file: string) =>
  `Remove the nolt entry from ${file}; it overrides the app's session credentials`;
export const invalidSettings = (file: string) => `Invalid agent settings: ${file}`;
export const bashMissing = (exe: string) => `bundled Git Bash not found at ${exe}`;

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON file's value; undefined when the file is missing. A parse error keeps its own text. */
function readJson(file: string): unknown {
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8'));
}

const bothFiles = (workspace: string, name: string) => {
  const { agentDir, project } = runtimeFolders(workspace);
  return [path.join(agentDir, name), path.join(project, name)];
};

/** Refuses a tool-server file whose own `nolt` entry would replace the session's. */
export function checkMcpConfig(workspace: string): void {
  for (const file of bothFiles(workspace, 'mcp.json')) {
    const servers = (readJson(file) as { mcpServers?: unknown } | undefined)?.mcpServers;
    // The key alone is enough to refuse, even when its value is null or disabled.
    if (isObject(servers) && Object.hasOwn(servers, 'nolt')) throw new Error(noltEntryOverrides(file));
  }
}

/** Windows: every runtime shell is the bundled Git Bash. */
export function configureAgentShell(workspace: string, gitBashDir: string): void {
  const shell = path.join(gitBashDir, 'usr', 'bin', 'bash.exe');
  // Checked before any write, so a missing shell leaves both settings files as they were.
  if (!existsSync(shell)) throw new Error(bashMissing(shell));
  for (const file of bothFiles(workspace, 'settings.json')) {
    const settings = readJson(file) ?? {};
    // A missing file or a JSON null starts from an empty object; an array, text or number is
    // refused and not overwritten.
    if (!isObject(settings)) throw new Error(invalidSettings(file));
    // `shellPath` comes last, so it replaces a value already in the file.
    writeJsonFile(file, { ...settings, shellPath: shell });
  }
}

const COPIED_KEYS = ['command', 'args', 'env', 'cwd', 'url', 'headers', 'description'] as const;

/** One server of the older adapter's setup in the runtime's own `mcp.json` form. */
export function fromAdapterEntry(entry: JsonObject): JsonObject {
  const server: JsonObject = {};
  for (const key of COPIED_KEYS) if (entry[key] !== undefined) server[key] = entry[key];
  if (entry.directTools === true) server.exposure = 'direct';
  // Milliseconds become whole seconds, rounded up so the wait is not shortened: 1500 gives 2, and
  // 200 gives 1 and not 0.
  if (typeof entry.requestTimeoutMs === 'number') server.timeout = Math.ceil(entry.requestTimeoutMs / 1000);
  // Either spelling switches the server off; otherwise `enabled` is left out.
  if (entry.disabled === true || entry.enabled === false) server.enabled = false;
  return server;
}

const BUILTIN_MCP = '-builtin:mcp';
const ADAPTER_FILES = ['mcp-adapter.json', 'mcp-onboarding.json', 'mcp-cache.json'];

/** Moves an older MCP adapter's servers into `mcp.json` and removes its files. */
export function leaveMcpAdapter(workspace: string): void {
  for (const file of bothFiles(workspace, 'settings.json')) {
    const settings = readJson(file);
    if (!isObject(settings) || !Array.isArray(settings.extensions)) continue;
    // A file without the adapter's entry is not rewritten.
    if (!settings.extensions.includes(BUILTIN_MCP)) continue;
    const { extensions, ...rest } = settings;
    const kept = (extensions as unknown[]).filter((entry) => entry !== BUILTIN_MCP);
    // When the adapter was the only extension, the key goes too: no empty list is left behind.
    writeJsonFile(file, kept.length ? { ...rest, extensions: kept } : rest);
  }

  const { agentDir } = runtimeFolders(workspace);
  const adapterFile = path.join(agentDir, 'mcp-adapter.json');
  if (existsSync(adapterFile)) {
    const adapter = readJson(adapterFile) as { mcpServers?: unknown } | undefined;
    // An entry named `nolt` is left out, because `checkMcpConfig` would refuse the resulting file.
    const moved = Object.entries(isObject(adapter?.mcpServers) ? adapter.mcpServers : {})
      .filter(([name, entry]) => name !== 'nolt' && isObject(entry))
      .map(([name, entry]) => [name, fromAdapterEntry(entry as JsonObject)] as const);
    if (moved.length) {
      const mcpFile = path.join(agentDir, 'mcp.json');
      const current = readJson(mcpFile);
      const config = isObject(current) ? current : {};
      const own = isObject(config.mcpServers) ? config.mcpServers : {};
      // The servers already in `mcp.json` are spread last, so they win over a moved one of the
      // same name.
      writeJsonFile(mcpFile, { ...config, mcpServers: { ...Object.fromEntries(moved), ...own } });
    }
  }
  // Comes after the write: if an earlier step throws, the adapter's files are still there for
  // another run. `force` accepts files that don't exist.
  for (const name of ADAPTER_FILES) rmSync(path.join(agentDir, name), { force: true });
}
