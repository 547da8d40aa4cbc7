import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder of an unpackaged build; the bundle keeps this module's own address. */
export const APP_DIR = fileURLToPath(new URL('../../..', import.meta.url));

export const AGENT_RUNTIME_PACKAGE = path.join('@mariozechner', 'pi-coding-agent');
const ENTRY_SCRIPT = path.join('dist', 'cli.js');

/** Extension packages every assistant loads from the runtime's modules folder. */
export const PACKAGE_EXTENSIONS = ['pi-web-access'] as const;
/** The package extensions delegated helpers load. */
export const SUBAGENT_PACKAGE_EXTENSIONS = ['pi-web-access'] as const;

export const RUNTIME_NOT_FOUND = 'bundled agent runtime not found';
export const EXTENSION_NOT_FOUND = 'Nolt agent extension not found';

export interface AgentRuntime {
  entry: string;
  version: string;
  /** The modules folder holding the runtime and its extension packages. */
  modulesDir: string;
}

/** The executable that runs the runtime's entry script, and the variables it needs. */
export interface ScriptRuntime {
  exe: string;
  env: Record<string, string>;
}

export interface RuntimePlaces {
  appDir?: string;
  env?: NodeJS.ProcessEnv;
}

/** The first place whose modules folder holds the runtime's entry script. */
export function findAgentRuntime({ appDir = APP_DIR, env = process.env }: RuntimePlaces = {}): AgentRuntime {
  const places =
    env.NOLT_AGENT_RUNTIME === 'bundled' ? [path.join(appDir, 'out', 'agent-runtime')] : [appDir];
  for (const place of places) {
    const modulesDir = path.join(place, 'node_modules');
    const packageDir = path.join(modulesDir, AGENT_RUNTIME_PACKAGE);
    const entry = path.join(packageDir, ENTRY_SCRIPT);
    if (!existsSync(entry)) continue;
    const manifest = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
      version: string;
    };
    return { entry, version: manifest.version, modulesDir };
  }
  throw new Error(RUNTIME_NOT_FOUND);
}

/** The Node.js executable that runs the back end runs the runtime too. */
export function findScriptRuntime(): ScriptRuntime {
  return { exe: process.execPath, env: {} };
}

/** The application's extension entry file and skills folder. */
export function applicationAgentFiles(appDir: string = APP_DIR) {
  return {
    extension: path.join(appDir, 'agent-extension', 'nolt.ts'),
    skills: path.join(appDir, 'agent-skills'),
    windowsBashEnv: path.join(appDir, 'agent-extension', 'windows-bash-env.sh'),
  };
}

/** The folders of the application's code a confined runtime reads, each once. */
export function appCodeDirs(
  runtime: AgentRuntime,
  scriptRuntime: ScriptRuntime,
  extension: string,
  platform: NodeJS.Platform = process.platform,
): string[] {
  const bundle = platform === 'darwin' ? /^(.*?\.app)(\/|$)/.exec(scriptRuntime.exe)?.[1] : undefined;
  return [
    ...new Set([bundle ?? path.dirname(scriptRuntime.exe), runtime.modulesDir, path.dirname(extension)]),
  ];
}

const INDEX_SCRIPTS = ['index.js', 'index.ts'];

/** The entry file of each package extension, in `PACKAGE_EXTENSIONS` order. */
export function packageExtensions(runtime: AgentRuntime): string[] {
  return PACKAGE_EXTENSIONS.map((name) => {
    const packageDir = path.join(runtime.modulesDir, name);
    const manifest = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
      main?: string;
      pi?: { extensions?: unknown };
    };
    const listed = Array.isArray(manifest.pi?.extensions) ? manifest.pi.extensions[0] : undefined;
    const entry = path.join(packageDir, typeof listed === 'string' ? listed : (manifest.main ?? 'index.js'));
    if (!existsSync(entry) || !statSync(entry).isDirectory()) return entry;
    const index = INDEX_SCRIPTS.map((file) => path.join(entry, file)).find((file) => existsSync(file));
    if (!index) throw new Error(`${name}: no extension entry in ${entry}`);
    return index;
  });
}
