import { createRequire } from 'node:module';
import type { BrowserType } from 'playwright-core';

/**
 * Playwright's Chromium, loaded at the first launch: the package takes a good part of a second to
 * load. It is CommonJS and is required as such, which spares Node the scan an import makes of
 * its bundles for their exports.
 */
export function chromiumType(): BrowserType {
  return (createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core')).chromium;
}
