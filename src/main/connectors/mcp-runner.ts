import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { agentEnv } from '../agent/agent-env';
import { APP_DIR, findAgentRuntime, findScriptRuntime } from '../agent/agent-runtime';
import { confine, hostConfineSystem } from '../agent/confine';
import type { ConfineSystem } from '../agent/confine';
import { killConfined } from '../agent/kill-confined';
import type { NoltPaths } from '../storage/data-root';

/** How long the sign-in command waits for the browser, in seconds. */
export const LOGIN_TIMEOUT_SECONDS = 300;
/** A command still running this long after its start is killed. */
export const MCP_COMMAND_KILL_MS = (LOGIN_TIMEOUT_SECONDS + 30) * 1000;

/** The line form in which the sign-in command hands over the address to open in the browser. */
export const OPEN_URL_PREFIX = 'Open in the browser: ';

export interface McpRunResult {
  /** The exit code; 1 when the command ended by a signal. */
  code: number;
  /** Standard output and standard error in the order they came, without the address lines. */
  output: string;
}

export interface McpRunOptions {
  /** Called with the process as soon as it is started. */
  started?(process: ChildProcess): void;
  /** Written to the command's standard input, which is then closed. */
  input?: string;
}

export type McpRunner = (args: readonly string[], options?: McpRunOptions) => Promise<McpRunResult>;

/** Where the runner finds the application and the system; tests point them elsewhere. */
export interface McpRunnerSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  appDir: string;
  confine: ConfineSystem;
}

export interface McpRunnerOptions {
  /** Opens a sign-in page in the user's browser. */
  open(url: string): void;
  system?: McpRunnerSystem;
  killAfterMs?: number;
}

export const mcpCommandPath = (appDir: string) => path.join(appDir, 'agent-extension', 'mcp.mjs');

/** The last three lines of a command's output that hold any text, each trimmed, joined by blanks. */
export function lastLines(output: string): string {
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(-3)
    .join(' ');
}

/** Splits a stream into lines as they complete; the rest is handed over at its end. */
function lineReader(onLine: (line: string) => void) {
  let partial = '';
  return {
    push(chunk: Buffer) {
      const lines = (partial + chunk.toString('utf8')).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    },
    end() {
      if (partial) onLine(partial);
      partial = '';
    },
  };
}

/**
 * The runner of the project's `mcp` command, confined like every process that works for the
 * assistant: the workspace as its only writable folder, the agent environment (no model key, no
 * tool token), pipes for its streams, killed after `killAfterMs`. The sign-in pages it names are
 * opened as they arrive.
 */
export function agentMcpRunner(
  paths: Pick<NoltPaths, 'workspace' | 'root' | 'secrets'>,
  options: McpRunnerOptions,
): McpRunner {
  const system = options.system ?? {
    platform: process.platform,
    env: process.env,
    appDir: APP_DIR,
    confine: hostConfineSystem,
  };
  const killAfter = options.killAfterMs ?? MCP_COMMAND_KILL_MS;

  return (args, runOptions = {}) =>
    new Promise((resolve, reject) => {
      const workspace = realpathSync(paths.workspace);
      const scriptRuntime = findScriptRuntime();
      const runtime = findAgentRuntime({ appDir: system.appDir, env: system.env });
      const command = mcpCommandPath(system.appDir);
      const confined = confine(
        scriptRuntime.exe,
        [command, ...args],
        {
          workspace,
          readOnly: [
            ...new Set([path.dirname(scriptRuntime.exe), runtime.modulesDir, path.dirname(command)]),
          ],
          denyRead: [paths.secrets],
          stdio: true,
        },
        system.confine,
      );
      const child = spawn(confined.file, confined.args, {
        cwd: workspace,
        env: agentEnv(workspace, paths.root, scriptRuntime, { platform: system.platform, env: system.env }),
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
      });
      let output = '';
      const onLine = (line: string) => {
        if (line.startsWith(OPEN_URL_PREFIX)) options.open(line.slice(OPEN_URL_PREFIX.length).trim());
        else output += `${line}\n`;
      };
      const streams = [lineReader(onLine), lineReader(onLine)] as const;
      child.stdout.on('data', (chunk: Buffer) => streams[0].push(chunk));
      child.stderr.on('data', (chunk: Buffer) => streams[1].push(chunk));
      // A command that exits before reading its input is no failure of the run.
      child.stdin.on('error', () => {});
      child.stdin.end(runOptions.input ?? '');
      const timer = setTimeout(() => killConfined(child), killAfter);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        for (const stream of streams) stream.end();
        resolve({ code: code ?? 1, output });
      });
      runOptions.started?.(child);
    });
}
