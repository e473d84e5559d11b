// npm run bench [-- --quick] [--skip-build] [--only cold,restart,newdevice,checkin,outbox,sync,dashboard,longrun]
//   [--results DIR] [--cycles N] [--without-compile-hints]
//
// Builds the optimised app and the baseline, starts both stand-ins and the app server on 127.0.0.1,
// drives headless Chromium with the CPU slowed 4x, prints a table and writes the raw figures and a chart.
// `cold` brings `restart` with it. The speed goals (bench/lib/goals.mjs) head the table, each with its
// figure, and are written into the results as `goals`.
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ROOT } from '../scripts/processes.mjs';
import { CPU_SLOWDOWN, launchBrowser } from './lib/browser.mjs';
import {
  APP_DIST,
  BASELINE_DIST,
  BASELINE_RELEASE_DIST,
  buildApp,
  buildBaseline,
  built,
  fetchedBytes,
  initialJs,
} from './lib/build.mjs';
import { renderChart } from './lib/chart.mjs';
import { setCompileHints } from '../scripts/compile-hints.mjs';
import { compressTree } from '../scripts/compress.mjs';
import { measureCheckin, KIOSK_SETTINGS } from './lib/checkin.mjs';
import { measureOutbox } from './lib/outbox.mjs';
import { measureColdStart, measureNewDevice, measureRestart } from './lib/cold-start.mjs';
import { measureDashboard } from './lib/dashboard.mjs';
import { appSync } from './lib/live-sync.mjs';
import { measureLongRun } from './lib/long-run.mjs';
import { plainSync } from './lib/plain-sync.mjs';
import { rawSdk } from './lib/raw-sdk.mjs';
import { checkGoals } from './lib/goals.mjs';
import { printTable } from './lib/report.mjs';
import { startServers } from './lib/servers.mjs';
import { median, ratio, round, summary } from './lib/stats.mjs';

/**
 * The names that --only accepts, and the default when it is not given. The order in which phases
 * run is fixed by the calls in main: "--only sync,cold" still runs cold first.
 */
const PHASES = ['cold', 'restart', 'newdevice', 'checkin', 'outbox', 'sync', 'dashboard', 'longrun'];

/** Heap, nodes or listeners this much above cycle 0's at the end of the long run is flagged. */
const GROWTH_LIMIT = 1.05;

/** Where a live sync's time goes, in order; together they make up the tap-to-drawn figure. */
const SYNC_SHARES = [
  'tapToPostMs',
  'postMs',
  'answerToPublishMs',
  'publishToDeliveredMs',
  'deliveredToDrawnMs',
];

/**
 * parseArgs is strict by default, so an unknown option throws here, before anything is built.
 * Numbers arrive as strings, which is why cycles is converted further down.
 */
const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    'skip-build': { type: 'boolean', default: false },
    only: { type: 'string' },
    results: { type: 'string', default: join(ROOT, 'bench/results') },
    cycles: { type: 'string' },
    'without-compile-hints': { type: 'boolean', default: false },
  },
});

/**
 * DASH_SIZES is read in the full set alone, so it has no effect together with --quick.
 */
const COUNTS = values.quick
  ? {
      coldRuns: 3,
      checkins: 5,
      kept: 20,
      syncs: 5,
      sizes: [10, 50],
      repeats: 1,
      editorRepeats: 2,
      cycles: 20,
    }
  : {
      coldRuns: 11,
      checkins: 50,
      kept: 500,
      syncs: 50,
      // DASH_SIZES=1000: the dashboard phase at those list sizes only, for quicker paired runs.
      sizes: process.env.DASH_SIZES ? process.env.DASH_SIZES.split(',').map(Number) : [10, 100, 1000],
      repeats: 3,
      editorRepeats: 5,
      cycles: 1000,
    };
// Applied after the choice above, so --cycles overrides both the quick and the full count.
if (values.cycles) {
  COUNTS.cycles = Number(values.cycles);
}

const phases = values.only ? values.only.split(',').map((p) => p.trim()) : PHASES;
// The restart's goal is set against the cold start, so the one comes with the other.
if (phases.includes('cold') && !phases.includes('restart')) {
  phases.push('restart');
}
for (const phase of phases) {
  if (!PHASES.includes(phase)) {
    console.error(`bench: unknown phase ${phase}; phases are ${PHASES.join(', ')}`);
    process.exit(2);
  }
}

