import { defineConfig } from 'vitest/config';

// The bench's own check: one long test that runs `bench/run.mjs --quick`. It runs the bench on ports 18210-18212.
export default defineConfig({
  test: {
    include: ['bench/bench.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    testTimeout: 30 * 60_000,
    hookTimeout: 60_000,
  },
});
