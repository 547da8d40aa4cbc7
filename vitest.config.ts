import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

// Every connector sign-in listens on the one OAuth callback port (47913): the files that sign in
// run one after the other, after the rest.
const CALLBACK_PORT_TESTS = ['src/main/actions/connectors.test.ts', 'e2e/connectors.test.ts'];
const GLOBAL_SETUP = ['e2e/window-build.setup.mjs', 'scripts/python-archive.setup.mjs'];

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
          exclude: [...configDefaults.exclude, ...CALLBACK_PORT_TESTS],
          environment: 'node',
          // The end-to-end tests serve the real window build: made once per run when out of date.
          globalSetup: GLOBAL_SETUP,
        },
      },
      {
        extends: true,
        test: {
          name: 'callback-port',
          include: CALLBACK_PORT_TESTS,
          environment: 'node',
          globalSetup: GLOBAL_SETUP,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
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
