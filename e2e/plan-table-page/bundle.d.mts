/*
 * Gives TypeScript importers of `bundle.mjs` the type of its bundle.
 */
import type { Bundle } from '../../scripts/bundles.mjs';

export const PLAN_TABLE_PAGE: Bundle;
