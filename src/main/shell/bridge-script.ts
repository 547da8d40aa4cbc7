import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

/** The name of the binding through which the window's top frame asks for its bridge endpoint. */
export const CONNECT_BINDING = '__noltBridgeConnect';

const ENTRY = fileURLToPath(new URL('../../bridge/index.ts', import.meta.url));

/** Bundles the bridge into one script for injection, bound to the window page's origin. */
export async function buildBridgeScript(windowOrigin: string, entry: string = ENTRY): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
    define: {
      NOLT_WINDOW_ORIGIN: JSON.stringify(windowOrigin),
      NOLT_CONNECT_BINDING: JSON.stringify(CONNECT_BINDING),
    },
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('The bridge script did not build');
  return output.text;
}