const log = (line) => console.log(`bench: ${line}`);

/** The lowest and highest sample: with the median and p95 it shows how far the runs spread. */
function spread(values) {
  // Filters as quantile does, so the extremes cover the same samples as the median. Without the
  // check for an empty list, Math.min and Math.max would give Infinity and -Infinity.
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length === 0
    ? undefined
    : { min: round(Math.min(...finite)), max: round(Math.max(...finite)) };
}

/**
 * The app's starts against the baseline as its users build it (`ratio`) and against the baseline with the
 * app's own release post-steps (`ratioRelease`); `pairedRatio` is the median of the run-by-run ratios
 * against the first, which a change of the machine's load between runs moves less.
 */
function startFigures({ app, baseline, baselineRelease }) {
  const figures = (runs) => ({
    ...summary(runs.map((r) => r.interactiveMs)),
    spread: spread(runs.map((r) => r.interactiveMs)),
    shown: summary(runs.map((r) => r.shownMs)),
    document: summary(runs.map((r) => r.documentMs)),
    runs,
  });
  const interactive = (runs) => median(runs.map((r) => r.interactiveMs));
  const paired = (runs) => round(median(app.map((r, i) => r.interactiveMs / runs[i].interactiveMs)), 3);
  return {
    app: figures(app),
    baseline: figures(baseline),
    baselineRelease: figures(baselineRelease),
    ratio: ratio(interactive(app), interactive(baseline)),
    ratioRelease: ratio(interactive(app), interactive(baselineRelease)),
    pairedRatio: paired(baseline),
    pairedRatioRelease: paired(baselineRelease),
  };
}

