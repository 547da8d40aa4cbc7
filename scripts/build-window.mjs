// Builds the window into dist/window with the Vite configuration at the root.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildWindow() {
  await build({ configFile: path.join(ROOT, 'vite.config.ts') });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildWindow();
