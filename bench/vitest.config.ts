import { defineConfig } from 'vitest/config';

// The bench's own checks: the goals read from a result, and one long test that runs `bench/run.mjs --quick`. It runs the bench on the six ports
// after a developer's bench (18206-18211 by default, BENCH_PORT_BASE moves them).
export default defineConfig({
  test: {
    include: ['bench/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    testTimeout: 30 * 60_000,
    hookTimeout: 60_000,
  },
});
