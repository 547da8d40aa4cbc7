// The two bundles `npm start` runs: each is built again when its output is missing or older than
// any of its sources. The builders are loaded only when a build is due.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const BUNDLES = {
  main: {
    name: 'back end',
    output: 'dist/main/main.js',
    sources: [
      'src/main',
      'src/shared',
      'src/bridge',
      'scripts/build-main.mjs',
      'scripts/build-bridge.mjs',
      'package.json',
    ],
    build: async () => (await import('./build-main.mjs')).buildMain(),
  },
  window: {
    name: 'window',
    output: 'dist/window/index.html',
    sources: [
      'src/window',
      'src/shared',
      'scripts/build-window.mjs',
      'vite.config.ts',
      'scripts/third-party-notices.mjs',
      'tsconfig.json',
      'package.json',
      'package-lock.json',
    ],
    build: async () => (await import('./build-window.mjs')).buildWindow(),
  },
};

function newestChange(target) {
  const status = statSync(target);
  if (!status.isDirectory()) return status.mtimeMs;
  let newest = status.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

export function isStale(bundle, root = ROOT) {
  const output = path.join(root, bundle.output);
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return bundle.sources.some((source) => newestChange(path.join(root, source)) > built);
}

/** Builds, one after the other, those of `bundles` that are out of date. */
export async function buildStale(bundles = Object.values(BUNDLES)) {
  for (const bundle of bundles) {
    if (!isStale(bundle)) continue;
    console.log(`Building the ${bundle.name}...`);
    await bundle.build();
  }
}
