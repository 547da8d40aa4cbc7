// The window's initial bundle: the scripts and styles its page loads before it can draw, in bytes
// as sent gzipped. Fonts and chunks loaded later are not counted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { BUNDLES, ROOT, buildStale } from '../scripts/bundles.mjs';
import type { Benchmark } from './harness';

const BUILD = path.join(ROOT, path.dirname(BUNDLES.window.output));

/** The files the page names in its head: the entry script, its preloaded imports and the styles. */
function initialFiles(page: string): string[] {
  return [...page.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(([, file]) => file!);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const benchmark: Benchmark = {
  name: 'Window bundle',
  comparisons: [],
  async figures() {
    await buildStale([BUNDLES.window]);
    const sizes = { js: 0, css: 0, raw: 0 };
    for (const file of initialFiles(readFileSync(path.join(BUILD, 'index.html'), 'utf8'))) {
      const bytes = readFileSync(path.join(BUILD, file));
      sizes[file.endsWith('.css') ? 'css' : 'js'] += gzipSync(bytes).length;
      sizes.raw += bytes.length;
    }
    return [
      `initial window bundle: ${kib(sizes.js + sizes.css)} gzip (scripts ${kib(sizes.js)}, styles ${kib(sizes.css)}; ${kib(sizes.raw)} before compression)`,
    ];
  },
};

export default benchmark;
