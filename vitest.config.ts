import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'native/**/*.test.ts',
      'dev-api/**/*.test.ts',
      'scripts/**/*.test.ts',
      'test-support/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['test-support/loopback-only.ts'],
    // Page-side component tests ask for happy-dom with a "@vitest-environment happy-dom" comment.
    pool: 'forks',
    testTimeout: 20000,
  },
});
