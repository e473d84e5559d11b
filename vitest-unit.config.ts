import { defineConfig } from 'vitest/config';

// The unit tests' runner settings (Angular's unit-test builder owns the rest).
export default defineConfig({
  test: {
    fakeTimers: {
      // The app's own timers. jsdom queues its own work with setImmediate (a style element's imports),
      // which a faked clock would count as a timer the app left behind; the app never uses it.
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    },
  },
});
