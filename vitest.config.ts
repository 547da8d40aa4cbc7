import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    env: { TZ: 'America/Sao_Paulo' },
    // Real SQLite files, Chromium and loopback servers are slow on a loaded machine;
    // a hang still fails, a slow machine does not.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'src/**/*.test.ts',
            'scripts/**/*.test.ts',
            'agent-extension/**/*.test.ts',
            'e2e/**/*.test.ts',
          ],
          environment: 'node',
          // The end-to-end tests serve the real window build: made once per run when out of date.
          globalSetup: ['e2e/window-build.setup.mjs', 'scripts/python-archive.setup.mjs'],
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'window',
          include: ['src/window/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['src/window/test-support/setup.ts'],
        },
      },
    ],
  },
});
