import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The shared records' own tests (the Havana calendar) run here too.
    include: ['test/**/*.test.ts', '../records/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
