// The terminal table: the speed goals first, each figure with its goal beside it, then one line per figure.
import { formatGoal } from './goals.mjs';

const ms = (value) => (value === undefined ? '–' : `${value.toFixed(value >= 100 ? 0 : 1)} ms`);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const x = (value) => (value === undefined ? '–' : `${value.toFixed(2)}x`);

export function printTable(result) {
  const rows = [];
  const add = (figure, value, detail = '') => rows.push([figure, value, detail]);
  const {
    initialJs,
    transferred,
    coldStart,
    restart,
    newDevice,
    checkin,
    outbox,
    liveSync,
    dashboard,
    longRun,
  } = result;
  const range = (figure) => (figure?.spread ? `, ${ms(figure.spread.min)}–${ms(figure.spread.max)}` : '');
  const span = (figure) => (figure?.spread ? ` ${ms(figure.spread.min)}–${ms(figure.spread.max)}` : '');
  if (initialJs) {
    add(
      'JS fetched before the first key, app / baseline (raw)',
      x(initialJs.ratioRaw),
      `${kb(initialJs.app.raw)} / ${kb(initialJs.baseline.raw)}`,
    );
    add(
      'JS fetched before the first key, app / baseline (gzip)',
      x(initialJs.ratioGzip),
      `${kb(initialJs.app.gzip)} / ${kb(initialJs.baseline.gzip)}`,
    );
  }
  if (transferred) {
    const { app, baseline } = transferred;
    add(
      'Cold start, bytes fetched by the app (raw)',
      kb(app.raw),
      `gzip ${kb(app.gzip)}, brotli ${kb(app.brotli)}; as sent ${kb(app.transferred)}; ${transferred.appFiles} files`,
    );
    add(
      'Cold start, bytes fetched by the baseline (raw)',
      kb(baseline.raw),
      `gzip ${kb(baseline.gzip)}, brotli ${kb(baseline.brotli)}; as sent ${kb(baseline.transferred)}`,
    );
  }
  const starts = (label, figure) => {
    add(
      `${label}, app / baseline as its users build it`,
      x(figure.ratio),
      `median ${ms(figure.app.median)} / ${ms(figure.baseline.median)} (n=${figure.app.n}; app${span(figure.app)}; baseline${span(figure.baseline)}); paired ${x(figure.pairedRatio)}`,
    );
    if (figure.baselineRelease) {
      add(
        `${label}, app / baseline with preload links and compile hints`,
        x(figure.ratioRelease),
        `median ${ms(figure.app.median)} / ${ms(figure.baselineRelease.median)} (baseline${span(figure.baselineRelease)}); paired ${x(figure.pairedRatioRelease)}`,
      );
    }
    add(
      `${label}, first paint of the accepted press, app / baseline`,
      x(figure.app.shown.median / figure.baseline.shown.median),
      `median ${ms(figure.app.shown.median)} / ${ms(figure.baseline.shown.median)}`,
    );
  };
  if (coldStart) {
    starts('Cold start to interactive', coldStart);
  }
  if (restart) {
    starts('Restart, worker stopped, to interactive', restart);
  }
  if (newDevice) {
    add(
      'New device to login, with / without service worker',
      x(newDevice.workerRatio),
      `median ${ms(newDevice.withWorker.median)} / ${ms(newDevice.withoutWorker.median)} (n=${newDevice.withWorker.n})`,
    );
    add(
      'New device to login (no worker), app / baseline',
      x(newDevice.baselineRatio),
      `median ${ms(newDevice.withoutWorker.median)} / ${ms(newDevice.baseline.median)} (app${span(newDevice.withoutWorker)})`,
    );
    if (newDevice.baselineRelease) {
      add(
        'New device to login (no worker), app / baseline with post-steps',
        x(newDevice.baselineReleaseRatio),
        `median ${ms(newDevice.withoutWorker.median)} / ${ms(newDevice.baselineRelease.median)}`,
      );
    }
  }
  if (outbox) {
    add(
      'Kept check-ins sent after an outage',
      `${outbox.perSecond.toFixed(1)} /s`,
      `${outbox.count} in ${outbox.seconds.toFixed(1)} s, ${outbox.booked} booked once`,
    );
    add(
      '  storage per kept check-in',
      `${outbox.bytesPerCheckin.toFixed(0)} B`,
      `${kb(outbox.storedBytes)} for ${outbox.count}`,
    );
  }
  if (checkin) {
    add(
      'Check-in, tenth digit to balance visible',
      ms(checkin.total.median),
      `p95 ${ms(checkin.total.p95)} (n=${checkin.total.n}${range(checkin.total)})`,
    );
    if (checkin.inDom) {
      add('  balance text in the page', ms(checkin.inDom.median), `p95 ${ms(checkin.inDom.p95)}`);
    }
    add('  of which backend round trip', ms(checkin.backend.median), `p95 ${ms(checkin.backend.p95)}`);
    add('  of which the rest (app)', ms(checkin.rest.median), `p95 ${ms(checkin.rest.p95)}`);
    add('    press to call sent', ms(checkin.beforeCall.median), `p95 ${ms(checkin.beforeCall.p95)}`);
    add('    answer to balance shown', ms(checkin.afterAnswer.median), `p95 ${ms(checkin.afterAnswer.p95)}`);
  }
  if (liveSync) {
    if (liveSync.plain) {
      add(
        'Live sync, app / plain pages doing the same work (median)',
        x(liveSync.plainRatio),
        `${ms(liveSync.app.median)} / ${ms(liveSync.plain.median)} (n=${liveSync.app.n}; app${span(liveSync.app)}; plain${span(liveSync.plain)}); paired ${x(liveSync.pairedPlainRatio)}`,
      );
      add(
        'Live sync, app / plain pages doing the same work (p95)',
        x(liveSync.plainRatioP95),
        `${ms(liveSync.app.p95)} / ${ms(liveSync.plain.p95)}`,
      );
    }
    add(
      'Live sync, app / raw SDK (median)',
      x(liveSync.ratio),
      `${ms(liveSync.app.median)} / ${ms(liveSync.rawSdk.median)} (n=${liveSync.app.n}${range(liveSync.app)})`,
    );
    add(
      'Live sync, app / raw SDK (p95)',
      x(liveSync.ratioP95),
      `${ms(liveSync.app.p95)} / ${ms(liveSync.rawSdk.p95)}`,
    );
    const labels = {
      tapToPostMs: '  tap to redemption posted',
      postMs: '  redemption round trip (backend)',
      answerToPublishMs: '  answer to publication sent',
      publishToDeliveredMs: '  publication to delivered on the dashboard device',
      deliveredToDrawnMs: '  delivered to balance drawn',
    };
    for (const [key, label] of Object.entries(labels)) {
      const share = liveSync.shares?.[key];
      const plain = liveSync.plainShares?.[key];
      if (share?.n) {
        add(
          label + ', app',
          ms(share.median),
          `p95 ${ms(share.p95)}${plain?.n ? `; plain pages ${ms(plain.median)}, p95 ${ms(plain.p95)}` : ''}`,
        );
      }
    }
  }
  if (dashboard) {
    for (const { size, medianMs, perCardMs } of dashboard.scale) {
      add(
        `Dashboard, ${size} check-ins: answer to rows drawn`,
        ms(medianMs),
        `${perCardMs.toFixed(2)} ms per card`,
      );
    }
    for (const step of dashboard.steps ?? []) {
      add(
        `Dashboard, ${step.from} → ${step.to} cards: added cost`,
        `${step.addedMsPerCard.toFixed(3)} ms`,
        'per card',
      );
    }
    add(
      'Dashboard, added cost per card, last / first step',
      x(dashboard.perCardGrowth),
      '≤ 1 is linear or better',
    );
    for (const figure of dashboard.announced ?? []) {
      add(
        `Dashboard, ${figure.size} check-ins: announced to its card drawn`,
        ms(figure.median),
        `n=${figure.n}${range(figure)}; editor shown ${ms(figure.editor.median)}`,
      );
    }
    if (dashboard.announcedGrowth !== undefined) {
      add(
        'Dashboard, announced to card drawn, largest / smallest list',
        x(dashboard.announcedGrowth),
        '1 is flat',
      );
    }
    add(
      `Dashboard, tap to editor shown (${dashboard.editor.size} cards)`,
      ms(dashboard.editor.shown.median),
      `built ${ms(dashboard.editor.built.median)} (n=${dashboard.editor.shown.n}${range(dashboard.editor.shown)})`,
    );
  }
  if (longRun) {
    const first = longRun.points[0];
    const last = longRun.points.at(-1);
    add(
      `Long run, JS heap cycle ${last.cycle} / 0`,
      x(longRun.growth.heap),
      `${(last.heapBytes / 1048576).toFixed(2)} / ${(first.heapBytes / 1048576).toFixed(2)} MB`,
    );
    add(
      `Long run, DOM nodes cycle ${last.cycle} / 0`,
      x(longRun.growth.nodes),
      `${last.nodes} / ${first.nodes}`,
    );
    add(
      `Long run, listeners cycle ${last.cycle} / 0`,
      x(longRun.growth.listeners),
      `${last.listeners} / ${first.listeners}`,
    );
    if (longRun.lateGrowth) {
      add(
        `Long run, JS heap cycle ${last.cycle} / ${longRun.lateGrowth.from}`,
        x(longRun.lateGrowth.heap),
        'after the first check-ins have loaded their code',
      );
    }
    if (longRun.flagged?.length > 0) {
      add('LONG RUN GROWTH above 5%', longRun.flagged.join(', '), `at cycle ${last.cycle}`);
    }
    add(
      'Long run, held subscriptions after close',
      String(longRun.heldAfterClose.max),
      `max; in ${longRun.heldAfterClose.cyclesWithHeld} of ${longRun.held.length} closes`,
    );
  }
  if (restart?.cold) {
    add(
      'Restart through the worker / cold start, app',
      x(restart.coldRatio),
      `median ${ms(restart.app.median)} / ${ms(restart.cold.median)} (cold${span(restart.cold)}); paired ${x(restart.pairedColdRatio)}`,
    );
    add(
      '  index.html in, through the worker / from the network',
      ms(restart.app.document?.median),
      `/ ${ms(restart.cold.document?.median)}`,
    );
  }
  for (const failure of result.failures) {
    add(`FAILED: ${failure.phase}`, '', failure.error.slice(0, 80));
  }
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((row) => row[i].length)));
  const line = (row) =>
    row.map((cell, i) => (i === 1 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ');
  console.log('');
  console.log(
    `${result.machine.cores} cores, Chromium ${result.machine.chromium ?? '?'}, CPU ${result.cpuSlowdown}x slower${result.quick ? ', quick counts' : ''}`,
  );
  if (result.load?.length > 0) {
    const loads = result.load.map((l) => `${l.phase} ${l.before.join('/')} → ${l.after.join('/')}`);
    console.log(`load average (1/5/15 min) by phase: ${loads.join('; ')}`);
  }
  printGoals(result.goals ?? []);
  console.log('');
  console.log('-'.repeat(widths.reduce((a, b) => a + b + 2, -2)));
  rows.forEach((row) => console.log(line(row)));
  console.log('');
}

/** The goals that were measured: figure, value, goal, met or not, the detail and the phase's load. */
function printGoals(goals) {
  const rows = goals
    .filter((goal) => goal.value !== undefined)
    .map((goal) => {
      const { value, goal: limit } = formatGoal(goal);
      const load = goal.load ? `load ${goal.load.before} → ${goal.load.after}` : '';
      return [goal.figure, value, limit, goal.met ? 'met' : 'NOT MET', `${goal.detail}; ${load}`];
    });
  if (rows.length === 0) {
    return;
  }
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((row) => row[i].length)));
  console.log('');
  console.log('Goals (goal beside each figure; load average over 1 min before → after its phase)');
  for (const row of rows) {
    console.log(
      row
        .map((cell, i) =>
          i === 1 || i === 2 ? cell.padStart(widths[i]) : i < 4 ? cell.padEnd(widths[i]) : cell,
        )
        .join('  '),
    );
  }
}
