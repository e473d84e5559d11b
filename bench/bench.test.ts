// Runs the bench with its small counts and checks that it completes and writes its files. It asserts no
// time: speed is the bench's own output, never a pass/fail condition here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('npm run bench -- --quick', () => {
  const results = mkdtempSync(join(tmpdir(), 'bench-results-'));
  afterAll(() => rmSync(results, { recursive: true, force: true }));

  it('builds, measures every figure and writes the JSON, latest.json and the chart', () => {
    const run = spawnSync(process.execPath, ['bench/run.mjs', '--quick', '--results', results], {
      cwd: ROOT,
      // The ports after a developer's bench (six from BENCH_PORT_BASE), so one running meanwhile does not
      // stop this one: 18206-18211 by default.
      env: { ...process.env, BENCH_PORT_BASE: String(Number(process.env.BENCH_PORT_BASE ?? 18200) + 6) },
      encoding: 'utf8',
      timeout: 25 * 60_000,
    });
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);

    const files = readdirSync(results);
    expect(files).toEqual(expect.arrayContaining(['latest.json', 'latest.svg']));
    expect(files.filter((file) => /^\d{4}-.*\.json$/.test(file))).toHaveLength(1);

    const result = JSON.parse(readFileSync(join(results, 'latest.json'), 'utf8'));
    expect(result.failures).toEqual([]);
    expect(result.machine.cores).toBeGreaterThan(0);
    expect(result.machine.chromium).toMatch(/^\d+\./);
    expect(result.coldStart.app.runs).toHaveLength(result.counts.coldRuns);
    expect(result.coldStart.baseline.runs).toHaveLength(result.counts.coldRuns);
    expect(result.restart.app.runs).toHaveLength(result.counts.coldRuns);
    expect(result.newDevice.runs.withWorker).toHaveLength(result.counts.coldRuns);
    expect(result.newDevice.runs.withoutWorker).toHaveLength(result.counts.coldRuns);
    // What a start fetched was seen: the app's scripts, and its compressed copies weighed.
    expect(result.initialJs.app.gzip).toBeGreaterThan(0);
    expect(result.transferred.app.brotli).toBeLessThan(result.transferred.app.raw);
    expect(result.checkin.samples).toHaveLength(result.counts.checkins);
    expect(result.liveSync.app.samples).toHaveLength(result.counts.syncs);
    expect(result.liveSync.rawSdk.samples).toHaveLength(result.counts.syncs);
    expect(result.dashboard.scale.map((s: { size: number }) => s.size)).toEqual(result.counts.sizes);
    expect(result.longRun.held).toHaveLength(result.counts.cycles);
    expect(result.longRun.points.map((p: { cycle: number }) => p.cycle)).toEqual([
      0,
      10,
      result.counts.cycles,
    ]);

    const svg = readFileSync(join(results, 'latest.svg'), 'utf8');
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).toContain('</svg>');
    expect(run.stdout).toContain('Cold start to interactive, app / baseline');
    // Every goal measured, with its goal beside it and its phase's load.
    expect(result.goals).toHaveLength(7);
    for (const goal of result.goals) {
      expect(goal.value, goal.id).toBeGreaterThan(0);
      expect(typeof goal.met, goal.id).toBe('boolean');
      expect(goal.load, goal.id).toBeDefined();
    }
    expect(result.restart.cold.runs).toHaveLength(result.counts.coldRuns);
    expect(run.stdout).toMatch(/Goals[^\n]*\n(.*<= .*\n){7}/);
    expect(existsSync(join(ROOT, 'dist/bench/baseline/browser/index.html'))).toBe(true);
  });
});
