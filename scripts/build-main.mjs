// Bundles the back end into dist/main/main.js, with the migrations and the bridge script beside it.
import { build, stop } from 'esbuild';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildBridge } from './build-bridge.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = path.join(ROOT, 'dist', 'main');
export const ENTRY = path.join(ROOT, 'src', 'main', 'main.ts');

// Modules that read source files of the tree at run time keep their own address, so those
// files are found from the bundle as from the sources.
const KEEP_SOURCE_ADDRESS = [
  path.join(ROOT, 'src', 'main', 'shell', 'bridge-script.ts'),
  path.join(ROOT, 'src', 'main', 'agent', 'python-runtime.ts'),
  path.join(ROOT, 'src', 'main', 'agent', 'agent-runtime.ts'),
  path.join(ROOT, 'src', 'main', 'foods', 'food-tables.ts'),
];

const keepSourceAddress = {
  name: 'keep-source-address',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, (args) => {
      if (!KEEP_SOURCE_ADDRESS.includes(args.path)) return undefined;
      const source = readFileSync(args.path, 'utf8').replaceAll(
        'import.meta.url',
        JSON.stringify(pathToFileURL(args.path).href),
      );
      return { contents: source, loader: 'ts' };
    });
  },
};

export async function buildMain() {
  rmSync(OUT_DIR, { recursive: true, force: true });
  // `npm start` runs the app in this process: esbuild's service would otherwise live as long as it.
  await build({
    entryPoints: [ENTRY],
    outdir: OUT_DIR,
    entryNames: '[name]',
    // Start-up, and what only it needs, loads while Chromium starts: a chunk of its own.
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [keepSourceAddress],
  }).finally(() => stop());
  // The name the back end reads it by: BUILT_BRIDGE_FILE of src/main/shell/bridge-script.ts.
  writeFileSync(path.join(OUT_DIR, 'bridge.js'), await buildBridge());
  const migrations = path.join(ROOT, 'src', 'main', 'migrations');
  mkdirSync(path.join(OUT_DIR, 'migrations'), { recursive: true });
  for (const name of readdirSync(migrations).filter((file) => file.endsWith('.sql'))) {
    copyFileSync(path.join(migrations, name), path.join(OUT_DIR, 'migrations', name));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildMain();
