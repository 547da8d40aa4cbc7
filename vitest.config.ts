import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'agent-extension/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'America/Sao_Paulo' },
  },
});
