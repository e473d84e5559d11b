import { defineConfig } from 'vitest/config';

// The two stand-ins are plain Node servers; their tests run in Node, apart from the app's unit tests.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
