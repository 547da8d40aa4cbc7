import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { ActionMeta } from '../../shared/catalog/define-action';
import type { ActionRegistry } from '../action-path/registry';
import type { AiSourceService } from '../ai/ai-source';
import type { NoltPaths } from '../storage/data-root';
import type { McpServerHandle } from '../tool-endpoint/mcp-server';
import { agentEnv, providerKeyVar } from './agent-env';
import {
  APP_DIR,
  EXTENSION_NOT_FOUND,
  SUBAGENT_PACKAGE_EXTENSIONS,
  appCodeDirs,
  applicationAgentFiles,
  findAgentRuntime,
  findScriptRuntime,
  packageExtensions,
} from './agent-runtime';
import { confine, hostConfineSystem } from './confine';
import type { ConfineSystem } from './confine';
import { checkMcpConfig, configureAgentShell, leaveMcpAdapter } from './runtime-files';
import type { WorkspaceSetup } from './workspace';

export const STOPPED_WHILE_STARTING = 'Session stopped while starting';

export const ISOLATION_ARGS = ['--no-skills', '--no-context-files'] as const;
/** The runtime discovers these in folders the assistant can write; explicit `--extension` files still load. */
export const NO_DISCOVERY_ARGS = ['--no-extensions', '--no-prompt-templates', '--no-themes'] as const;

/** The writing actions open to delegated helpers. */
export const SUBAGENT_WRITES: ReadonlySet<string> = new Set([
  'customFoods.create',
  'playground.save',
  'playground.screenshot',
  'playground.exportPdf',
]);

/** What a chat or terminal start answers the window. */
export interface ChatInfo {
  label: string;
  workspace: string;
  python: string;
}

/** The confined command of one runtime process. */
export interface LaunchSpec {
  file: string;
  args: string[];
  /** The whole environment; nothing else of the application's reaches the process. */
  env: Record<string, string>;
  cwd: string;
  info: ChatInfo;
  /** The cloud-managed key, when the choice has one. */
  managedKey?: string;
}

export interface LaunchOptions {
  /** Whether the session still wants to start; asked after each wait. */
  starting(): boolean;
  extraArgs?: readonly string[];
  stdio: boolean;
}

/** Where the launch finds the application and the system; tests point them elsewhere. */
export interface LaunchSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  appDir: string;
  agentFiles: ReturnType<typeof applicationAgentFiles>;
  confine: ConfineSystem;
}

export const hostLaunchSystem: LaunchSystem = {
  platform: process.platform,
  env: process.env,
  appDir: APP_DIR,
  agentFiles: applicationAgentFiles(),
  confine: hostConfineSystem,
};

/** What every runtime launch needs of start-up. */
export interface AgentDeps {
  workspace: Pick<WorkspaceSetup, 'wait'>;
  paths: Pick<NoltPaths, 'root' | 'secrets' | 'imports'>;
  mcp: Pick<McpServerHandle, 'url' | 'createToken' | 'revokeSession'>;
  registry: Pick<ActionRegistry, 'catalog' | 'invoke'>;
  ai: Pick<AiSourceService, 'ensure'>;
  /** Cancels the session's pending approvals and ends its file grants. */
  onSessionEnd(sessionId: string): void;
  system?: LaunchSystem;
}

/** The action ids a delegated helper's token reaches, in catalog order. */
export function subagentActions(
  catalog: Readonly<Record<string, Pick<ActionMeta, 'agent' | 'writes'>>>,
): string[] {
  return Object.entries(catalog)
    .filter(([id, meta]) => meta.agent === 'allowed' && (!meta.writes || SUBAGENT_WRITES.has(id)))
    .map(([id]) => id);
}

function gitBashDir(system: LaunchSystem): string {
  return path.win32.join(system.appDir, 'vendor', 'win', 'git-bash');
}

/**
 * Prepares the runtime's files in the workspace and answers the confined command of one agent
 * runtime process for the session. The caller runs `endSession` when the start fails.
 */
export async function prepareLaunch(
  deps: AgentDeps,
  sessionId: string,
  options: LaunchOptions,
): Promise<LaunchSpec> {
  const system = deps.system ?? hostLaunchSystem;
  const stillStarting = () => {
    if (!options.starting()) throw new Error(STOPPED_WHILE_STARTING);
  };

  const prepared = await deps.workspace.wait();
  stillStarting();
  const { workspace } = prepared;
  checkMcpConfig(workspace);
  // The runtime keeps no trust list: nothing to mark.
  stillStarting();
  if (system.platform === 'win32') configureAgentShell(workspace, gitBashDir(system));
  leaveMcpAdapter(workspace);

  const runtime = findAgentRuntime({ appDir: system.appDir, env: system.env });
  const scriptRuntime = findScriptRuntime();
  const { extension, skills, windowsBashEnv } = system.agentFiles;
  if (!existsSync(extension)) throw new Error(EXTENSION_NOT_FOUND);

  const choice = await deps.ai.ensure();
  stillStarting();

  const keyVar = choice.provider && choice.key ? providerKeyVar(choice.provider) : undefined;
  const extensions = packageExtensions(runtime);
  const runtimeArgs = [
    runtime.entry,
    ...ISOLATION_ARGS,
    ...NO_DISCOVERY_ARGS,
    '--skill',
    skills,
    ...(options.extraArgs ?? []),
    '--extension',
    extension,
    ...extensions.flatMap((entry) => ['--extension', entry]),
    ...(choice.provider ? ['--provider', choice.provider] : []),
    ...(choice.model ? ['--model', choice.model] : []),
  ];
  const confined = confine(
    scriptRuntime.exe,
    runtimeArgs,
    {
      workspace,
      readOnly: [...appCodeDirs(runtime, scriptRuntime, extension, system.platform), skills, deps.paths.root],
      denyRead: [deps.paths.secrets],
      stdio: options.stdio,
    },
    system.confine,
  );

  const env: Record<string, string> = {
    ...agentEnv(workspace, deps.paths.root, scriptRuntime, {
      platform: system.platform,
      env: system.env,
      gitBashDir: gitBashDir(system),
      windowsBashEnv,
    }),
    ...(keyVar && choice.key && { [keyVar]: choice.key }),
    NOLT_MCP_URL: deps.mcp.url,
    NOLT_MCP_TOKEN: deps.mcp.createToken(sessionId),
    NOLT_SUBAGENT_MCP_TOKEN: deps.mcp.createToken(sessionId, subagentActions(deps.registry.catalog)),
    ...(choice.provider &&
      choice.delegationModel && {
        NOLT_DELEGATION_PROVIDER: choice.provider,
        NOLT_DELEGATION_MODEL: choice.delegationModel,
      }),
    NOLT_SKILLS_DIR: skills,
    NOLT_SUBAGENT_EXTENSIONS: JSON.stringify(
      extensions.filter((entry) => SUBAGENT_PACKAGE_EXTENSIONS.some((name) => entry.includes(name))),
    ),
  };

  return {
    file: confined.file,
    args: confined.args,
    env,
    cwd: workspace,
    info: { label: `agente ${runtime.version}`, workspace, python: prepared.python.version },
    ...(choice.managed && choice.key && { managedKey: choice.key }),
  };
}

/** The clean-up of a session that stopped, exited or failed to start; a second run changes nothing. */
export function endSession(deps: Pick<AgentDeps, 'onSessionEnd' | 'mcp' | 'paths'>, sessionId: string): void {
  deps.onSessionEnd(sessionId);
  deps.mcp.revokeSession(sessionId);
  rmSync(path.join(deps.paths.imports, sessionId), { recursive: true, force: true });
}
