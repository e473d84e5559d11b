import { defineConfig } from '@playwright/test';
import config from '../playwright.config';

// `npm run screenshots`: the browser tests' set-up (the optimised build, both stand-ins) driving one
// script that pictures every screen into docs/. It is not one of the tests.
export default defineConfig({
  ...config,
  testDir: '.',
  testMatch: 'screenshots.ts',
  globalSetup: './global-setup.ts',
  retries: 0,
  reporter: 'list',
  outputDir: '../test-results/screenshots',
  use: { ...config.use, viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
});
