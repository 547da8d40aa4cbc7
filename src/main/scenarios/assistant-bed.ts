import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { nameTableBytes, sfnt, WINDOWS_US } from '../test-support/font-fixtures';
import type { ActionContext } from '../action-path/registry';

export const SESSION = '5f0c2a8e-3b1d-4e6f-9a7b-8c9d0e1f2a3b';
export const OTHER_SESSION = '6a1d3b9f-4c2e-4f70-8b8c-9d0e1f2a3b4c';
export const assistant: ActionContext = { actor: 'agent', sessionId: SESSION };

export const font = (family: string) =>
  sfnt([{ tag: 'name', data: nameTableBytes([{ ...WINDOWS_US, nameId: 1, text: family }]) }]);

export let scratch: string;

/** A file of the user's, outside the data root. */
export function userFile(name: string, content: string | Buffer): string {
  const path = join(scratch, name);
  writeFileSync(path, content);
  return path;
}

/** For each test, a scratch folder for the user's files, removed after it with the clock set right. */
export function useAssistantScratch(): void {
  beforeEach(() => {
    scratch = mkdtempSync(join(tmpdir(), 'nolt-assistant-'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    rmSync(scratch, { recursive: true, force: true });
  });
}
