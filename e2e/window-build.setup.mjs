// Vitest's global setup: the end-to-end tests serve the real window build, made here at most once
// per run, before any test file starts, so no test sees it half written.
import { BUNDLES, buildStale } from '../scripts/bundles.mjs';
import { PLAN_TABLE_PAGE } from './plan-table-page/bundle.mjs';

export default async function setup() {
  await buildStale([BUNDLES.window, PLAN_TABLE_PAGE]);
}
