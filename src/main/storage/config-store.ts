/*
 * Keeps one validated configuration record in memory and in step with its JSON file. Loading turns
 * the file into a record, falling back to freshly written defaults; after that, reads come from
 * memory and the file is not read again. Both ways of changing it go through `save`, which
 * validates, writes, replaces the record and then calls the listeners, in that order. Records
 * cross the store's boundary as deep copies.
 */
import { readFileSync, renameSync } from 'node:fs';
import { Config, defaultConfig } from '../../shared/schemas/config';
import { describeIssue, writeJsonFile } from './json-file';

export type ConfigListener = (next: Config, prev: Config) => void;

export interface ConfigStore {
  file: string;
  get(): Config;
  save(next: unknown): Config;
  update(fn: (current: Config) => unknown): Config;
  onChange(listener: ConfigListener): () => void;
}

/** Opens the configuration file once: a missing one gets the defaults, an invalid one is set aside. */
export function openConfig(file: string): ConfigStore {
  let current = loadConfig(file);
  const listeners = new Set<ConfigListener>();

  function save(next: unknown): Config {
    const validated = Config.parse(next);
    // Written before `current` changes: if this throws, memory still matches the old file and no
    // listener has run.
    writeConfig(file, validated);
    const prev = current;
    current = structuredClone(validated);
    // Runs synchronously in the order of registration; a listener that throws stops the later
    // ones, with the record already saved.
    for (const listener of listeners) listener(structuredClone(validated), structuredClone(prev));
    return structuredClone(validated);
  }

  return {
    file,
    get: () => structuredClone(current),
    save,
    // The result replaces the whole record and is not merged, so `fn` must return the fields it
    // leaves alone too.
    update: (fn) => save(fn(structuredClone(current))),
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function loadConfig(file: string): Config {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return writeDefaults(file);
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return replaceInvalid(file, 'not valid JSON');
  }
  const result = Config.safeParse(value);
  if (!result.success) return replaceInvalid(file, describeIssue(result.error));
  // Defaults filled in by validation exist only in memory until the next save.
  return result.data;
}

export function writeConfig(file: string, config: Config): void {
  writeJsonFile(file, config);
}

export function writeDefaults(file: string): Config {
  const config = defaultConfig();
  writeConfig(file, config);
  return config;
}

/** Keeps the bad file under a dated name, never read again, and starts over from the defaults. */
export function replaceInvalid(file: string, reason: string): Config {
  const backup = `${file}.invalid-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  console.error(`config: ${file} is invalid (${reason}); moved to ${backup}, using defaults`);
  // Must come before the defaults are written, which would otherwise replace the bad content.
  renameSync(file, backup);
  return writeDefaults(file);
}
