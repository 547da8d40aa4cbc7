// Builds the window into dist/window, which the back end serves under the content policy
// `script-src 'self'`: no inline script, no eval, every font and picture a file of its own.
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { thirdPartyNotices } from './scripts/third-party-notices.mjs';

export const WINDOW_SOURCE = fileURLToPath(new URL('./src/window', import.meta.url));
export const WINDOW_BUILD = fileURLToPath(new URL('./dist/window', import.meta.url));
const ROOT = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: WINDOW_SOURCE,
  base: '/',
  plugins: [react(), tailwindcss(), thirdPartyNotices(ROOT)],
  build: {
    outDir: WINDOW_BUILD,
    emptyOutDir: true,
    target: 'chrome120',
    // The policy's font-src has no data: source.
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    // The food tables' chunk is 8.8 MB by design, fetched after the first screen; the others are far smaller.
    chunkSizeWarningLimit: 9 * 1024,
  },
  logLevel: 'warn',
});
