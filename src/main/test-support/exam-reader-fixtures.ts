import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ARCHIVE_DIR, PDF_PACKAGE_DIR } from '../../../scripts/python-archive.mjs';
import { ensureWorkspace } from '../agent/workspace';
import type { PreparedWorkspace } from '../agent/workspace';
import type { NoltPaths } from '../storage/data-root';

/** The workspace set-up over the generated Python archive and the application's PDF package. */
export function workspaceOf(paths: NoltPaths): { wait(): Promise<PreparedWorkspace> } {
  // Set up at the first wait: a test that never waits ends without an unpack still running
  // into the folder its clean-up removes.
  let prepared: Promise<PreparedWorkspace> | undefined;
  return {
    wait: () => (prepared ??= ensureWorkspace(paths, ARCHIVE_DIR, { pdfPackageDir: PDF_PACKAGE_DIR })),
  };
}

/** Writes a file under `folder` and answers its path. */
export function fileIn(folder: string, name: string, content: string | Uint8Array): string {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, content);
  return file;
}

/**
 * Runtime model settings in the workspace, as a prompt-injected assistant could write them,
 * pointing Anthropic at `base`.
 */
export function plantAnthropicBase(paths: NoltPaths, base: string): void {
  const settings = JSON.stringify({ providers: { anthropic: { baseUrl: `${base}/v1` } } });
  fileIn(paths.agentDir, 'models.json', settings);
  fileIn(path.join(paths.workspace, '.pi'), 'models.json', settings);
}