async function main() {
  const started = new Date();
  if (!values['skip-build'] || ![APP_DIST, BASELINE_DIST, BASELINE_RELEASE_DIST].every(built)) {
    log('building the app (configuration e2e) and the baseline');
    await buildApp({ quiet: values.quick });
    await buildBaseline({ quiet: values.quick });
  }
  let appDist = APP_DIST;
  const compileHints = !values['without-compile-hints'];
  if (!compileHints) {
    // A copy without them, to see what they are worth.
    appDist = join(APP_DIST, '../../app-unhinted/browser');
    rmSync(appDist, { recursive: true, force: true });
    cpSync(APP_DIST, appDist, { recursive: true });
    setCompileHints(appDist, false);
    await compressTree(appDist);
    log('serving the app without compile hints');
  }
  const result = {
    startedAt: started.toISOString(),
    compileHints,
    quick: values.quick,
    counts: COUNTS,
    machine: {
      cores: cpus().length,
      cpu: cpus()[0]?.model,
      memoryGB: round(totalmem() / 2 ** 30, 1),
      platform: `${process.platform} ${process.arch}`,
      node: process.version,
    },
    cpuSlowdown: CPU_SLOWDOWN,
    initialJs: undefined,
    staticImports: undefined,
    transferred: undefined,
    coldStart: undefined,
    restart: undefined,
    newDevice: undefined,
    checkin: undefined,
    outbox: undefined,
    liveSync: undefined,
    dashboard: undefined,
    longRun: undefined,
    goals: undefined,
    load: [],
    failures: [],
  };
  // What the entry scripts import statically; the figure that counts is what a start really fetched.
  const staticApp = initialJs(appDist);
  const staticBaseline = initialJs(BASELINE_DIST);
  result.staticImports = {
    app: staticApp,
    baseline: staticBaseline,
    baselineRelease: initialJs(BASELINE_RELEASE_DIST),
    ratioGzip: ratio(staticApp.gzip, staticBaseline.gzip),
  };

  const servers = await startServers({
    appDist,
    baselineDist: BASELINE_DIST,
    baselineReleaseDist: BASELINE_RELEASE_DIST,
  });
  let browser;
  try {
    browser = await launchBrowser();
    result.machine.chromium = browser.version();
    log(`Chromium ${browser.version()}, ${result.machine.cores} cores, CPU slowed ${CPU_SLOWDOWN}x`);
    const urls = {
      appUrl: servers.appUrl,
      baselineUrl: servers.baselineUrl,
      baselineReleaseUrl: servers.baselineReleaseUrl,
    };

    const phase = async (name, run) => {
      if (!phases.includes(name)) {
        return;
      }
      const t0 = Date.now();
      // The machine may be shared: its load says how far the figures of a phase can be trusted.
      const before = loadavg().map((l) => round(l, 2));
      try {
        await run();
      } catch (error) {
        console.error(`bench: ${name} failed: ${error.stack ?? error}`);
        result.failures.push({ phase: name, error: String(error.message ?? error) });
      }
      const after = loadavg().map((l) => round(l, 2));
      result.load.push({ phase: name, before, after });
      log(
        `${name} took ${((Date.now() - t0) / 1000).toFixed(0)} s, load ${before.join('/')} → ${after.join('/')}`,
      );
    };

    await phase('cold', async () => {
      const runs = await measureColdStart(browser, {
        ...urls,
        runs: COUNTS.coldRuns,
        settings: KIOSK_SETTINGS,
        log,
      });
      result.coldStart = startFigures(runs);
      // Every start fetches the same files; the median run stands for them.
      const weights = (list, dir) => {
        const weighed = list.map((run) => fetchedBytes(dir, run.fetched));
        const pick = (get) => median(weighed.map(get));
        return {
          js: { raw: pick((w) => w.js.raw), gzip: pick((w) => w.js.gzip), brotli: pick((w) => w.js.brotli) },
          total: {
            raw: pick((w) => w.total.raw),
            gzip: pick((w) => w.total.gzip),
            brotli: pick((w) => w.total.brotli),
            transferred: pick((w) => w.total.transferred),
          },
          files: median(weighed.map((w) => w.total.files)),
        };
      };
      const app = weights(runs.app, appDist);
      const baseline = weights(runs.baseline, BASELINE_DIST);
      const baselineRelease = weights(runs.baselineRelease, BASELINE_RELEASE_DIST);
      result.initialJs = {
        app: app.js,
        baseline: baseline.js,
        baselineRelease: baselineRelease.js,
        ratioRaw: ratio(app.js.raw, baseline.js.raw),
        ratioGzip: ratio(app.js.gzip, baseline.js.gzip),
      };
      result.transferred = {
        app: app.total,
        baseline: baseline.total,
        baselineRelease: baselineRelease.total,
        appFiles: app.files,
      };
      for (const run of [...runs.app, ...runs.baseline, ...runs.baselineRelease]) {
        run.fetched = run.fetched.map((f) => f.path);
      }
    });

    await phase('restart', async () => {
      const runs = await measureRestart(browser, {
        ...urls,
        runs: COUNTS.coldRuns,
        settings: KIOSK_SETTINGS,
        log,
      });
      const figures = startFigures(runs);
      const interactive = (list) => list.map((r) => r.interactiveMs);
      result.restart = {
        ...figures,
        cold: {
          ...summary(interactive(runs.cold)),
          spread: spread(interactive(runs.cold)),
          document: summary(runs.cold.map((r) => r.documentMs)),
          runs: runs.cold,
        },
        // Through the worker against the network, side by side: above 1, the worker costs the start.
        coldRatio: ratio(median(interactive(runs.app)), median(interactive(runs.cold))),
        pairedColdRatio: round(
          median(runs.app.map((r, i) => r.interactiveMs / runs.cold[i].interactiveMs)),
          3,
        ),
      };
      for (const run of [...runs.app, ...runs.cold]) {
        run.fetched = run.fetched.map((f) => f.path);
      }
    });

    await phase('newdevice', async () => {
      const runs = await measureNewDevice(browser, { ...urls, runs: COUNTS.coldRuns, log });
      const interactive = (list) => list.map((r) => r.interactiveMs);
      const figures = (list) => ({ ...summary(interactive(list)), spread: spread(interactive(list)) });
      const withoutWorker = median(interactive(runs.withoutWorker));
      result.newDevice = {
        withWorker: figures(runs.withWorker),
        withoutWorker: figures(runs.withoutWorker),
        baseline: figures(runs.baseline),
        baselineRelease: figures(runs.baselineRelease),
        workerRatio: ratio(median(interactive(runs.withWorker)), withoutWorker),
        baselineRatio: ratio(withoutWorker, median(interactive(runs.baseline))),
        baselineReleaseRatio: ratio(withoutWorker, median(interactive(runs.baselineRelease))),
        runs: Object.fromEntries(
          Object.entries(runs).map(([name, list]) => [
            name,
            list.map(({ fetched, ...rest }) => ({ ...rest, files: fetched.length })),
          ]),
        ),
      };
    });

    await phase('checkin', async () => {
      const samples = await measureCheckin(browser, {
        appUrl: servers.appUrl,
        samples: COUNTS.checkins,
        log,
      });
      result.checkin = {
        total: { ...summary(samples.map((s) => s.totalMs)), spread: spread(samples.map((s) => s.totalMs)) },
        inDom: summary(samples.map((s) => s.inDomMs)),
        backend: summary(samples.map((s) => s.backendMs)),
        rest: summary(samples.map((s) => s.restMs)),
        beforeCall: summary(samples.map((s) => s.beforeCallMs)),
        afterAnswer: summary(samples.map((s) => s.afterAnswerMs)),
        samples,
      };
    });

    await phase('outbox', async () => {
      result.outbox = await measureOutbox(browser, { appUrl: servers.appUrl, count: COUNTS.kept, log });
    });

    await phase('sync', async () => {
      // All three pairs open at once and one sample of each in turn, the order turned round every time,
      // so that the machine's load falls on all of them alike. The app's pair first: it resets the backend.
      const rigs = {};
      try {
        rigs.app = await appSync(browser, { appUrl: servers.appUrl });
        rigs.plain = await plainSync(browser, servers.sdkUrl);
        rigs.raw = await rawSdk(browser, servers.sdkUrl);
        const names = Object.keys(rigs);
        const samples = Object.fromEntries(names.map((name) => [name, []]));
        for (let i = 0; i < COUNTS.syncs; i++) {
          for (let k = 0; k < names.length; k++) {
            const name = names[(i + k) % names.length];
            samples[name].push(await rigs[name].sample());
          }
          if ((i + 1) % 10 === 0) {
            log(`live sync ${i + 1}/${COUNTS.syncs}`);
          }
        }
        const latency = (name) => samples[name].map((s) => s.latencyMs);
        const figures = (name) => ({ ...summary(latency(name)), spread: spread(latency(name)) });
        const sharesOf = (name) =>
          Object.fromEntries(
            SYNC_SHARES.map((key) => [
              key,
              summary(samples[name].map((s) => s[key]).filter((v) => Number.isFinite(v))),
            ]),
          );
        const paired = (name) =>
          round(median(samples.app.map((s, i) => s.latencyMs / samples[name][i].latencyMs)), 3);
        result.liveSync = {
          app: { ...figures('app'), samples: samples.app },
          shares: sharesOf('app'),
          plain: { ...figures('plain'), samples: samples.plain },
          plainShares: sharesOf('plain'),
          rawSdk: { ...figures('raw'), samples: latency('raw') },
          ratio: ratio(median(latency('app')), median(latency('raw'))),
          ratioP95: ratio(summary(latency('app')).p95, summary(latency('raw')).p95),
          plainRatio: ratio(median(latency('app')), median(latency('plain'))),
          plainRatioP95: ratio(summary(latency('app')).p95, summary(latency('plain')).p95),
          pairedPlainRatio: paired('plain'),
        };
      } finally {
        for (const rig of Object.values(rigs)) {
          await rig.close().catch(() => undefined);
        }
      }
    });

    await phase('dashboard', async () => {
      const { scale, announced, editor, editorSize } = await measureDashboard(browser, {
        appUrl: servers.appUrl,
        sizes: COUNTS.sizes,
        repeats: COUNTS.repeats,
        editorRepeats: COUNTS.editorRepeats,
        log,
      });
      result.dashboard = {
        scale: scale.map(({ size, runs }) => {
          const medianMs = median(runs.map((r) => r.answerToDrawnMs));
          return { size, medianMs: round(medianMs), perCardMs: round(medianMs / size, 3), runs };
        }),
        announced: announced.map(({ size, runs }) => ({
          size,
          ...summary(runs.map((r) => r.announcedToDrawnMs)),
          spread: spread(runs.map((r) => r.announcedToDrawnMs)),
          editor: summary(runs.map((r) => r.announcedToEditorMs)),
          runs,
        })),
        editor: {
          size: editorSize,
          built: summary(editor.map((e) => e.builtMs)),
          shown: { ...summary(editor.map((e) => e.shownMs)), spread: spread(editor.map((e) => e.shownMs)) },
          runs: editor,
        },
      };
      // Flat from the smallest list to the largest: the largest's median over the smallest's.
      result.dashboard.announcedGrowth = ratio(
        result.dashboard.announced.at(-1)?.median,
        result.dashboard.announced[0]?.median,
      );
      // The cost each added card brings between two sizes: a fixed cost per load does not hide in it.
      const steps = [];
      for (let i = 1; i < result.dashboard.scale.length; i++) {
        const low = result.dashboard.scale[i - 1];
        const high = result.dashboard.scale[i];
        steps.push({
          from: low.size,
          to: high.size,
          addedMsPerCard: round((high.medianMs - low.medianMs) / (high.size - low.size), 3),
        });
      }
      result.dashboard.steps = steps;
      result.dashboard.perCardGrowth = ratio(steps.at(-1)?.addedMsPerCard, steps[0]?.addedMsPerCard);
    });

    await phase('longrun', async () => {
      const run = await measureLongRun(browser, {
        appUrl: servers.appUrl,
        cycles: COUNTS.cycles,
        slow: true,
        log,
      });
      const first = run.points[0];
      const last = run.points.at(-1);
      result.longRun = {
        ...run,
        growth: {
          heap: ratio(last.heapBytes, first.heapBytes),
          nodes: ratio(last.nodes, first.nodes),
          listeners: ratio(last.listeners, first.listeners),
        },
        // Code that the first check-ins load stays loaded: growth that stops after them is no leak.
        lateGrowth: (() => {
          const settled = run.points.find((p) => p.cycle === 100 && p !== last);
          return settled ? { from: 100, heap: ratio(last.heapBytes, settled.heapBytes) } : undefined;
        })(),
        flagged: undefined,
        heldAfterClose: {
          max: Math.max(0, ...run.held.map((h) => h.settled)),
          cyclesWithHeld: run.held.filter((h) => h.settled > 0).length,
        },
      };
      result.longRun.flagged = Object.entries(result.longRun.growth)
        .filter(([, growth]) => growth !== undefined && growth > GROWTH_LIMIT)
        .map(([name]) => name);
    });
  } finally {
    await browser?.close().catch(() => undefined);
    await servers.stop();
  }

  result.finishedAt = new Date().toISOString();
  result.goals = checkGoals(result);
  mkdirSync(values.results, { recursive: true });
  const stamp = started.toISOString().replace(/[:.]/g, '-');
  const json = JSON.stringify(result, null, 2) + '\n';
  writeFileSync(join(values.results, `${stamp}.json`), json);
  writeFileSync(join(values.results, 'latest.json'), json);
  writeFileSync(
    join(values.results, 'latest.svg'),
    renderChart({
      longRun: result.longRun,
      scale: result.dashboard?.scale,
      subtitle: `${result.startedAt} · ${result.machine.cores} cores · Chromium ${result.machine.chromium ?? '?'} · CPU ${CPU_SLOWDOWN}x slower${values.quick ? ' · quick' : ''}`,
    }),
  );
  printTable(result);
  log(`results in ${join(values.results, stamp + '.json')}, latest.json and latest.svg`);
  return result.failures.length === 0 ? 0 : 1;
}

// Exits explicitly, so a handle left open cannot keep the process alive after the results are out.
main().then(
  (code) => process.exit(code),
  (error) => {
    // Reached by errors outside the phases; those inside are already caught and listed in
    // failures. The fallback covers a thrown value without a stack.
    console.error(`bench: ${error.stack ?? error}`);
    process.exit(1);
  },
);
