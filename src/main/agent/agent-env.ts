/*
 * Builds the environment for processes that work for the assistant, and tells which variable
 * carries a provider's API key. agentEnv puts together fixed values, paths under the workspace,
 * the script runtime's variables and a few named ones from the application, with searchPath
 * supplying PATH and windowsEnv the Windows-only part. The platform is taken from the given system
 * and not from the running machine, so path joining and separators follow it. The provider table
 * stands apart from this: agentEnv does not read it.
 */
import path from 'node:path';
import { pythonBinDir } from './python-runtime';
import type { ScriptRuntime } from './agent-runtime';

/** The API-key variable of each provider the runtime knows; `anthropic` is looked up first. */
export const providerVars: Readonly<Record<string, string>> = {
  'ant-ling': 'ANT_LING_API_KEY',
  'qwen-token-plan': 'QWEN_TOKEN_PLAN_API_KEY',
  'qwen-token-plan-cn': 'QWEN_TOKEN_PLAN_CN_API_KEY',
  'qwen-token-plan-individual': 'QWEN_TOKEN_PLAN_API_KEY',
  openai: 'OPENAI_API_KEY',
  azure: 'AZURE_OPENAI_API_KEY',
  nvidia: 'NVIDIA_API_KEY',
  deepseek: 'DEEPSEEK_API_KEY',
  google: 'GEMINI_API_KEY',
  'google-vertex': 'GOOGLE_CLOUD_API_KEY',
  groq: 'GROQ_API_KEY',
  cerebras: 'CEREBRAS_API_KEY',
  xai: 'XAI_API_KEY',
  typesafe: 'TYPESAFE_API_KEY',
  openrouter: 'OPENROUTER_API_KEY',
  'vercel-ai-gateway': 'AI_GATEWAY_API_KEY',
  zai: 'ZAI_API_KEY',
  'zai-coding-cn': 'ZAI_CODING_CN_API_KEY',
  mistral: 'MISTRAL_API_KEY',
  minimax: 'MINIMAX_API_KEY',
  'minimax-cn': 'MINIMAX_CN_API_KEY',
  moonshotai: 'MOONSHOT_API_KEY',
  'moonshotai-cn': 'MOONSHOT_API_KEY',
  huggingface: 'HF_TOKEN',
  fireworks: 'FIREWORKS_API_KEY',
  together: 'TOGETHER_API_KEY',
  baseten: 'BASETEN_API_KEY',
  opencode: 'OPENCODE_API_KEY',
  'opencode-go': 'OPENCODE_API_KEY',
  'kimi-coding': 'KIMI_API_KEY',
  meta: 'META_API_KEY',
  'cloudflare-workers-ai': 'CLOUDFLARE_API_KEY',
  'cloudflare-ai-gateway': 'CLOUDFLARE_API_KEY',
  xiaomi: 'XIAOMI_API_KEY',
  'xiaomi-token-plan-cn': 'XIAOMI_TOKEN_PLAN_CN_API_KEY',
  'xiaomi-token-plan-ams': 'XIAOMI_TOKEN_PLAN_AMS_API_KEY',
  'xiaomi-token-plan-sgp': 'XIAOMI_TOKEN_PLAN_SGP_API_KEY',
};

export const unsupportedProvider = (provider: string) => `Unsupported API-key provider: ${provider}`;

/** The variable that carries a provider's key. */
export function providerKeyVar(provider: string): string {
  if (provider === 'anthropic') return 'ANTHROPIC_API_KEY';
  // Object.hasOwn keeps inherited names out: a plain lookup of "constructor" would find a function
  // on the prototype and return it as if it were a variable name.
  const variable = Object.hasOwn(providerVars, provider) ? providerVars[provider] : undefined;
  if (!variable) throw new Error(unsupportedProvider(provider));
  return variable;
}

/** What the environment is built for; tests give another platform. */
export interface EnvSystem {
  /**
   * Decides the path style, the PATH separator and whether the Windows variables are added.
   */
  platform: NodeJS.Platform;
  /** The application's own environment: only named variables are taken from it. */
  env: NodeJS.ProcessEnv;
  /** The Git Bash folder of Windows. */
  gitBashDir?: string;
  /** The Windows shell start-up file. */
  windowsBashEnv?: string;
}

