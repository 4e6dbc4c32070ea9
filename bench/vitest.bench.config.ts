import { defineConfig } from 'vitest/config';

// TypeScript benchmarks run as plain Vitest tests that print their figures.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    disableConsoleIntercept: true,
    testTimeout: 300_000,
  },
});
