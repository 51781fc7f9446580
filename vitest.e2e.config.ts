import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test-support/loopback-only.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A page's work (a crop, a compression, a reply) can take seconds on a busy machine.
    expect: { poll: { timeout: 10000 } },
  },
});
