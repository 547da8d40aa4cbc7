// Bundles the bridge into the one script the shell injects into the window's top frame. The
// window's origin is left free: the shell hands it in when it injects the script.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'bridge', 'index.ts');

/** The bridge script's text, not yet bound to an origin. */
export async function buildBridge() {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('The bridge script did not build');
  return output.text;
}
