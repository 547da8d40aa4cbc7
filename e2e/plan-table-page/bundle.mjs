// The plan table editor's test page as a bundle of its own: built before the end-to-end tests start,
// beside the window build, and again only when a source changed.
import path from 'node:path';
import { ROOT } from '../../scripts/bundles.mjs';

export const PLAN_TABLE_PAGE = {
  name: 'plan table test page',
  output: 'dist/plan-table-page/index.html',
  sources: ['e2e/plan-table-page', 'src/window', 'src/shared', 'vite.config.ts', 'package.json'],
  build: async () =>
    (await import('../../scripts/build-window.mjs')).buildWindow({
      root: path.join(ROOT, 'e2e/plan-table-page'),
      logLevel: 'error',
      build: { outDir: path.join(ROOT, 'dist/plan-table-page'), emptyOutDir: true },
    }),
};
