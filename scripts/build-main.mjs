// Bundles the back end into dist/main/main.js, with the migrations beside it and the page the
// window shows while the window itself is not built.
import { build, stop } from 'esbuild';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = path.join(ROOT, 'dist', 'main');
export const ENTRY = path.join(ROOT, 'src', 'main', 'main.ts');

// Modules that read source files of the tree at run time keep their own address, so those
// files are found from the bundle as from the sources.
const KEEP_SOURCE_ADDRESS = [path.join(ROOT, 'src', 'main', 'shell', 'bridge-script.ts')];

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

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <title>Nolt</title>
    <style>
      body { font-family: system-ui, sans-serif; margin: 0; display: grid; place-items: center; min-height: 100vh; color: #18211c; }
      main { max-width: 32rem; padding: 2rem; }
    </style>
  </head>
  <body>
    <main>
      <h1>A interface do Nolt ainda não foi construída</h1>
      <p>O programa está em execução, mas as telas ainda não existem nesta versão. Feche esta janela para encerrar o Nolt.</p>
    </main>
  </body>
</html>
`;

export async function buildMain() {
  rmSync(OUT_DIR, { recursive: true, force: true });
  // `npm start` runs the app in this process: esbuild's service would otherwise live as long as it.
  await build({
    entryPoints: [ENTRY],
    outdir: OUT_DIR,
    entryNames: '[name]',
    // The food tables load in the background when first asked: they stay chunks of their own.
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
  const migrations = path.join(ROOT, 'src', 'main', 'migrations');
  mkdirSync(path.join(OUT_DIR, 'migrations'), { recursive: true });
  for (const name of readdirSync(migrations).filter((file) => file.endsWith('.sql'))) {
    copyFileSync(path.join(migrations, name), path.join(OUT_DIR, 'migrations', name));
  }
  mkdirSync(path.join(OUT_DIR, 'window-missing'), { recursive: true });
  writeFileSync(path.join(OUT_DIR, 'window-missing', 'index.html'), NOT_BUILT_PAGE);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildMain();
