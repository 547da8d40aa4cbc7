import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { PageLibraries } from '../../shared/pages/page-libraries';
import { PAGE_RUNTIME } from './page-runtime';

/** The npm packages of the three page libraries, shipped with the application, and their browser builds. */
const LIBRARY_FILES = {
  styleEngine: ['@tailwindcss/browser', 'dist/index.global.js'],
  charts: ['chart.js', 'dist/chart.umd.min.js'],
  icons: ['lucide', 'dist/umd/lucide.min.js'],
} as const;

// A page has no network: a source-map comment would only point its developer tools at nothing.
const SOURCE_MAP_COMMENT = /\n?\/\/# sourceMappingURL=\S*\s*$/;

const resolve = createRequire(import.meta.url).resolve;

/** A file of an installed package; found from the package's entry, since not every package exports its files. */
function packageFile(name: string, file: string): string {
  const entry = resolve(name);
  const folder = join('node_modules', name);
  const at = entry.lastIndexOf(folder);
  if (at < 0) throw new Error(`The package ${name} is not installed as expected`);
  return join(entry.slice(0, at + folder.length), file);
}

function readLibrary([name, file]: readonly [string, string]): string {
  const source = readFileSync(packageFile(name, file), 'utf8').replace(SOURCE_MAP_COMMENT, '');
  // The text goes inside a script element, which the first "</script" would end.
  if (/<\/script/i.test(source)) throw new Error(`The page library ${name} cannot be embedded in a page`);
  return source;
}

let loaded: PageLibraries | undefined;

/** The page libraries, read the first time a page is served and kept for the life of the back end. */
export function pageLibraries(): PageLibraries {
  loaded ??= {
    styleEngine: readLibrary(LIBRARY_FILES.styleEngine),
    charts: readLibrary(LIBRARY_FILES.charts),
    icons: readLibrary(LIBRARY_FILES.icons),
    runtime: PAGE_RUNTIME,
  };
  return loaded;
}
