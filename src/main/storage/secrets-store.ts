import { spawnSync } from 'node:child_process';
import { chmodSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod/v4';
import { cloudAiSchema } from '../../shared/schemas/cloud';
import { describeIssue, writeJsonFile } from './json-file';

/** Readable and writable by the owner only. */
export const SECRETS_MODE = 0o600;
export const CONFINE_PROGRAM = 'nolt-confine.exe';
export const CONFINE_TIMEOUT_MS = 10_000;

export const Secrets = z.object({
  ai: z.record(z.string(), z.string()).default(() => ({})),
  google: z.object({ refreshToken: z.string().optional() }).default(() => ({})),
  cloud: z
    .object({
      refreshToken: z.string().optional(),
      email: z.string().optional(),
      ai: cloudAiSchema.optional(),
    })
    .default(() => ({})),
});
export type Secrets = z.infer<typeof Secrets>;

export interface ConfineRun {
  error?: Error;
  status: number | null;
}

/** What the store needs of the system; tests pass a fake Windows. */
export interface SecretsSystem {
  platform: NodeJS.Platform;
  /** The resources folder of a packaged application; absent when running from the sources. */
  resourcesPath?: string;
  /** The application's folder; the current folder when absent. */
  appPath?: string;
  run(program: string, args: string[], timeoutMs: number): ConfineRun;
}

export const realSecretsSystem: SecretsSystem = {
  platform: process.platform,
  run: (program, args, timeoutMs) =>
    spawnSync(program, args, { windowsHide: true, timeout: timeoutMs, stdio: 'pipe' }),
};

export interface SecretsStore {
  file: string;
  get(): Secrets;
  save(next: unknown): Secrets;
  update(fn: (current: Secrets) => unknown): Secrets;
  setAiKey(provider: string, key?: string | null): void;
  setGoogleRefreshToken(token?: string | null): void;
}

export function openSecrets(file: string, system: SecretsSystem = realSecretsSystem): SecretsStore {
  let current = loadSecrets(file, system);

  function save(next: unknown): Secrets {
    const validated = Secrets.parse(next);
    writeJsonFile(file, validated, {
      mode: SECRETS_MODE,
      // Protected while still empty, so no secret is ever written into an open file.
      prepare: (temp) => protectWindowsSecrets(temp, system),
    });
    current = structuredClone(validated);
    return structuredClone(validated);
  }

  const update = (fn: (current: Secrets) => unknown) => save(fn(structuredClone(current)));

  return {
    file,
    get: () => structuredClone(current),
    save,
    update,
    setAiKey(provider, key) {
      update((secrets) => {
        if (key) secrets.ai[provider] = key;
        else delete secrets.ai[provider];
        return secrets;
      });
    },
    setGoogleRefreshToken(token) {
      update((secrets) => ({ ...secrets, google: token ? { refreshToken: token } : {} }));
    },
  };
}

/**
 * The record in the file, or the empty record when there is none. The file is restricted before
 * its content is looked at. Errors never quote the content: it is made of secrets.
 */
export function loadSecrets(file: string, system: SecretsSystem = realSecretsSystem): Secrets {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Secrets.parse({});
    throw error;
  }
  if (system.platform === 'win32') protectWindowsSecrets(file, system);
  else chmodSync(file, SECRETS_MODE);

  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    // The parser's own message quotes the text around the fault, so it is not passed on.
    throw new Error(`secrets: ${file} is not valid JSON`);
  }
  const result = Secrets.safeParse(value);
  if (!result.success) throw new Error(`secrets: ${file} is invalid (${describeIssue(result.error)})`);
  return result.data;
}

export function confineProgramPath(
  system: Pick<SecretsSystem, 'platform' | 'resourcesPath' | 'appPath'>,
): string {
  if (system.resourcesPath !== undefined) return path.join(system.resourcesPath, 'bin', CONFINE_PROGRAM);
  return path.join(system.appPath ?? process.cwd(), 'vendor', 'win', CONFINE_PROGRAM);
}

/** On Windows, has the confinement program close `file` to the assistant; elsewhere does nothing. */
export function protectWindowsSecrets(file: string, system: SecretsSystem = realSecretsSystem): void {
  if (system.platform !== 'win32') return;
  const program = confineProgramPath(system);
  const result = system.run(program, ['--protect-secrets', file], CONFINE_TIMEOUT_MS);
  if (result.error) {
    const timedOut = (result.error as NodeJS.ErrnoException).code === 'ETIMEDOUT';
    throw new Error(
      timedOut
        ? `secrets: ${CONFINE_PROGRAM} did not finish within ${CONFINE_TIMEOUT_MS / 1000} seconds`
        : `secrets: could not run ${program}: ${result.error.message}`,
    );
  }
  if (result.status !== 0) {
    throw new Error(`secrets: ${CONFINE_PROGRAM} failed to protect ${file} (exit status ${result.status})`);
  }
}
