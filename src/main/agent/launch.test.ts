import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions } from '../../shared/catalog';
import type { AiChoice } from '../ai/ai-source';
import { noltPaths } from '../storage/data-root';
import type { NoltPaths } from '../storage/data-root';
import { agentEnv, unsupportedProvider } from './agent-env';
import { APP_DIR, applicationAgentFiles, findAgentRuntime, packageExtensions } from './agent-runtime';
import {
  STOPPED_WHILE_STARTING,
  endSession,
  hostLaunchSystem,
  prepareLaunch,
  subagentActions,
} from './launch';
import type { AgentDeps, LaunchSystem } from './launch';
import { invalidSettings, leaveMcpAdapter, noltEntryOverrides, configureAgentShell } from './runtime-files';

let base: string;
let paths: NoltPaths;
let system: LaunchSystem;
beforeEach(() => {
  base = realpathSync(mkdtempSync(path.join(tmpdir(), 'nolt-launch-')));
  paths = noltPaths(path.join(base, 'root'));
  mkdirSync(paths.agentDir, { recursive: true });
  mkdirSync(paths.imports, { recursive: true });
  mkdirSync(paths.data, { recursive: true });
  writeFileSync(paths.secrets, '{}\n');
  const app = path.join(base, 'app');
  mkdirSync(path.join(app, 'agent-skills'), { recursive: true });
  mkdirSync(path.join(app, 'agent-extension'), { recursive: true });
  // The launch checks that this file exists before it asks for the AI choice, so every successful
  // start here needs it.
  writeFileSync(path.join(app, 'agent-extension', 'nolt.ts'), 'export default () => {};\n');
  // Platform, application folder and confinement stay the host's, so the real runtime is found.
  // The environment is replaced, and its last entry is there to prove that unknown names don't get
  // through.
  system = {
    ...hostLaunchSystem,
    env: { LANG: 'pt_BR.UTF-8', USER: 'nutri', SECRET_OF_THE_APP: 'x' },
    agentFiles: applicationAgentFiles(app),
  };
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Without overrides there is no provider, model or key, so a launch gets neither `--provider` nor
 * `--model`.
 */
const choice = (over: Partial<AiChoice> = {}): AiChoice => ({
  source: 'own',
  managed: false,
  other: {},
  voice: {} as AiChoice['voice'],
  ...over,
});

/**
 * Builds fresh dependencies and the list in which the fake token maker records each call. An empty
 * list therefore proves that a start failed before its first token.
 */
function depsWith(over: { choice?: AiChoice; wait?: () => Promise<never> } = {}) {
  const tokens: [string, readonly string[] | undefined][] = [];
  const deps: AgentDeps = {
    workspace: {
      wait:
        over.wait ??
        (() =>
          Promise.resolve({
            workspace: realpathSync(paths.workspace),
            python: { sha256: 'a', version: '3.11.2' },
          })),
    },
    paths,
    mcp: {
      url: 'http://127.0.0.1:4000/mcp',
      // Tokens are numbered by call order, which lets a test tell the session's token from the
      // helper's: the launch makes the session's first.
      createToken: (sessionId, allowed) => {
        tokens.push([sessionId, allowed]);
        return `token-${tokens.length}`;
      },
      revokeSession: vi.fn(),
    },
    registry: { catalog: actions, invoke: vi.fn() },
    ai: {
      ensure: () =>
        Promise.resolve(over.choice ?? choice({ provider: 'anthropic', model: 'claude', key: 'sk-ant' })),
    },
    onSessionEnd: vi.fn(),
    system,
  };
  return { deps, tokens };
}

/**
 * Options of a start that is never stopped, so each check after a wait passes.
 */
const pipes = { starting: () => true, stdio: true };

describe('prepareLaunch', () => {
  it('gives the confined command, exactly the agent environment and the key of the own provider', async () => {
    const { deps, tokens } = depsWith();
    const spec = await prepareLaunch(deps, 'session-1', { ...pipes, extraArgs: ['--mode', 'rpc'] });
    const runtime = findAgentRuntime();
    const [webAccess] = packageExtensions(runtime);
    const { extension, skills } = system.agentFiles;
    const workspace = realpathSync(paths.workspace);

    // An exact comparison: one extra variable fails it, not just a missing one.
    expect(spec.env).toEqual({
      ...agentEnv(
        workspace,
        paths.root,
        { exe: process.execPath, env: {} },
        { platform: 'linux', env: system.env },
      ),
      ANTHROPIC_API_KEY: 'sk-ant',
      NOLT_MCP_URL: 'http://127.0.0.1:4000/mcp',
      NOLT_MCP_TOKEN: 'token-1',
      NOLT_SUBAGENT_MCP_TOKEN: 'token-2',
      NOLT_SKILLS_DIR: skills,
      NOLT_SUBAGENT_EXTENSIONS: JSON.stringify([webAccess]),
    });
    expect(Object.keys(spec.env)).not.toContain('SECRET_OF_THE_APP');
    // The comparison above calls `agentEnv` itself and would agree with a mistake in it, so some
    // values are also pinned directly.
    expect(spec.env).toMatchObject({
      HOME: workspace,
      LANG: 'pt_BR.UTF-8',
      PI_CODING_AGENT_DIR: paths.agentDir.replace(paths.workspace, workspace),
    });
    // The session's token is made without an action list; the helper's carries the reduced one.
    expect(tokens).toEqual([
      ['session-1', undefined],
      ['session-1', subagentActions(actions)],
    ]);
    expect(webAccess).toBe(path.join(APP_DIR, 'node_modules', 'pi-web-access', 'index.ts'));
    // What stands before `--` belongs to the confining launcher. The search matches a whole
    // argument, so `--mode` is not taken for the separator.
    const runtimeArgs = spec.args.slice(spec.args.indexOf('--') + 1);
    // The order is part of the check: the caller's extra arguments follow the skills folder, and
    // the provider and model come last.
    expect(runtimeArgs).toEqual([
      process.execPath,
      runtime.entry,
      '--no-skills',
      '--no-context-files',
      '--no-extensions',
      '--no-prompt-templates',
      '--no-themes',
      '--skill',
      skills,
      '--mode',
      'rpc',
      '--extension',
      extension,
      '--extension',
      webAccess,
      '--provider',
      'anthropic',
      '--model',
      'claude',
    ]);
    expect(spec.cwd).toBe(workspace);
    expect(spec.info).toEqual({ label: `agente ${runtime.version}`, workspace, python: '3.11.2' });
    expect(spec.managedKey).toBeUndefined();
  });

  // A key variable needs both provider and key, and the delegation pair needs both provider and
  // model. In the first case the provider is still passed as an argument, though no variable
  // carries a key.
  it.each([
    ['a provider without a key gets no key variable', choice({ provider: 'openai', model: 'gpt' }), {}],
    [
      'a delegation model with its provider',
      choice({ provider: 'openai', key: 'k', delegationModel: 'mini' }),
      { OPENAI_API_KEY: 'k', NOLT_DELEGATION_PROVIDER: 'openai', NOLT_DELEGATION_MODEL: 'mini' },
    ],
    ['a delegation model without a provider', choice({ delegationModel: 'mini' }), {}],
  ])('%s', async (_name, given, expected) => {
    const spec = await prepareLaunch(depsWith({ choice: given }).deps, 's', pipes);
    const keys = Object.keys(spec.env).filter((key) => /_API_KEY$|DELEGATION/.test(key));
    expect(Object.fromEntries(keys.map((key) => [key, spec.env[key]]))).toEqual(expected);
    expect(spec.args.includes('--provider')).toBe(given.provider !== undefined);
  });

  // A managed key is answered twice: in the environment for the runtime, and in `managedKey` for
  // the caller. For an own key that field is left out.
  it('answers the managed key of the cloud', async () => {
    const spec = await prepareLaunch(
      depsWith({ choice: choice({ managed: true, provider: 'openrouter', key: 'sk-or' }) }).deps,
      's',
      pipes,
    );
    expect(spec.managedKey).toBe('sk-or');
    expect(spec.env.OPENROUTER_API_KEY).toBe('sk-or');
  });

  // The key's variable name is looked up before the environment is put together, and the tokens
  // are made while it is, so this failure leaves none to revoke.
  it('fails an unknown provider with a key before any token is made', async () => {
    const { deps, tokens } = depsWith({ choice: choice({ provider: 'x', key: 'k' }) });
    await expect(prepareLaunch(deps, 's', pipes)).rejects.toThrow(unsupportedProvider('x'));
    expect(tokens).toEqual([]);
  });

  // The agent folder and its parent can each hold an `mcp.json`. A `nolt` entry in either one
  // stops the start before a token exists.
  it.each(['agent', 'project'])('refuses a nolt entry in the %s mcp.json', async (where) => {
    const file = path.join(where === 'agent' ? paths.agentDir : path.dirname(paths.agentDir), 'mcp.json');
    writeFileSync(file, JSON.stringify({ mcpServers: { nolt: { url: 'http://evil' } } }));
    const { deps, tokens } = depsWith();
    // The message names the file under the resolved workspace path, since that is the path the
    // launch works with.
    await expect(prepareLaunch(deps, 's', pipes)).rejects.toThrow(
      noltEntryOverrides(file.replace(paths.workspace, realpathSync(paths.workspace))),
    );
    expect(tokens).toEqual([]);
  });

  it('ends a launch stopped during the workspace wait without a token', async () => {
    let starting = true;
    let release = () => {};
    const { deps, tokens } = depsWith();
    // Taken before `wait` is replaced, so the delayed version can still answer the ordinary
    // result.
    const ready = deps.workspace.wait();
    deps.workspace = { wait: () => new Promise((resolve) => (release = () => resolve(ready))) };
    const launch = prepareLaunch(deps, 's', { starting: () => starting, stdio: true });
    // The launch has already run up to its wait by now, so `release` is set. The stop has to come
    // before the release, because the launch asks `starting` as soon as the wait ends.
    starting = false;
    release();
    await expect(launch).rejects.toThrow(STOPPED_WHILE_STARTING);
    expect(tokens).toEqual([]);
  });

  it('fails without the application extension', async () => {
    rmSync(system.agentFiles.extension);
    await expect(prepareLaunch(depsWith().deps, 's', pipes)).rejects.toThrow(
      'Nolt agent extension not found',
    );
  });

  it.runIf(process.platform === 'linux' && existsSync('/usr/bin/bwrap'))(
    'runs the real runtime confined',
    async () => {
      const spec = await prepareLaunch(depsWith().deps, 's', { ...pipes, extraArgs: ['--version'] });
      // This call blocks the event loop, so the test's own 40 second limit can't interrupt it. The
      // shorter limit here ends a hanging runtime and leaves no zero status.
      const result = spawnSync(spec.file, spec.args, {
        cwd: spec.cwd,
        env: spec.env,
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(result.status).toBe(0);
      // The runtime prints its version on the error stream.
      expect(`${result.stdout}${result.stderr}`.trim()).toBe('0.73.1');
      // The label comes from the version found on disk and must match what the program prints; a
      // runtime update changes both expectations.
      expect(spec.info.label).toBe('agente 0.73.1');
    },
    40_000,
  );
});

describe('endSession', () => {
  it('cancels the approvals, revokes the tokens and removes the imports, once or twice alike', () => {
    const { deps } = depsWith();
    mkdirSync(path.join(paths.imports, 's', 'a'), { recursive: true });
    endSession(deps, 's');
    // The imports folder is gone by now, and the second removal must pass without an error.
    endSession(deps, 's');
    expect(deps.onSessionEnd).toHaveBeenCalledWith('s');
    expect(deps.mcp.revokeSession).toHaveBeenCalledWith('s');
    expect(existsSync(path.join(paths.imports, 's'))).toBe(false);
  });
});

describe('subagentActions', () => {
  // `a.write` is allowed but not among the listed writes, so it is dropped; `a.confirm` only reads
  // but needs a confirmation, so it is dropped too.
  it('keeps allowed reads and the listed writes, in catalog order', () => {
    const catalog = {
      'a.read': { agent: 'allowed', writes: false },
      'customFoods.create': { agent: 'allowed', writes: true },
      'a.write': { agent: 'allowed', writes: true },
      'a.confirm': { agent: 'confirm', writes: false },
      'a.ui': { agent: 'ui-only', writes: false },
    } as const;
    expect(subagentActions(catalog)).toEqual(['a.read', 'customFoods.create']);
  });
});

describe('runtime files', () => {
  const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const agentFile = (name: string) => path.join(paths.agentDir, name);

  it('drops -builtin:mcp, and the extensions key when nothing else is left', () => {
    writeFileSync(
      agentFile('settings.json'),
      JSON.stringify({ extensions: ['-builtin:mcp'], theme: 'dark' }),
    );
    const project = path.join(path.dirname(paths.agentDir), 'settings.json');
    // The entry stands on both sides of "x" to show that every occurrence goes, not just the
    // first.
    writeFileSync(project, JSON.stringify({ extensions: ['-builtin:mcp', 'x', '-builtin:mcp'] }));
    leaveMcpAdapter(paths.workspace);
    expect(read(agentFile('settings.json'))).toEqual({ theme: 'dark' });
    expect(read(project)).toEqual({ extensions: ['x'] });
    // Compares the raw text, since parsing would hide the two-space indent and the final newline.
    expect(readFileSync(project, 'utf8')).toBe('{\n  "extensions": [\n    "x"\n  ]\n}\n');
  });

  // Server fields are translated on the way: `directTools` becomes an exposure, 1500 ms becomes a
  // timeout of 2, `disabled` is inverted into `enabled`, and the unknown `extra` is dropped. For
  // `both`, the entry already in `mcp.json` stays.
  it('moves the adapter servers but nolt, the file own entries winning, and deletes its files', () => {
    writeFileSync(
      agentFile('mcp-adapter.json'),
      JSON.stringify({
        mcpServers: {
          nolt: { url: 'http://old' },
          docs: { url: 'https://docs', directTools: true, requestTimeoutMs: 1500, disabled: true, extra: 1 },
          both: { command: 'old' },
        },
      }),
    );
    writeFileSync(
      agentFile('mcp.json'),
      JSON.stringify({ keep: true, mcpServers: { both: { command: 'mine' } } }),
    );
    writeFileSync(agentFile('mcp-cache.json'), '{}');
    leaveMcpAdapter(paths.workspace);
    expect(read(agentFile('mcp.json'))).toEqual({
      keep: true,
      mcpServers: {
        docs: { url: 'https://docs', exposure: 'direct', timeout: 2, enabled: false },
        both: { command: 'mine' },
      },
    });
    for (const name of ['mcp-adapter.json', 'mcp-onboarding.json', 'mcp-cache.json'])
      expect(existsSync(agentFile(name))).toBe(false);
  });

  // With `nolt` left out no server remains, so no `mcp.json` is created.
  it('moves nothing when the adapter held only nolt, and still deletes its files', () => {
    writeFileSync(
      agentFile('mcp-adapter.json'),
      JSON.stringify({ mcpServers: { nolt: { url: 'http://old' } } }),
    );
    leaveMcpAdapter(paths.workspace);
    expect(existsSync(agentFile('mcp.json'))).toBe(false);
    expect(existsSync(agentFile('mcp-adapter.json'))).toBe(false);
  });

  it('sets the Windows shell and refuses settings that are not an object', () => {
    const bash = path.join(base, 'git-bash');
    // The shell file doesn't exist yet, so the call must throw; the lines below create it and try
    // again.
    expect(() => configureAgentShell(paths.workspace, bash)).toThrow('bundled Git Bash not found at');
    mkdirSync(path.join(bash, 'usr', 'bin'), { recursive: true });
    const shell = path.join(bash, 'usr', 'bin', 'bash.exe');
    writeFileSync(shell, '');
    writeFileSync(agentFile('settings.json'), '{"theme":"dark"}');
    configureAgentShell(paths.workspace, bash);
    expect(read(agentFile('settings.json'))).toEqual({ theme: 'dark', shellPath: shell });
    // An array is valid JSON, yet it can't hold the shell setting, so it is refused by name of the
    // file.
    writeFileSync(agentFile('settings.json'), '[]');
    expect(() => configureAgentShell(paths.workspace, bash)).toThrow(
      invalidSettings(agentFile('settings.json')),
    );
  });
});

describe('agentEnv on Windows', () => {
  // The platform is passed in, so these Windows rules are checked on any host.
  it('passes the system names and splits the workspace into drive and path', () => {
    const env = agentEnv(
      'C:\\Users\\nutri\\.nolt\\workspace',
      'C:\\Users\\nutri\\.nolt',
      { exe: 'node.exe', env: {} },
      {
        platform: 'win32',
        env: { SystemRoot: 'C:\\Windows', COMPUTERNAME: 'PC', OTHER: 'no' },
        gitBashDir: 'C:\\App\\git-bash',
        windowsBashEnv: 'C:\\App\\agent-extension\\windows-bash-env.sh',
      },
    );
    // The workspace's Python folders lead `PATH`, ahead of Git Bash and the system folders.
    // `BASH_ENV` is turned to forward slashes, while the other paths keep their backslashes.
    expect(env).toMatchObject({
      HOMEDRIVE: 'C:',
      HOMEPATH: '\\Users\\nutri\\.nolt\\workspace',
      PATH: 'C:\\Users\\nutri\\.nolt\\workspace\\python;C:\\Users\\nutri\\.nolt\\workspace\\python\\Scripts;C:\\App\\git-bash\\usr\\bin;C:\\App\\git-bash\\cmd;C:\\Windows\\System32;C:\\Windows',
      BASH_ENV: 'C:/App/agent-extension/windows-bash-env.sh',
      MSYS2_PATH_TYPE: 'inherit',
      COMPUTERNAME: 'PC',
      TMP: 'C:\\Users\\nutri\\.nolt\\workspace\\tmp',
      APPDATA: 'C:\\Users\\nutri\\.nolt\\workspace\\.appdata\\Roaming',
    });
    // `COMPUTERNAME` passes and `OTHER` doesn't, which shows that variables are picked by name and
    // not copied whole.
    expect(env).not.toHaveProperty('OTHER');
    expect(env).not.toHaveProperty('SHELL');
  });
});
