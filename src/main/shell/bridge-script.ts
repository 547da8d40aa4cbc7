import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Beside the back end's bundle: the bridge built with it. */
export const BUILT_BRIDGE_FILE = 'bridge.js';

const BUILD_SCRIPT = fileURLToPath(new URL('../../../scripts/build-bridge.mjs', import.meta.url));

/** The bridge bundled from its sources, for a back end run from the source tree. */
async function bundleFromSources(): Promise<string> {
  // Named at run time, so the back end's bundle neither holds the build script nor loads esbuild.
  const script = (await import(
    pathToFileURL(BUILD_SCRIPT).href
  )) as typeof import('../../../scripts/build-bridge.mjs');
  return script.buildBridge();
}

/**
 * The script injected into the window, bound to the window page's origin: the bridge built with
 * the back end (`builtFile`), else bundled now from the sources.
 */
export async function bridgeScript(windowOrigin: string, builtFile?: string): Promise<string> {
  const bridge = builtFile ? await readFile(builtFile, 'utf8') : await bundleFromSources();
  return `((NOLT_WINDOW_ORIGIN) => {\n${bridge}\n})(${JSON.stringify(windowOrigin)});\n`;
}
