// `npm start`: builds the back end when its bundle is missing or older than the sources, then runs it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { OUT_DIR, buildMain } from './build-main.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUNDLE = path.join(OUT_DIR, 'main.js');
const SOURCES = ['src/main', 'src/shared', 'src/bridge', 'scripts/build-main.mjs', 'package.json'];

function newestChange(target) {
  const status = statSync(target);
  if (!status.isDirectory()) return status.mtimeMs;
  let newest = status.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

function isStale() {
  if (!existsSync(BUNDLE)) return true;
  const built = statSync(BUNDLE).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(ROOT, source)) > built);
}

if (isStale()) {
  console.log('Building the back end...');
  await buildMain();
}
await import(pathToFileURL(BUNDLE).href);