const WINDOWS_PASSED = [
  'SystemRoot',
  'windir',
  'SystemDrive',
  'ComSpec',
  'PATHEXT',
  'OS',
  'NUMBER_OF_PROCESSORS',
  'PROCESSOR_ARCHITECTURE',
  'ProgramFiles',
  'ProgramFiles(x86)',
  'ProgramW6432',
  'CommonProgramFiles',
  'ProgramData',
  'USERNAME',
  'USERDOMAIN',
  'COMPUTERNAME',
] as const;

function windowsEnv(workspace: string, system: EnvSystem): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of WINDOWS_PASSED) {
    // Names are looked up as spelt in the list. On Windows process.env ignores case, but a plain
    // object passed in its place does not. Unset variables are skipped, while empty ones are
    // copied.
    const value = system.env[name];
    if (value !== undefined) env[name] = value;
  }
  env.PYTHONUTF8 = '1';
  env.PYTHONIOENCODING = 'utf-8';
  // Backslash is an escape character in bash, so C:\tools\env.sh is handed over as
  // C:/tools/env.sh.
  if (system.windowsBashEnv) env.BASH_ENV = system.windowsBashEnv.replace(/\\/g, '/');
  // Both application data folders lie inside the workspace, so programs that follow these
  // variables keep their settings there and not in the user's profile.
  env.APPDATA = path.win32.join(workspace, '.appdata', 'Roaming');
  env.LOCALAPPDATA = path.win32.join(workspace, '.appdata', 'Local');
  // For C:\work\a the root is C:\, which gives the drive C: and the HOMEPATH \work\a; the two
  // joined make the workspace path again.
  const drive = path.win32.parse(workspace).root.replace(/\\$/, '');
  env.HOMEDRIVE = drive;
  env.HOMEPATH = workspace.slice(drive.length);
  return env;
}

function searchPath(workspace: string, system: EnvSystem): string {
  // The Python folders come first on either platform, so a command found there wins over one of
  // the same name in the system folders.
  const python = pythonBinDir(workspace, system.platform);
  // The application's own PATH is not consulted; outside Windows the rest of the search path is
  // this fixed list.
  if (system.platform !== 'win32') return [...python, '/usr/bin', '/bin', '/usr/sbin', '/sbin'].join(':');
  const systemRoot = system.env.SystemRoot ?? 'C:\\Windows';
  const bash = system.gitBashDir
    ? [path.win32.join(system.gitBashDir, 'usr', 'bin'), path.win32.join(system.gitBashDir, 'cmd')]
    : [];
  // The Git Bash folders stand before System32 because Windows has its own find and sort, which
  // would otherwise be run in place of the Unix tools.
  return [...python, ...bash, path.win32.join(systemRoot, 'System32'), systemRoot].join(';');
}

/**
 * The whole environment of a process that works for the assistant: the workspace as home and
 * temporary folder, and nothing of the application's environment but the names listed here.
 */
export function agentEnv(
  workspace: string,
  dataRoot: string,
  scriptRuntime: ScriptRuntime,
  system: EnvSystem = { platform: process.platform, env: process.env },
): Record<string, string> {
  const windows = system.platform === 'win32';
  const join = windows ? path.win32.join : path.posix.join;
  const tmp = join(workspace, 'tmp');
  // Order matters, since later spreads win: scriptRuntime.env can replace the names above it but
  // not those below, and the Windows part is applied last. An empty LANG falls back to the default
  // because of ||, while USER and LOGNAME become empty text when unset.
  return {
    HOME: workspace,
    PYTHONPATH: join(workspace, 'python-pdf'),
    USERPROFILE: workspace,
    TMPDIR: tmp,
    TEMP: tmp,
    TMP: tmp,
    PATH: searchPath(workspace, system),
    ...(windows ? { MSYS2_PATH_TYPE: 'inherit' } : { SHELL: '/bin/bash' }),
    USER: system.env.USER ?? '',
    LOGNAME: system.env.LOGNAME ?? '',
    LANG: system.env.LANG || 'en_US.UTF-8',
    TERM: 'xterm-256color',
    COLORTERM: 'truecolor',
    ...scriptRuntime.env,
    PI_CODING_AGENT_DIR: join(workspace, '.pi', 'agent'),
    PI_SKIP_VERSION_CHECK: '1',
    PI_OFFLINE: '1',
    PIP_DISABLE_PIP_VERSION_CHECK: '1',
    NOLT_HOME: dataRoot,
    ...(windows ? windowsEnv(workspace, system) : {}),
  };
}
