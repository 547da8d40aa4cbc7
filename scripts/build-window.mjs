// Builds the window into dist/window with the Vite configuration at the root.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Always a production build: Vite and the React plugin go by NODE_ENV, which a caller such as
 * the test runner ("test") may have set otherwise; it is given back afterwards. `overrides` are
 * merged over the configuration (a test page of its own root and output folder).
 */
export async function buildWindow(overrides = {}) {
  const callers = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), ...overrides });
  } finally {
    if (callers === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callers;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildWindow();
