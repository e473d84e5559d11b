// `npm test`: every suite in turn (unit tests in jsdom and in Chromium, the stand-ins' tests, the
// browser tests, a quick run of the benchmarks that checks they work), then one closing line
// "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ROOT } from './processes.mjs';

const results = join(ROOT, 'test-results');
mkdirSync(results, { recursive: true });

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROME_PATH.');
  process.exit(1);
}
const env = { ...process.env, CHROME_BIN: chromium, CHROME_PATH: chromium };
const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
const vitest = join(ROOT, 'node_modules/vitest/vitest.mjs');
const playwright = join(ROOT, 'node_modules/@playwright/test/cli.js');

const only = process.argv.slice(2);
const suites = [
  {
    name: 'unit',
    args: [
      ng,
      'test',
      '--watch=false',
      '--reporters=json',
      '--output-file=test-results/unit.json',
      '--reporters=default',
    ],
    report: 'unit.json',
    kind: 'vitest',
  },
  {
    name: 'unit-browser',
    args: [
      ng,
      'test',
      '--watch=false',
      '--configuration',
      'browser',
      '--reporters=json',
      '--output-file=test-results/unit-browser.json',
      '--reporters=default',
    ],
    report: 'unit-browser.json',
    kind: 'vitest',
  },
  {
    name: 'emulators',
    args: [
      vitest,
      'run',
      '--config',
      'emulators/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=' + join(results, 'emulators.json'),
    ],
    report: 'emulators.json',
    kind: 'vitest',
  },
  {
    name: 'e2e',
    args: [playwright, 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(results, 'e2e.json') },
    report: 'e2e.json',
    kind: 'playwright',
  },
  {
    name: 'bench',
    args: [
      vitest,
      'run',
      '--config',
      'bench/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=' + join(results, 'bench.json'),
    ],
    report: 'bench.json',
    kind: 'vitest',
  },
].filter((suite) => only.length === 0 || only.includes(suite.name));

let passed = 0;
let failed = 0;
for (const suite of suites) {
  const report = join(results, suite.report);
  rmSync(report, { force: true });
  console.log(`\n=== ${suite.name} ===`);
  const run = spawnSync(process.execPath, suite.args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...env, ...suite.env },
  });
  const counts = readCounts(report, suite.kind);
  if (!counts) {
    // The suite did not even get to report: count it as one failure so it cannot pass unseen.
    console.log(`${suite.name}: no report (exit code ${run.status})`);
    failed += 1;
    continue;
  }
  if (run.status !== 0 && counts.failed === 0) {
    counts.failed = 1;
  }
  console.log(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
  passed += counts.passed;
  failed += counts.failed;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

function readCounts(file, kind) {
  let data;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (kind === 'playwright') {
    const stats = data.stats ?? {};
    return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
  }
  return {
    passed: data.numPassedTests ?? 0,
    failed: (data.numFailedTests ?? 0) + (data.numRuntimeErrorTestSuites ?? 0),
  };
}
