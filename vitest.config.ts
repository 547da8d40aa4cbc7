import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'agent-extension/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'America/Sao_Paulo' },
    // Real SQLite files, Chromium and loopback servers are slow on a loaded machine;
    // a hang still fails, a slow machine does not.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
