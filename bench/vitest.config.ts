import { defineConfig } from 'vitest/config';

// The bench's own check: one long test that runs `bench/run.mjs --quick`. Needs ports 18100-18102 free.
export default defineConfig({
  test: {
    include: ['bench/bench.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    testTimeout: 30 * 60_000,
    hookTimeout: 60_000,
  },
});
